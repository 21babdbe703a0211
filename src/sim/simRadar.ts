/**
 * A simulated radar: it takes the bytes a phone writes to its command
 * characteristic, answers framed requests and text commands as the radar
 * does, and hands its notifications to whoever holds the link. It runs only
 * on the timers it is given and draws every random choice from seeded
 * generators, so one seed gives one run.
 */
import type { TimerId, Timers } from '../platform/types';
import { PASSWORD_CODES, SUCCESS_STATUS } from './codeNames';
import { OVERHEAD, radarFrame, readRequest } from './frames';
import { ATT_HEADER, DEFAULT_MTU, MAX_MTU } from './constants';
import { EVENT, fieldsOf } from './eventLog';
import { damageFrame, noFaults, type SimFaults } from './faults';
import { FirmwareReceiver } from './firmware';
import { handleFrame } from './framed';
import { concat, latin1, toHex } from './hex';
import { createRng, type Rng } from './prng';
import { createRadarState, workingMode, type RadarState } from './radarState';
import { makeConfig, type LeftoverStream, type RadarConfig } from './state';
import { Streams } from './streams';
import { handleTextLine } from './text';
import type { RadarContext } from './types';

export interface FrameLogEntry {
  /** Milliseconds since the radar was made. */
  t: number;
  dir: 'in' | 'out';
  kind: 'frame' | 'text';
  /** Frame bytes as hex (password data masked), or the text itself. */
  data: string;
}

export interface SimRadarOptions {
  timers: Timers;
  config?: Partial<RadarConfig>;
  faults?: Partial<SimFaults>;
}

/** Seeds of the radar's two generators: its world and its faults. */
const WORLD_SEED_SALT = 0x9e3779b9;

function redact(hex: string): string {
  if (!PASSWORD_CODES.includes(hex.substr(8, 4))) return hex;
  // The check byte goes too: as a hash of the data it would narrow the password down.
  const len = parseInt(hex.substr(12, 2), 16) || 0;
  return hex.slice(0, 16) + '*'.repeat(len * 2 + 2) + hex.slice(18 + len * 2);
}


export class SimRadar implements RadarContext {
  readonly config: RadarConfig;
  readonly state: RadarState;
  readonly timers: Timers;
  readonly world: Rng;
  readonly firmware = new FirmwareReceiver();
  readonly streams: Streams;
  /** Fault knobs; change them at any time. */
  readonly faults: SimFaults;
  /** Every request taken and every reply sent, in order. */
  readonly frameLog: FrameLogEntry[] = [];
  readonly deviceId: string;
  mtu = DEFAULT_MTU;

  private readonly faultRng: Rng;
  private readonly t0: number;
  private sink: ((chunk: Uint8Array) => void) | null = null;
  private onDrop: (() => void) | null = null;
  private linked = false;
  /** A framed request split over several writes waits here until its length is in. */
  private inbox: Uint8Array = new Uint8Array(0);
  private textBuf = '';
  private requests = 0;
  private readonly pending = new Set<TimerId>();
  private leftover: LeftoverStream | null;

  constructor(opts: SimRadarOptions) {
    this.timers = opts.timers;
    this.config = makeConfig(opts.config);
    this.faults = { ...noFaults(), ...(opts.faults ?? {}) };
    this.faultRng = createRng(this.config.seed);
    this.world = createRng((this.config.seed ^ WORLD_SEED_SALT) >>> 0);
    this.t0 = this.timers.now();
    this.state = createRadarState(this.config, this.world, this.t0);
    this.streams = new Streams(this.timers, () => this.faults.unstoppableStreams);
    this.leftover = this.config.leftoverStream;
    const n = this.config.seed & 0xffff;
    this.deviceId =
      this.config.deviceId ?? `5A:1E:00:00:${toHex(Uint8Array.of(n >> 8))}:${toHex(Uint8Array.of(n & 0xff))}`.toUpperCase();
  }

  get name(): string {
    return this.state.name;
  }
  get version(): string {
    return this.state.version;
  }
  get workingMode(): number {
    return workingMode(this.state);
  }
  /** The image the update has delivered so far, block by block. */
  get receivedImage(): Uint8Array {
    return this.firmware.receivedImage();
  }
  get isLinked(): boolean {
    return this.linked;
  }

  // ------------------------------------------------------------- link side

  /** A central connected; `onDrop` is told when the radar ends the link. */
  linkUp(onDrop: () => void): void {
    this.linked = true;
    this.onDrop = onDrop;
    this.mtu = DEFAULT_MTU;
    this.requests = 0;
  }

  /** Notifications on (a sink) or off (null). A stream left from an earlier use resumes. */
  setSink(sink: ((chunk: Uint8Array) => void) | null): void {
    this.sink = sink;
    if (!sink || !this.leftover) return;
    if (this.leftover === '0201') this.streams.startAlarm(this);
    else this.streams.startPoints(this, this.leftover);
    this.leftover = null;
  }

  setMtu(mtu: number): number {
    this.mtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.floor(mtu)));
    return this.mtu;
  }

  /** The central ended the link: pending replies are lost; a running stream waits for the next link. */
  linkDown(): void {
    if (!this.linked) return;
    this.linked = false;
    this.sink = null;
    this.onDrop = null;
    for (const id of this.pending) this.timers.clearTimeout(id);
    this.pending.clear();
    const code = this.streams.alarmActive ? '0201' : this.streams.pointCode;
    if (code) this.leftover = code as LeftoverStream;
    this.streams.stopAll(true);
    this.inbox = new Uint8Array(0);
    this.textBuf = '';
  }

  /** Bytes written by the central. */
  receive(bytes: Uint8Array): void {
    if (!this.linked) return;
    const framed = (bytes[0] === 0x55 && bytes[1] === 0x55) || this.inbox.length > 0;
    if (framed) return this.takeFramedBytes(bytes);
    this.textBuf += latin1(bytes);
    const lines = this.textBuf.split(/\r\n|\n|\r/);
    this.textBuf = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.trim();
      if (line) this.takeText(line);
    }
  }

  /**
   * The radar reads a request by its length byte, not by the end marker:
   * image blocks hold 55 55 and AA AA pairs like any other bytes.
   */
  private takeFramedBytes(bytes: Uint8Array): void {
    let buf = concat([this.inbox, bytes]);
    while (buf.length >= 8) {
      if (buf[0] !== 0x55 || buf[1] !== 0x55) {
        // Not a frame start: drop bytes up to the next start pair.
        let at = 1;
        while (at + 1 < buf.length && !(buf[at] === 0x55 && buf[at + 1] === 0x55)) at++;
        buf = buf.subarray(at + 1 < buf.length ? at : buf.length);
        continue;
      }
      const total = OVERHEAD + buf[6];
      if (buf.length < total) break;
      this.takeFrame(buf.slice(0, total));
      buf = buf.subarray(total);
    }
    this.inbox = Uint8Array.from(buf);
  }

  private countRequest(): boolean {
    this.requests++;
    const limit = this.faults.dropLinkAfterFrames;
    if (limit !== null && this.requests >= limit) {
      this.dropNow();
      return false;
    }
    return true;
  }

  private takeFrame(frame: Uint8Array): void {
    const hex = toHex(frame);
    this.record('in', 'frame', redact(hex));
    if (!this.countRequest()) return;
    const request = readRequest(frame);
    if (!request) return;
    const { code, data } = request;
    if (this.faults.silentCodes.includes(code)) return;
    const forced = this.faults.errorCodes[code];
    if (forced) return this.reply(code, '', forced);
    handleFrame(this, code, data);
  }

  private takeText(line: string): void {
    this.record('in', 'text', line);
    if (!this.countRequest()) return;
    if (this.faults.silentCodes.includes('text')) return;
    handleTextLine(this, line);
  }

  // ------------------------------------------------------ RadarContext

  reply(code: string, data = '', status: string = SUCCESS_STATUS, extraMs = 0): void {
    const frame = radarFrame(code, data, parseInt(status, 16) & 0xff);
    this.later(this.faults.replyDelayMs + extraMs, () => this.emitFrame(frame));
  }

  push(code: string, data: string): void {
    this.emitFrame(radarFrame(code, data, parseInt(SUCCESS_STATUS, 16)));
  }

  sendText(text: string, extraMs = 0): void {
    this.later(this.faults.replyDelayMs + extraMs, () => {
      this.record('out', 'text', text);
      const bytes = new TextEncoder().encode(text);
      for (const piece of this.cutText(bytes)) this.emit(piece);
    });
  }

  sendBytes(bytes: Uint8Array, extraMs = 0): void {
    const copy = Uint8Array.from(bytes);
    this.later(this.faults.replyDelayMs + extraMs, () => {
      this.record('out', 'frame', toHex(copy));
      this.emit(copy);
    });
  }

  /** The text-cut faults: fixed offsets (negative ones count from the end) and random gaps. */
  private cutText(bytes: Uint8Array): Uint8Array[] {
    const cuts = new Set<number>();
    for (const c of this.faults.textCuts ?? []) {
      const at = c < 0 ? bytes.length + c : c;
      if (at > 0 && at < bytes.length) cuts.add(at);
    }
    if (this.faults.textCutRate > 0) {
      for (let at = 1; at < bytes.length; at++) if (this.faultRng.chance(this.faults.textCutRate)) cuts.add(at);
    }
    if (!cuts.size) return [bytes];
    const pieces: Uint8Array[] = [];
    let from = 0;
    for (const at of [...cuts].sort((a, b) => a - b)) {
      pieces.push(bytes.subarray(from, at));
      from = at;
    }
    pieces.push(bytes.subarray(from));
    return pieces;
  }

  /** The Bluetooth part restarts: a pending rename takes effect and the link ends. */
  dropLink(afterMs: number): void {
    this.later(afterMs, () => {
      if (this.state.pendingName) {
        this.state.name = this.state.pendingName;
        this.state.pendingName = null;
      }
      this.dropNow();
    });
  }

  /** The radar's power is switched off and on: the link ends and the update receiver starts afresh. */
  powerCycle(): void {
    this.dropNow();
    this.streams.stopAll(true);
    this.leftover = null;
    this.firmware.powerCycle();
  }

  clockMs(): number {
    return this.timers.now() + this.state.clockOffsetMs;
  }

  setClock(ms: number): void {
    this.state.clockOffsetMs = ms - this.timers.now();
  }

  logEvent(event: number): void {
    this.state.eventLog.push({ ...fieldsOf(this.clockMs()), event, longNum: 0, x: 0, y: 0, peak: 0 });
  }

  loseQuickBlock(): boolean {
    return this.faultRng.chance(this.faults.quickLossRate);
  }

  softReset(): void {
    this.streams.stopAll();
    this.logEvent(EVENT.softReset);
  }

  // ------------------------------------------------------------ output

  private later(ms: number, fn: () => void): void {
    const id = this.timers.setTimeout(() => {
      this.pending.delete(id);
      fn();
    }, Math.max(0, ms));
    this.pending.add(id);
  }

  private emitFrame(frame: Uint8Array): void {
    const sent = damageFrame(frame, this.faults, this.faultRng);
    this.record('out', 'frame', redact(toHex(sent)));
    this.emit(sent);
  }

  /** Cuts a message into notifications of the link's size. */
  private emit(bytes: Uint8Array): void {
    const sink = this.sink;
    if (!sink) return;
    const size = Math.max(1, this.faults.chunkSize ?? this.mtu - ATT_HEADER);
    for (let at = 0; at < bytes.length; at += size) sink(bytes.slice(at, at + size));
  }

  private dropNow(): void {
    const onDrop = this.onDrop;
    this.linkDown();
    onDrop?.();
  }

  private record(dir: 'in' | 'out', kind: 'frame' | 'text', data: string): void {
    this.frameLog.push({ t: this.timers.now() - this.t0, dir, kind, data });
  }
}
