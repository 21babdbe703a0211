/**
 * The radar's text command language. Each command line gets reply lines
 * ending with CR LF and a final "Done" line; an unknown or refused command
 * gets an "Error -4" line and no "Done".
 */
import { RECORD_CENTRE_RESULT_MS, TEXT_DONE, TEXT_EOL, TEXT_ERROR } from './constants';
import { fieldsOf, gmtStamp, paraLine, relayLine } from './eventLog';
import { workingMode } from './radarState';
import { canSwitchMode, withModeLetter } from './state';
import type { RadarContext } from './types';

/** The setting the "Config:" line carries: anti-smash at the arm's far end. */
export const CONFIG_SETTING = 'AntiSmashEnd';
/** The complete frame the radar sends at the start of its parameter-log reply. */
export const PARA_LOG_STATUS_FRAME = Uint8Array.of(0x55, 0x55, 0x01, 0x00, 0x09, 0x01, 0x01, 0x00, 0x00, 0xcc, 0xaa, 0xaa);
/** Most log lines one text read returns. */
const MAX_LOG_LINES = 1000;

type TextHandler = (ctx: RadarContext, args: string[]) => string[] | null;

/** A table entry by its own name only: a typed line must never reach Object's members. */
function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/**
 * The reply lines and the closing "Done" go out as one message, so the link's
 * chunk size (or the text-cut fault) can put a notification boundary anywhere
 * in it, "Done" and CR LF included, as a radar streaming its output does.
 */
function reply(ctx: RadarContext, lines: string[], done = true): void {
  const text = lines.map((l) => l + TEXT_EOL).join('') + (done ? TEXT_DONE + TEXT_EOL : '');
  if (text) ctx.sendText(text);
}

function refuse(ctx: RadarContext, why: string): void {
  ctx.sendText(`${TEXT_ERROR} ${why}${TEXT_EOL}`);
}

export function configLine(ctx: RadarContext): string {
  return ['Config:', CONFIG_SETTING, ctx.state.endAntiSmash, ...ctx.state.configTail].join(' ');
}

function directionLines(ctx: RadarContext): string[] {
  return [`StraightRodDirection: ${ctx.state.straightDirection}`, `rodDirection: ${ctx.state.rodDirectionConfig}`];
}

function allLines(ctx: RadarContext): string[] {
  const s = ctx.state;
  return [
    `ver: ${s.version}`,
    configLine(ctx),
    ...directionLines(ctx),
    `DelayTimeParas: ${s.delaySeconds}`,
    `ThresholdParas: ${s.coefficients.map((c) => c / 100).join(' ')}`,
    ...Object.entries(s.cli).map(([k, v]) => `${k}: ${v}`),
  ];
}

function count(arg: string | undefined): number {
  const n = parseInt(arg ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_LOG_LINES) : 0;
}

/** WriteCLI settings with their own meaning; others are kept as text. */
const WRITE: Record<string, TextHandler> = {
  rodDirection: (ctx, args) => {
    const digit = args[args.length - 1];
    if (!digit || !['0', '1', '2'].includes(digit)) return null;
    if (args.length > 1) ctx.state.rodDirectionConfig = args.slice(0, -1).join(' ');
    ctx.state.straightDirection = digit;
    return [`rodDirection: ${ctx.state.rodDirectionConfig} ${digit}`];
  },
  Config: (ctx, args) => {
    const [setting, value, ...tail] = args;
    if (setting !== CONFIG_SETTING || (value !== '0' && value !== '1')) return null;
    ctx.state.endAntiSmash = value;
    if (tail.length) ctx.state.configTail = tail;
    return [configLine(ctx)];
  },
  setDelayTimeParas: (ctx, args) => {
    const n = Number(args[0]);
    if (!Number.isInteger(n) || n < 0 || n > 6) return null;
    ctx.state.delaySeconds = n;
    return [`DelayTimeParas: ${n}`];
  },
  setThresholdParas: (ctx, args) => {
    const values = args.map(Number);
    if (values.length !== 7 || values.some((v) => !Number.isFinite(v) || v < 0)) return null;
    ctx.state.coefficients = values.map((v) => Math.round(v * 100));
    return [`ThresholdParas: ${args.join(' ')}`];
  },
};

function recordCentre(ctx: RadarContext): void {
  if (!ctx.config.supportsRecordCentre) return refuse(ctx, 'RecordCurrCentre not supported');
  const x = ctx.world.int(-20, 20);
  const y = ctx.world.int(150, 400);
  ctx.state.centre = { x, y };
  // The radar acknowledges first and prints the measured centre once it has it.
  ctx.sendText(TEXT_DONE + TEXT_EOL);
  ctx.sendText(`RecordCurrCentre hand xc:${x} yc:${y}${TEXT_EOL}`, RECORD_CENTRE_RESULT_MS);
}

const COMMANDS: Record<string, (ctx: RadarContext, args: string[]) => void> = {
  WriteCLI: (ctx, [key, ...args]) => {
    if (!key) return refuse(ctx, 'missing setting');
    if (key === 'RecordCurrCentre') return recordCentre(ctx);
    const special = own(WRITE, key);
    if (special) {
      const lines = special(ctx, args);
      return lines ? reply(ctx, lines) : refuse(ctx, `bad value for ${key}`);
    }
    if (!args.length) return refuse(ctx, `missing value for ${key}`);
    ctx.state.cli[key] = args.join(' ');
    reply(ctx, [`${key}: ${ctx.state.cli[key]}`]);
  },
  ReadCLI: (ctx, [key]) => {
    if (key === 'all') return reply(ctx, allLines(ctx));
    if (key === 'rodDirection') return reply(ctx, directionLines(ctx));
    const value = key === undefined ? undefined : own(ctx.state.cli, key);
    if (value !== undefined) return reply(ctx, [`${key}: ${value}`]);
    refuse(ctx, `unknown setting ${key ?? ''}`.trim());
  },
  ReadParaTimeLog: (ctx, [n]) => {
    // The radar's status frame opens this reply, in a notification of its own; readers skip it.
    ctx.sendBytes(PARA_LOG_STATUS_FRAME);
    reply(ctx, ctx.state.paraLog.slice(-count(n)).map(paraLine));
  },
  RelayTimeLog: (ctx, [n]) => reply(ctx, ctx.state.eventLog.slice(-count(n)).map(relayLine)),
  ReadTime: (ctx) => reply(ctx, [gmtStamp(fieldsOf(ctx.clockMs()))]),
  'ver.': (ctx) => reply(ctx, [ctx.state.version]),
  sensorStop: (ctx) => {
    ctx.streams.stopAlarm();
    ctx.streams.stopPoints();
    reply(ctx, ['sensor stopped']);
  },
  sensorStart: (ctx) => reply(ctx, ['sensor started']),
  softReset: (ctx) => {
    ctx.softReset();
    reply(ctx, ['softReset']);
  },
  modeChange: (ctx, [m]) => {
    if ((m !== '0' && m !== '1') || !canSwitchMode(ctx.state.version)) return refuse(ctx, 'modeChange refused');
    const mode = Number(m);
    if (mode === 1 && ctx.state.params.rodType !== 0) return refuse(ctx, 'trigger mode needs a straight arm');
    ctx.state.version = withModeLetter(ctx.state.version, mode);
    reply(ctx, [`workMode: ${workingMode(ctx.state)}`]);
  },
  readCab: (ctx) => {
    const c = ctx.state.centre;
    reply(ctx, [c ? `Cab: xc:${c.x} yc:${c.y}` : 'Cab: none']);
  },
  eraseCab: (ctx) => {
    ctx.state.centre = null;
    reply(ctx, ['Cab erased']);
  },
  falseAlarmOrder: (ctx, [n]) => reply(ctx, [`falseAlarmOrder: ${n ?? ''}`.trim()]),
  clioutput: (ctx, [n]) => reply(ctx, [`clioutput: ${n ?? ''}`.trim()]),
};

/** Runs one command line (already trimmed, not empty). */
export function handleTextLine(ctx: RadarContext, line: string): void {
  const [name, ...args] = line.split(/\s+/);
  const command = own(COMMANDS, name);
  if (!command) return refuse(ctx, `unknown command ${name}`);
  command(ctx, args);
}
