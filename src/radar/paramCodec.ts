/**
 * The radar's parameter pages and settings as values: decoders for every
 * reply and encoders for the payloads that are not a whole device record
 * (those two 14-byte writes are the catalogue's `Ins_setParameters` and
 * `Ins_detectionParamSet`). Pure and total: a short or odd reply leaves the
 * fields it lacks unset, never zero, and nothing here throws.
 */
import type { DeviceObj } from './device';
import { changeValueToHex, type CatalogueLog } from '../utils/cmdData';
import { getParamValueWithHexString, stringCutout } from '../utils/fieldReaders';
import { hexToInt, hext2IntUnsign, isHexString, shiftByte } from '../utils/systemUtil';

/** Anti-smash page 1, anti-smash page 8 (newer firmware), or the trigger read. */
export type ParameterLayout = 'page1' | 'page8' | 'trigger';

export type DecodedParameters = Pick<
  DeviceObj,
  'leftScopeOf' | 'minNotDetectionDistance' | 'detectionDistance' | 'rightScopeOf' | 'rodType' | 'identify' | 'timeStamp'
>;

type SlotDecoding =
  /** Unsigned 16-bit little-endian in the slot's first two bytes, divided when the divisor is above 0. */
  | { kind: 'u16'; divisor: number }
  /** All four bytes as a signed 32-bit little-endian number, divided. */
  | { kind: 's32'; divisor: number };

export interface SlotEntry {
  slot: number;
  field: keyof DecodedParameters;
  decode: Record<ParameterLayout, SlotDecoding>;
}

const same = (d: SlotDecoding): Record<ParameterLayout, SlotDecoding> => ({ page1: d, page8: d, trigger: d });
const CM = same({ kind: 'u16', divisor: 100 });
const RAW = same({ kind: 'u16', divisor: 0 });

/**
 * Where each field sits in a parameter reply (4-byte slots; slots 0, 1, 4 and
 * 7 carry nothing the app reads). Discrimination comes back in tenths on
 * page 8 and from the trigger read, though every write sends it unscaled.
 */
export const PARAMETER_SLOTS: readonly SlotEntry[] = [
  { slot: 2, field: 'leftScopeOf', decode: CM },
  { slot: 3, field: 'minNotDetectionDistance', decode: CM },
  { slot: 5, field: 'detectionDistance', decode: CM },
  { slot: 6, field: 'rightScopeOf', decode: CM },
  { slot: 8, field: 'rodType', decode: RAW },
  {
    slot: 9,
    field: 'identify',
    decode: {
      page1: { kind: 'u16', divisor: 0 },
      page8: { kind: 's32', divisor: 10 },
      trigger: { kind: 'u16', divisor: 10 },
    },
  },
  { slot: 10, field: 'timeStamp', decode: RAW },
];

const hexOf = (data: unknown): string => (typeof data === 'string' && isHexString(data) ? data : '');

function decodeSlot(slot: string, d: SlotDecoding): number | undefined {
  if (d.kind === 's32') {
    const v = hext2IntUnsign(shiftByte(slot));
    return Number.isFinite(v) ? v / d.divisor : undefined;
  }
  const v = getParamValueWithHexString(slot, d.divisor);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function decodeParameterReply(data: unknown, layout: ParameterLayout): DecodedParameters {
  const slots = stringCutout(hexOf(data));
  const out: DecodedParameters = {};
  for (const entry of PARAMETER_SLOTS) {
    const slot = slots[entry.slot];
    if (slot === undefined) continue;
    const v = decodeSlot(slot, entry.decode[layout]);
    if (v !== undefined) out[entry.field] = v;
  }
  return out;
}

/** The page bytes of the anti-smash read and write for this firmware. */
export const readPageOf = (device: Pick<DeviceObj, 'is0325After'>): string => (device.is0325After ? '0800' : '0100');
export const layoutOf = (device: Pick<DeviceObj, 'is0325After'>): ParameterLayout =>
  device.is0325After ? 'page8' : 'page1';

// ------------------------------------------------------ one-value replies

/** Arm side: the whole data field as an unsigned number. */
export function decodeRodLocation(data: unknown): number | undefined {
  const hex = hexOf(data);
  return hex ? hexToInt(hex) : undefined;
}

/** Trigger direction: the data field ("00", "01", "02") read as a decimal number. */
export function decodeTriggerDirection(data: unknown): number | undefined {
  const hex = hexOf(data);
  return /^\d+$/.test(hex) ? Number(hex) : undefined;
}

/** Large/small vehicle mode: the data field as an unsigned number. */
export const decodeCarMode = decodeRodLocation;

/** Payload of the vehicle-mode write: 00, then the mode byte. Encoders log what they write, as the catalogue does. */
export const carModePayload = (mode: number | string, log: CatalogueLog): string =>
  '00' + changeValueToHex(Number(mode) === 1 ? 1 : 0, 2, 1, log);

// ------------------------------------------------------------- page 3

export interface RodArea {
  /** Distance-model limit; never shown, written back unchanged. */
  limit?: number;
  /** Edges of the learned rod area in metres; negative lies to the radar's left. */
  max?: number;
  min?: number;
}

const ROD_AREA_FIELDS = ['limit', 'max', 'min'] as const;

/** Three signed 32-bit little-endian values in hundredths. */
export function decodeRodArea(data: unknown): RodArea {
  const slots = stringCutout(hexOf(data));
  const out: RodArea = {};
  ROD_AREA_FIELDS.forEach((field, k) => {
    const slot = slots[k];
    if (slot !== undefined) out[field] = hext2IntUnsign(shiftByte(slot)) / 100;
  });
  return out;
}

/** Two bytes, low first; a negative value goes out in two's complement (−0.30 m is e2ff). */
const le16Of = (value: number, scale: number, log: CatalogueLog): string => shiftByte(changeValueToHex(value, 4, scale, log));

/** The page-3 bytes after the page number: limit (unsigned), maximum and minimum (signed), each × 100 in two bytes. */
export function encodeRodArea(area: Required<RodArea>, log: CatalogueLog): string {
  return le16Of(area.limit, 100, log) + le16Of(area.max, 100, log) + le16Of(area.min, 100, log);
}

// ------------------------------------------------------------- page 2

/** Delay time in whole seconds (bytes 0–1, LE16). */
export function decodeDelay(data: unknown): number | undefined {
  const hex = hexOf(data);
  return hex.length >= 4 ? hexToInt(shiftByte(hex.slice(0, 4))) : undefined;
}

/** The seconds as LE16 (what `Ins_setDelayTimeParas` takes). */
export const encodeDelay = (seconds: number, log: CatalogueLog): string => le16Of(seconds, 1, log);

// ------------------------------------------------------------- relays

export interface RelaySetting {
  /** Blue & green output normally closed (bit 1). */
  blueGreenClosed: boolean;
  /** Brown & purple output normally closed (bit 0). */
  brownPurpleClosed: boolean;
}

/** The first data byte; a code outside 0–3 says nothing and gives null. */
export function decodeRelay(data: unknown): RelaySetting | null {
  const hex = hexOf(data);
  if (hex.length < 2) return null;
  const code = hexToInt(hex.slice(0, 2));
  if (code > 3) return null;
  return { blueGreenClosed: (code & 2) !== 0, brownPurpleClosed: (code & 1) !== 0 };
}

export const relayCode = (r: RelaySetting): number => 2 * Number(r.blueGreenClosed) + Number(r.brownPurpleClosed);

// ------------------------------------------------------ text commands

export const CMD_READ_DIRECTION = 'ReadCLI rodDirection 1';
export const CMD_READ_ALL = 'ReadCLI all';
const STRAIGHT_LABEL = 'StraightRodDirection:';
const CONFIG_LABEL = 'rodDirection:';
const CONFIG_LINE_LABEL = 'Config:';

export interface DirectionReply {
  /** "0" normal, "1" arm on the radar's left, "2" on its right. */
  straightDirection?: string;
  /** The configuration the write sends back before the new digit. */
  directionConfig?: string;
}

/** The two labelled lines of "ReadCLI rodDirection 1"; a missing line leaves its field unset. */
export function parseDirectionReply(text: string): DirectionReply {
  const out: DirectionReply = {};
  for (const line of String(text ?? '').split('\n')) {
    const s = line.indexOf(STRAIGHT_LABEL);
    if (s >= 0) {
      if (out.straightDirection === undefined) out.straightDirection = line.slice(s + STRAIGHT_LABEL.length).trim();
      continue;
    }
    const c = line.indexOf(CONFIG_LABEL);
    if (c >= 0 && out.directionConfig === undefined) out.directionConfig = line.slice(c + CONFIG_LABEL.length).trim();
  }
  return out;
}

export const directionWriteCommand = (config: string, digit: string): string => `WriteCLI rodDirection ${config} ${digit}`;

export interface ConfigReply {
  /** The whole "Config:" line, kept for the write. */
  line: string;
  /** Its third word: the end anti-smash switch, "0" off or "1" on. */
  endAntiSmash: string;
}

/** The first line holding "Config:", or null when the reply has none. */
export function parseConfigReply(text: string): ConfigReply | null {
  const line = String(text ?? '')
    .split('\n')
    .map((l) => l.replace(/\r$/, ''))
    .find((l) => l.includes(CONFIG_LINE_LABEL));
  if (line === undefined) return null;
  return { line, endAntiSmash: line.split(' ')[2] ?? '' };
}

/**
 * The config line written back with a new switch: "WriteCLI", the line's
 * first two words, the value and the remaining words, then the first ":"
 * turned into a space (the radar's own form, which leaves two spaces after
 * the setting's name).
 */
export function configWriteCommand(line: string, value: string): string {
  const words = String(line ?? '').split(' ');
  return ['WriteCLI', words[0] ?? '', words[1] ?? '', value, ...words.slice(3)].join(' ').replace(':', ' ');
}

/**
 * The more-parameters screen's form of the same write: only the line's
 * fourth and fifth words follow the new value.
 */
export function configSwitchCommand(line: string, value: string): string {
  const words = String(line ?? '').split(' ');
  return ['WriteCLI', words[0] ?? '', words[1] ?? '', value, words[3] ?? '', words[4] ?? ''].join(' ').replace(':', ' ');
}
