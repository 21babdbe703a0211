/**
 * The command channel: the only path from the screens to the radar.
 *
 * On the wire one command is in flight at a time: silence is resent three
 * times, then reported as "301"; a failed write is "300"; a new send stops
 * the resends of the one before. Above the wire each command is an exchange
 * of a scope (a screen or a job) and gets the answers it claims, once for a
 * request, until closed for a stream (exchangeRules.ts decides whose a frame
 * is). Report and record frames become app events; a frame nobody claims is
 * a leftover. A scope may hold the link for a job that must not be cut into.
 *
 * `sendMsg` keeps the sticky callbacks of the screens not yet on exchanges:
 * they hear every frame no exchange claims.
 *
 * Nothing here throws across the module border: results travel through the
 * callbacks, and a callback that throws is logged and contained.
 */
import type { GlobalData } from '../app/globalData';
import type { AppEventName } from '../app/events';
import type { I18n } from '../locale';
import {
  BLE_MSG_PROPERTY_NOT_SUPPORT,
  type BleCentral,
  type Result,
  type TimerId,
  type Timers,
  type UiServices,
  type ValueChange,
  type WriteType,
} from '../platform/types';
import { PASSWORD_CODES } from './codes';
import { Ins_sendStringCmd } from './cmdData';
import { commandOfBytes, type Command } from './commands';
import { claimantOf, codeNumber, routeFrame, type Claimant, type Route } from './exchangeRules';
import { createTextReply, type TextReply } from './textReply';
import {
  busyNoticeKey,
  type Exchange,
  type Failure,
  type FailureKind,
  type RadarJob,
  type RequestOptions,
  type Scope,
  type ScopeOptions,
  type StreamOptions,
  type TextOptions,
} from './exchange';
import { FRAME_OVERHEAD, FrameReassembler, byteHex, frameCode, frameToHex } from './frame';
import { logHex, type LogFn } from './logFile';
import { hexStrToBuffer } from './systemUtil';

export { stringCutout, getParamValueWithHexString, getLocationWithHexString } from './fieldReaders';

export enum CMDType {
  /** Framed command; replies are reassembled, checked and dispatched. */
  CmdType_Instruct = 0,
  /** Plain-text command; every notification chunk goes to the success callback as it is. */
  CmdType_String = 1,
}

export enum CMDTimeOutType {
  /** Time-out and resend apply. */
  CMDTimeOutType_Once = 0,
  /** No time-out at all. */
  CMDTimeOutType_None = 1,
}

/** Message of the "301" report. */
export const TIMEOUT_MESSAGE = '发送超时，请重试';
/** A failed characteristic write. */
export const ERROR_WRITE_FAILED = '300';
/** No answer after the last resend (or an answer that never became a frame). */
export const ERROR_TIMEOUT = '301';
export const DEFAULT_TIMEOUT_MS = 5000;
/** Resends after the first write; a silent command is written 1 + MAX_RESENDS times. */
export const MAX_RESENDS = 3;
/** Message of the "300" report for bytes that cannot be written at all. */
export const INVALID_COMMAND_MESSAGE = 'invalid command bytes';
/** Time-out of a text command; also the guard on a text reply that never completes. */
export const TEXT_TIMEOUT_MS = 10_000;

export type SuccessCallback = (data: string, code: string) => void;
export type ErrorCallback = (code: string, fnCode: string, message: string, data: string) => void;

/** Device error codes (status byte, two lowercase hex digits) and their message keys. */
export const DEVICE_ERROR_KEYS: Readonly<Record<string, string>> = {
  '01': 'main.code-error',
  '02': 'main.missing-params',
  '03': 'main.learn-error',
  '04': 'main.params-error',
  '05': 'main.function-code-error',
  '06': 'main.unknown-error',
  '07': 'main.missing-pre-condition',
  '08': 'main.learn-too-wide',
  '09': 'main.exist-target',
  '0a': 'main.false-alerm-too-large',
  '0b': 'main.only-straight-rod',
  '0c': 'main.time-value-error',
  '0d': 'main.delay-value-error',
  '0e': 'main.rang-too-wide',
  '1d': 'main.update-mode-error',
  '1e': 'main.update-data-missing',
};
/** Every status not in the table. */
export const DEVICE_ERROR_OTHER_KEY = 'main.data-format-error';

export function deviceErrorKey(status: string): string {
  return DEVICE_ERROR_KEYS[String(status).toLowerCase()] ?? DEVICE_ERROR_OTHER_KEY;
}

/** What the channel needs of the app object. */
export interface ChannelHost {
  globalData: GlobalData;
  platform: { ble: BleCentral; ui: UiServices; timers: Timers };
  events: {
    emit(name: AppEventName, data: string, code?: string): void;
    on?(name: AppEventName, fn: (data: string, code?: string) => void): () => void;
    /** Whether anyone listens; without it every event's data is made. */
    hasListeners?(name: AppEventName): boolean;
  };
  /** Device error texts; keeps the start-up locale. */
  channelI18n: Pick<I18n, 't'>;
  /** The app's language, for the busy notice. */
  i18n?: Pick<I18n, 't'>;
  /** A held link also holds a new build's reload. */
  radarJobs?: { begin(name: string): () => void; running?(): string[] };
  log: LogFn;
}

/**
 * Names one send, for its owner to give it up with `abandon`. Opaque: only
 * the channel reads it.
 */
export interface CommandTicket {
  readonly __ticket: unique symbol;
}

export interface CommandChannel {
  /** The way of the screens not yet on exchanges: sticky callbacks, each caller filtering for itself. */
  sendMsg(
    bytes: Uint8Array | Command,
    success?: SuccessCallback,
    error?: ErrorCallback,
    timeoutMs?: number,
    cmdType?: CMDType,
    timeoutType?: CMDTimeOutType,
  ): CommandTicket;
  /**
   * The owner of a waiting command has stopped waiting (its own guard ran
   * out): the command is not written again, never reported as "300" or
   * "301", and its callbacks hear nothing more, late replies included. Does
   * nothing once a later send has taken the channel over.
   */
  abandon(ticket: CommandTicket): void;
  /** Feeds one notification chunk (hex) to the reassembly and dispatches the frames it completes. */
  parseData(hex: string): void;
  /** Exchanges and timers of one screen or job, ended together. */
  scope(name: string, opts?: ScopeOptions): Scope;
  /** One command, one outcome: its reply, or a failure. */
  request(cmd: Command, opts?: RequestOptions): Exchange;
  /** Answers that keep coming until the stream is closed. */
  stream(cmd: Command, opts: StreamOptions): Exchange;
  /** A text command and its reply as text. */
  text(command: string, opts: TextOptions): Exchange;
}

// ------------------------------------------------------------ log redaction

/** Header bytes of a frame: markers, reserved, status, code, length, reserved. */
const HEADER_BYTES = 8;

/** Function code (four hex digits) of bytes that look like a frame start, else ''. */
function frameCodeOf(bytes: Uint8Array): string {
  if (!looksLikeFrame(bytes)) return '';
  return frameToHex(bytes.subarray(4, 6));
}

function looksLikeFrame(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER_BYTES && bytes[0] === 0x55 && bytes[1] === 0x55;
}

/**
 * Bytes of an outgoing command as they may appear in the log. Password
 * commands keep only their header: the data field and the check byte (a hash
 * of it) would give the password away.
 */
export function loggableCommand(bytes: Uint8Array): string {
  const code = frameCodeOf(bytes);
  if (code && PASSWORD_CODES.includes(code)) {
    return `${frameToHex(bytes.subarray(0, HEADER_BYTES))} [data withheld]`;
  }
  // Neither a frame nor a text line: relayed bytes that may finish a frame begun
  // in an earlier write, a password frame among them. Only their size.
  if (!code && !isTextLine(bytes)) return `${bytes.length} bytes`;
  return frameToHex(bytes);
}

/** Text output of the radar: printable ASCII, tab, CR and LF. */
function looksLikeText(bytes: Uint8Array): boolean {
  for (const b of bytes) if (!(b === 9 || b === 10 || b === 13 || (b >= 0x20 && b < 0x7f))) return false;
  return true;
}

/** A text command as the catalogue builds it: text ending in CR LF. */
function isTextLine(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 2 && bytes[n - 2] === 13 && bytes[n - 1] === 10 && looksLikeText(bytes);
}

// ------------------------------------------------------------------- helpers

const HEX_RE = /^[0-9a-fA-F]*$/;

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return null;
}

/**
 * A notification's bytes as they are: they are read at once, into the
 * reassembly buffer or into text, and never kept.
 */
function viewOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const PASSWORDS: readonly number[] = PASSWORD_CODES.map(codeNumber);

/** The shown size of a notification, made once per size. */
const SIZE_TEXTS: string[] = [];
function sizeText(n: number): string {
  if (n >= 1024) return `${n} bytes`;
  return (SIZE_TEXTS[n] ??= `${n} bytes`);
}

interface InFlight {
  bytes: Uint8Array;
  timeoutMs: number;
  cmdType: CMDType;
  timeoutType: CMDTimeOutType;
  /** The write type was inverted once for this command already. */
  flipped: boolean;
  /** The radar it was sent to; a resend never goes to another one. */
  deviceId: string;
  /** Codes that answer it, as numbers; empty for bytes that are no frame (any answer counts). */
  answers: readonly number[];
  /** Which callbacks were current when it was sent (counts sends that brought callbacks). */
  callbackEpoch: number;
  /** Given up by its owner: nothing of it may reach anyone any more. */
  abandoned: boolean;
  /** The exchange it was sent for; null for a send through `sendMsg`. */
  ex: Exchange_ | null;
}

/** Stands in for callbacks whose owner gave up: still "supplied", so a late device error makes no toast. */
const ignoreReply: SuccessCallback = () => {};
const ignoreError: ErrorCallback = () => {};

/**
 * Whether a checked frame is the command's own answer: a frame of another
 * code is a report, a stream or the late reply to an earlier command, and
 * must not end the wait.
 */
function answersCommand(code: number, cmd: InFlight): boolean {
  return cmd.answers.length === 0 || cmd.answers.includes(code);
}

export * from './exchange';

type ExKind = 'request' | 'stream' | 'text';

interface Exchange_ extends Claimant {
  readonly kind: ExKind;
  readonly scope: ScopeImpl;
  readonly timeoutMs: number;
  open: boolean;
  /** Armed once a later send took the link: bounds the wait for an answer that may still come. */
  bound: TimerId | null;
  onFrame(data: string, code: string): void;
  onDeviceError(f: Failure): void;
  onFail(f: Failure): void;
  onChunk(hex: string): void;
  /** Its owner's callbacks are there (else it is a send whose answer nobody waits for). */
  readonly heard: boolean;
}

interface ScopeImpl extends Scope {
  readonly passesHold: boolean;
  readonly exchanges: Set<Exchange_>;
}

interface Hold {
  scope: ScopeImpl;
  job: RadarJob;
  /** Scopes already told. */
  told: Set<ScopeImpl>;
  endJob: () => void;
}

const noop = (): void => {};

/**
 * Jobs that still run on `sendMsg` and announce themselves only as radar
 * jobs: while one runs, the link is held for it as a scope's hold would be.
 * `owner` is the scope of the same screen, whose sends are the job's own.
 */
const SENDMSG_JOB_HOLDS: Readonly<Record<string, { job: RadarJob; owner?: string }>> = {};

// ------------------------------------------------------------------ channel

export function createCommandChannel(app: ChannelHost): CommandChannel {
  const { globalData: g, log } = app;
  const { ble, ui, timers } = app.platform;

  let inFlight: InFlight | null = null;
  let successCb: SuccessCallback | undefined;
  let errorCb: ErrorCallback | undefined;
  /** An error callback or an exchange that hears failures was ever supplied (else device errors toast). */
  let errorHeard = false;
  let replySeen = false;
  let resendCount = 0;
  let timer: TimerId | null = null;
  /**
   * Armed by the first notification of a command, stopped only by the
   * command's own answer: that notification already stopped the resends, so a
   * reply lost to the check or to a marker pair, or a stream of other frames,
   * would otherwise leave the caller waiting without end.
   */
  let answerWatch: TimerId | null = null;
  let timeoutLength = DEFAULT_TIMEOUT_MS;
  let cmdType = CMDType.CmdType_Instruct;
  let listenerInstalled = false;
  /** Counts the sends that brought callbacks of their own. */
  let callbackEpoch = 0;
  const reassembler = new FrameReassembler();
  /** Filled by the routing of each frame. */
  const routed: Route<Exchange_> = { dropped: false, event: null, to: null, leftover: false, isError: false };
  /** Exchanges waiting for frames, oldest first; text exchanges are not among them. */
  let open: Exchange_[] = [];
  const holds: Hold[] = [];
  let appScopeRef: ScopeImpl | null = null;

  const guard = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (e) {
      log(`${what} failed`, errorText(e));
    }
  };

  const stopTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const stopAnswerWatch = (): void => {
    if (answerWatch !== null) timers.clearTimeout(answerWatch);
    answerWatch = null;
  };

  /** Takes an exchange out of the routing; its owner hears nothing more. */
  const retire = (ex: Exchange_): void => {
    if (!ex.open) return;
    ex.open = false;
    if (ex.kind !== 'text') open = open.filter((o) => o !== ex);
    if (ex.bound !== null) timers.clearTimeout(ex.bound);
    ex.bound = null;
    ex.scope.exchanges.delete(ex);
  };

  const fail = (ex: Exchange_, f: Failure): void => {
    if (!ex.open) return;
    retire(ex);
    guard('failure callback', () => ex.onFail(f));
  };

  const failureOf = (kind: FailureKind, code: string, message: string, fnCode = '', data = ''): Failure => ({
    kind,
    code,
    fnCode,
    message,
    data,
  });
  const linkLost = (): Failure => failureOf('link', '', 'link lost');

  const deliverSuccess = (data: string, code: string): void => {
    const cb = successCb;
    if (!cb) return;
    try {
      cb(data, code);
    } catch (e) {
      log('success callback failed', errorText(e));
    }
  };

  /** Device errors without any error callback become a toast; "300"/"301" then go unreported. */
  const reportError = (code: string, fnCode: string, message: string, data: string, isDevice: boolean): void => {
    const cb = errorCb;
    if (cb) guard('error callback', () => cb(code, fnCode, message, data));
    else if (isDevice && !errorHeard) guard('toast', () => ui.showToast({ title: message, icon: 'none' }));
  };

  /** "300"/"301"/link lost of the command in flight: to its exchange, or to the sticky callback. */
  const reportCommandFailure = (cmd: InFlight | null, f: Failure): void => {
    if (cmd?.ex) fail(cmd.ex, f);
    else if (f.kind !== 'link') reportError(f.code, '', f.message, '', false);
  };

  /**
   * An event nobody listens to needs no data text. No closure per frame: at
   * the smallest MTU thousands of frames a second come through here.
   */
  const emit = (name: AppEventName, hex: string, dataLength: number, code?: string): void => {
    const events = app.events;
    if (events.hasListeners && !events.hasListeners(name)) return;
    const data = hex.substr(16, 2 * dataLength);
    try {
      events.emit(name, data, code);
    } catch (e) {
      log(`${name} failed`, errorText(e));
    }
  };

  /**
   * Receives each completed frame as a view of the reassembly buffer; only
   * text made from it is kept. The frame's hex is made once, for the log
   * line, and the data field handed on is a slice of it.
   */
  const dispatch = (frame: Uint8Array, checked: boolean): void => {
    if (!checked) {
      // Only the size: a frame cut by a marker pair may carry password bytes anywhere.
      log('frame dropped by the check', sizeText(frame.length));
      return;
    }
    const status = frame[3];
    const code = (frame[4] << 8) | frame[5];
    // Data bytes the frame holds: the length byte, never into the check byte.
    const dataLength = Math.min(frame[6], frame.length - FRAME_OVERHEAD);
    const hex = reassembler.frameHex(frame);
    if (PASSWORDS.includes(code)) {
      log('收到回复数据：', `${hex.slice(0, HEADER_BYTES * 2)} [data withheld]`);
    } else {
      logHex(log, '收到回复数据：', hex);
    }
    if (answerWatch !== null && inFlight && answersCommand(code, inFlight)) stopAnswerWatch();
    // Taken out at once: a listener below may feed the channel again and route another frame.
    const { dropped, event, to: ex, leftover, isError } = routeFrame(code, status, g.allowSetTime, open, routed);
    if (dropped) {
      // The session set the clock already: a later set's reply reaches nobody, and ends its wait.
      log('set-time reply dropped');
      const waiting = claimantOf(code, open);
      if (waiting) retire(waiting);
      return;
    }
    if (event) emit(event, hex, dataLength);
    if (ex) {
      const data = hex.substr(16, 2 * dataLength);
      if (isError) {
        const statusHex = byteHex(status);
        ex.onDeviceError(failureOf('device', statusHex, app.channelI18n.t(deviceErrorKey(statusHex)), frameCode(frame), data));
      } else {
        ex.onFrame(data, frameCode(frame));
      }
      return;
    }
    if (!leftover) return;
    if (isError) {
      const statusHex = byteHex(status);
      const message = app.channelI18n.t(deviceErrorKey(statusHex));
      if (!errorCb) log('device error nobody waits for', `${frameCode(frame)} ${statusHex}`);
      reportError(statusHex, frameCode(frame), message, hex.substr(16, 2 * dataLength), true);
      return;
    }
    const fnCode = frameCode(frame);
    if (!successCb) log('frame nobody waits for', fnCode);
    emit('leftoverFrame', hex, dataLength, fnCode);
    if (successCb) deliverSuccess(hex.substr(16, 2 * dataLength), fnCode);
  };

  const feedFrames = (bytes: Uint8Array): void => {
    reassembler.feed(bytes, dispatch);
  };

  const endCommand = (): void => {
    inFlight = null;
    stopTimer();
    stopAnswerWatch();
  };

  /**
   * A command is over once "301" is reported: a late notification must not
   * arm the answer watch again and report the same command a second time.
   */
  const reportTimeout = (): void => {
    const cmd = inFlight;
    inFlight = null;
    resendCount = 0;
    ui.hideLoading();
    reportCommandFailure(cmd, failureOf('timeout', ERROR_TIMEOUT, TIMEOUT_MESSAGE));
  };

  const onAnswerMissing = (): void => {
    answerWatch = null;
    if (!g.isConnected) {
      // The lost link is reported by the connection step; the screen that
      // waited is gone, as it would be for a resend.
      const cmd = inFlight;
      endCommand();
      ui.hideLoading();
      reportCommandFailure(cmd, linkLost());
      return;
    }
    log('no reply frame after the notification', ERROR_TIMEOUT);
    reportTimeout();
  };

  const onNotification = (change: ValueChange): void => {
    const bytes = viewOf(change?.value);
    if (!bytes || bytes.length === 0) return;
    const framed = cmdType === CMDType.CmdType_Instruct;
    // Framed chunks are logged only as frames, once reassembly knows their code.
    if (framed) log('收到通知', sizeText(bytes.length));
    else log('收到通知', looksLikeText(bytes) ? frameToHex(bytes) : sizeText(bytes.length));
    if (!replySeen) {
      replySeen = true;
      resendCount = 0;
      stopTimer();
      if (inFlight?.timeoutType === CMDTimeOutType.CMDTimeOutType_Once) {
        stopAnswerWatch();
        answerWatch = timers.setTimeout(onAnswerMissing, timeoutLength);
      }
    }
    if (framed) {
      feedFrames(bytes);
    } else {
      stopAnswerWatch();
      const ex = inFlight?.ex;
      if (ex) {
        if (ex.open) ex.onChunk(frameToHex(bytes));
      } else {
        deliverSuccess(frameToHex(bytes), '');
      }
    }
  };

  const installListener = (): void => {
    if (listenerInstalled) return;
    listenerInstalled = true;
    // No closure per notification: at the smallest MTU there are tens of thousands a second.
    ble.onValueChange((change) => {
      try {
        onNotification(change);
      } catch (e) {
        log('notification failed', errorText(e));
      }
    });
  };

  const onWriteResult = (cmd: InFlight, res: Result): void => {
    if (res.ok) return;
    log('写入失败', res.errMsg);
    if (cmd.abandoned) return;
    if (cmd !== inFlight) {
      // Superseded. An exchange hears of its own write only. When the sends
      // after it brought callbacks, those belong to a command with its own
      // write, time-out and answer watch, and a "300" would pass for that
      // command's failure: stay silent. When they came without (a screen's
      // stop commands), the callbacks are still those of the failed
      // command's sender, which would otherwise wait for an answer that can
      // never come.
      if (cmd.ex) fail(cmd.ex, failureOf('write', ERROR_WRITE_FAILED, String(res.errMsg)));
      else if (cmd.callbackEpoch === callbackEpoch) reportError(ERROR_WRITE_FAILED, '', String(res.errMsg), '', false);
      return;
    }
    replySeen = true;
    if (String(res.errMsg).includes(BLE_MSG_PROPERTY_NOT_SUPPORT) && !cmd.flipped) {
      // Once per command: a characteristic that takes neither type would otherwise flip forever.
      cmd.flipped = true;
      g.isCanNoResponse = !g.isCanNoResponse;
      transmit();
      return;
    }
    endCommand();
    reportCommandFailure(cmd, failureOf('write', ERROR_WRITE_FAILED, String(res.errMsg)));
  };

  /** Writes the command in flight (first send, resend and write-type retry alike). */
  const transmit = (): void => {
    const cmd = inFlight;
    if (!cmd) return;
    if (!g.isConnected) {
      // The command ends with its link: kept, a resend timer could write it
      // to whatever radar is connected next.
      endCommand();
      ui.hideLoading();
      reportCommandFailure(cmd, linkLost());
      return;
    }
    if (cmd.deviceId !== g.deviceId) {
      // Sent before the link was lost and remade with another radar.
      log('command of an earlier link dropped');
      endCommand();
      reportCommandFailure(cmd, linkLost());
      return;
    }
    replySeen = false;
    reassembler.reset();
    stopAnswerWatch();
    cmdType = cmd.cmdType;
    installListener();

    const writeType: WriteType = g.isCanNoResponse ? 'writeNoResponse' : 'write';
    log('写入方式', writeType);
    let pending: Promise<Result>;
    try {
      pending = ble.write(g.deviceId, g.deviceMainServiceId, g.deviceCharacteristics, cmd.bytes, writeType);
    } catch (e) {
      pending = Promise.resolve({ ok: false, errCode: -1, errMsg: errorText(e) });
    }
    Promise.resolve(pending).then(
      (res) => guard('write result', () => onWriteResult(cmd, res ?? { ok: false, errCode: -1, errMsg: 'no result' })),
      (e: unknown) => guard('write result', () => onWriteResult(cmd, { ok: false, errCode: -1, errMsg: errorText(e) })),
    );

    timeoutLength = cmd.timeoutMs;
    log('发送数据：', loggableCommand(cmd.bytes));
    stopTimer();
    if (cmd.timeoutType === CMDTimeOutType.CMDTimeOutType_Once) {
      timer = timers.setTimeout(onTimeout, timeoutLength);
    }
  };

  const onTimeout = (): void => {
    timer = null;
    log('发送超时', { command: inFlight ? loggableCommand(inFlight.bytes) : '', resends: resendCount });
    if (replySeen) return;
    if (resendCount > MAX_RESENDS - 1) {
      reportTimeout();
      return;
    }
    resendCount++;
    transmit();
  };

  /**
   * A new send takes the link: the command before it is not written again.
   * Its exchange still takes its own answer, for one more time-out at most.
   */
  const supersede = (): void => {
    const ex = inFlight?.ex;
    if (!ex || !ex.open || ex.bound !== null) return;
    // A stream is its owner's to close; a text reply's chunks now go to the newer command,
    // as they did to the newer callbacks, and its own guard (if any) ends it.
    if (ex.kind !== 'request') return;
    ex.bound = timers.setTimeout(() => {
      ex.bound = null;
      fail(ex, failureOf('timeout', ERROR_TIMEOUT, TIMEOUT_MESSAGE));
    }, ex.timeoutMs);
  };

  const validTimeout = (ms: unknown): number =>
    typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;

  /** Puts bytes in flight and writes them; false when they are no command at all. */
  const startCommand = (
    copy: Uint8Array | null,
    timeoutMs: number,
    type: CMDType,
    timeoutType: CMDTimeOutType,
    answers: readonly number[],
    ex: Exchange_ | null,
  ): InFlight | null => {
    if (!copy || copy.length === 0) {
      // Still a new send: the command it replaces must not go on being resent.
      supersede();
      endCommand();
      log('发送数据：', INVALID_COMMAND_MESSAGE);
      return null;
    }
    supersede();
    inFlight = {
      bytes: copy,
      timeoutMs,
      cmdType: type,
      timeoutType,
      flipped: false,
      deviceId: g.deviceId,
      answers,
      callbackEpoch,
      abandoned: false,
      ex,
    };
    transmit();
    return inFlight;
  };

  const tickets = new WeakMap<CommandTicket, InFlight>();
  /** Handed out for sends that put nothing in flight; abandoning it does nothing. */
  const noTicket = Object.freeze({}) as CommandTicket;

  const sendMsg: CommandChannel['sendMsg'] = (bytes, success, error, timeoutMs, type, timeoutType) => {
    let ticket = noTicket;
    guard('send', () => {
      if (!g.isConnected) {
        ui.hideLoading();
        return;
      }
      if (typeof success === 'function') successCb = success;
      if (typeof error === 'function') {
        errorCb = error;
        errorHeard = true;
      }
      if (typeof success === 'function' || typeof error === 'function') callbackEpoch++;
      const cmd = bytes instanceof Uint8Array || bytes instanceof ArrayBuffer ? toBytes(bytes) : toBytes((bytes as Command | null)?.bytes);
      const answers = cmd ? commandOfBytes(cmd).answers.map(codeNumber) : [];
      const started = startCommand(
        cmd,
        validTimeout(timeoutMs),
        type === CMDType.CmdType_String ? CMDType.CmdType_String : CMDType.CmdType_Instruct,
        timeoutType === CMDTimeOutType.CMDTimeOutType_None ? CMDTimeOutType.CMDTimeOutType_None : CMDTimeOutType.CMDTimeOutType_Once,
        // Text commands take whatever comes: no frame ends their wait.
        type === CMDType.CmdType_String ? [] : answers,
        null,
      );
      if (!started) {
        reportError(ERROR_WRITE_FAILED, '', INVALID_COMMAND_MESSAGE, '', false);
        return;
      }
      ticket = Object.freeze({}) as CommandTicket;
      tickets.set(ticket, started);
    });
    return ticket;
  };

  const abandon: CommandChannel['abandon'] = (ticket) => {
    guard('abandon', () => {
      const cmd = tickets.get(ticket);
      if (!cmd || cmd !== inFlight) return;
      log('command given up by its sender', loggableCommand(cmd.bytes));
      cmd.abandoned = true;
      endCommand();
      // The next command's silence gets its full resends.
      resendCount = 0;
      if (cmd.callbackEpoch === callbackEpoch) {
        successCb = ignoreReply;
        errorCb = ignoreError;
      }
    });
  };

  const parseData = (hex: string): void => {
    guard('parse', () => {
      if (typeof hex !== 'string' || hex === '' || !HEX_RE.test(hex)) return;
      feedFrames(hexStrToBuffer(hex));
    });
  };

  // ---------------------------------------------------------------- scopes

  /** Holds of the jobs on `sendMsg`, one per job name while it runs (each run tells a screen once). */
  const jobHolds = new Map<string, Hold>();
  const jobHoldAgainst = (scope: ScopeImpl): Hold | null => {
    const running = app.radarJobs?.running?.() ?? [];
    for (const name of jobHolds.keys()) if (!running.includes(name)) jobHolds.delete(name);
    for (const name of running) {
      const bridge = SENDMSG_JOB_HOLDS[name];
      if (!bridge || bridge.owner === scope.name) continue;
      let h = jobHolds.get(name);
      if (!h) {
        h = { scope: appScopeRef!, job: bridge.job, told: new Set(), endJob: noop };
        jobHolds.set(name, h);
      }
      return h;
    }
    return null;
  };

  const holderAgainst = (scope: ScopeImpl): Hold | null => {
    if (scope.passesHold) return null;
    for (const h of holds) if (h.scope !== scope) return h;
    return jobHoldAgainst(scope);
  };

  const busyText = (h: Hold): string => (app.i18n ?? app.channelI18n).t(busyNoticeKey(h.job));

  const tellBusy = (h: Hold, scope: ScopeImpl): void => {
    if (h.told.has(scope)) return;
    h.told.add(scope);
    log('send refused: the link is held', { job: h.job, from: scope.name });
    guard('busy notice', () => ui.showToast({ title: busyText(h), icon: 'none', duration: 3000 }));
  };

  /** An outcome known at the send (busy, no link): told after the caller has its handle. */
  const failSoon = (ex: Exchange_, f: Failure): void => {
    queueMicrotask(() => fail(ex, f));
  };

  const openExchange = (
    scope: ScopeImpl,
    kind: ExKind,
    cmd: Command,
    parts: Pick<Exchange_, 'onFrame' | 'onDeviceError' | 'onFail' | 'onChunk' | 'heard'>,
    timeoutMs: number,
    noTimeout: boolean,
    also: readonly string[] = [],
  ): Exchange_ => {
    const ex: Exchange_ = {
      kind,
      scope,
      timeoutMs,
      open: !scope.closed,
      bound: null,
      answers: kind === 'text' ? [] : [...cmd.answers, ...also].map(codeNumber),
      ...parts,
    };
    if (!ex.open) return ex;
    scope.exchanges.add(ex);
    guard('send', () => {
      if (!g.isConnected) {
        ui.hideLoading();
        failSoon(ex, linkLost());
        return;
      }
      const h = holderAgainst(scope);
      if (h) {
        tellBusy(h, scope);
        // The message is the notice itself, so a screen that shows its failures shows nothing raw.
        failSoon(ex, failureOf('busy', '', busyText(h)));
        return;
      }
      if (ex.heard) {
        // Callbacks of a send through `sendMsg` stop hearing, as they would under a later send.
        successCb = undefined;
        errorCb = undefined;
        errorHeard = true;
        callbackEpoch++;
      }
      if (kind !== 'text') open.push(ex);
      const started = startCommand(
        toBytes(cmd?.bytes),
        timeoutMs,
        kind === 'text' ? CMDType.CmdType_String : CMDType.CmdType_Instruct,
        noTimeout ? CMDTimeOutType.CMDTimeOutType_None : CMDTimeOutType.CMDTimeOutType_Once,
        ex.answers,
        ex,
      );
      if (!started) fail(ex, failureOf('write', ERROR_WRITE_FAILED, INVALID_COMMAND_MESSAGE));
    });
    return ex;
  };

  const handle = (ex: Exchange_): Exchange => ({
    get open() {
      return ex.open;
    },
    close: () => retire(ex),
    giveUp: () => {
      if (!ex.open) return;
      retire(ex);
      if (inFlight?.ex === ex) {
        log('command given up by its sender', loggableCommand(inFlight.bytes));
        inFlight.abandoned = true;
        endCommand();
        // The next command's silence gets its full resends.
        resendCount = 0;
      }
    },
  });

  const scope = (name: string, opts: ScopeOptions = {}): Scope => {
    const ids = new Set<TimerId>();
    const leftoverOffs: (() => void)[] = [];
    const closers: (() => void)[] = [];
    let closed = false;
    let generation = 0;
    const s: ScopeImpl = {
      name,
      passesHold: opts.passesHold === true,
      exchanges: new Set(),
      get closed() {
        return closed;
      },

      request(cmd, o = {}) {
        const ex = openExchange(
          s,
          'request',
          cmd,
          {
            heard: !!(o.onReply || o.onFail),
            onFrame(data, code) {
              retire(ex);
              if (o.onReply) guard('reply callback', () => o.onReply!(data, code));
            },
            onDeviceError(f) {
              fail(ex, f);
            },
            onFail: o.onFail ?? noop,
            onChunk: noop,
          },
          validTimeout(o.timeoutMs),
          o.noTimeout === true,
        );
        return handle(ex);
      },

      stream(cmd, o) {
        const ex = openExchange(
          s,
          'stream',
          cmd,
          {
            heard: true,
            onFrame: (data, code) => guard('stream callback', () => o.onFrame(data, code)),
            onDeviceError: (f) => guard('stream callback', () => o.onError?.(f)),
            onFail: o.onFail ?? noop,
            onChunk: noop,
          },
          validTimeout(o.timeoutMs),
          o.noTimeout === true,
          o.also,
        );
        return handle(ex);
      },

      text(command, o) {
        const reply = createTextReply();
        let guardTimer: TimerId | null = null;
        const isDone = o.done ?? ((r: TextReply) => r.ended);
        // eslint-disable-next-line prefer-const
        let ex: Exchange_;
        const finish = () => {
          retire(ex);
          s.cancel(guardTimer);
          guardTimer = null;
        };
        if (!closed && o.guardMs !== undefined) {
          // Armed before the send, so a guard as long as the time-out still runs
          // ahead of the resend due in the same instant.
          guardTimer = s.later(() => {
            guardTimer = null;
            if (!ex.open) return;
            retire(ex);
            // Given up: resent after this, the command would reach a radar the screen has moved on from.
            if (inFlight?.ex === ex) {
              log('command given up by its sender', loggableCommand(inFlight.bytes));
              inFlight.abandoned = true;
              endCommand();
              resendCount = 0;
            }
            log(`${name}: text reply incomplete when its guard ran out`, command);
            o.onGuard?.(reply.text);
          }, o.guardMs);
        }
        ex = openExchange(
          s,
          'text',
          { bytes: Ins_sendStringCmd(command), code: '', answers: [] },
          {
            heard: true,
            onFrame: noop,
            onDeviceError: noop,
            onFail(f) {
              s.cancel(guardTimer);
              o.onFail?.(f);
            },
            onChunk(hex) {
              const chunk = reply.push(hex);
              if (o.onChunk) {
                if (guardCall(() => o.onChunk!(chunk, reply))) finish();
                else if (o.collect === false) reply.reset();
                return;
              }
              if (!isDone(reply)) return;
              finish();
              guard('text callback', () => o.onDone?.(reply.text));
            },
          },
          validTimeout(o.timeoutMs ?? TEXT_TIMEOUT_MS),
          false,
        );
        return handle(ex);
      },

      later(fn, ms) {
        if (closed) return 0 as unknown as TimerId;
        const id = timers.setTimeout(() => {
          ids.delete(id);
          guard(`${name} step`, fn);
        }, ms);
        ids.add(id);
        return id;
      },

      cancel(id) {
        if (id === null || id === undefined) return;
        timers.clearTimeout(id);
        ids.delete(id);
      },

      live(fn) {
        const born = generation;
        return (...args) => {
          if (born === generation && !closed) guard(`${name} callback`, () => fn(...args));
        };
      },

      alive() {
        return () => !closed;
      },

      onClose(fn) {
        if (closed) guard(`${name} close`, fn);
        else closers.push(fn);
      },

      hold(job) {
        if (closed) return noop;
        const h: Hold = { scope: s, job, told: new Set(), endJob: app.radarJobs?.begin(job) ?? noop };
        holds.push(h);
        log('link held', { by: name, job });
        return () => {
          const i = holds.indexOf(h);
          if (i < 0) return;
          holds.splice(i, 1);
          h.endJob();
          log('link released', { by: name, job });
        };
      },

      onLeftover(fn) {
        if (closed) return;
        leftoverOffs.push(app.events.on?.('leftoverFrame', (data, code) => guard(`${name} leftover`, () => fn(data, code ?? ''))) ?? noop);
      },

      close() {
        if (closed) return;
        closed = true;
        generation++;
        for (const ex of [...s.exchanges]) retire(ex);
        for (const id of ids) timers.clearTimeout(id);
        ids.clear();
        for (const h of holds.filter((x) => x.scope === s)) {
          holds.splice(holds.indexOf(h), 1);
          h.endJob();
        }
        for (const off of leftoverOffs.splice(0)) off();
        for (const fn of closers.splice(0)) guard(`${name} close`, fn);
      },
    };
    return s;
  };

  const guardCall = (fn: () => boolean): boolean => {
    try {
      return fn();
    } catch (e) {
      log('text callback failed', errorText(e));
      return true;
    }
  };

  // A lost link ends every open exchange: nothing more can come.
  ble.onConnectionStateChange?.((change) => {
    if (change?.connected !== false) return;
    guard('link lost', () => {
      const cmd = inFlight;
      if (g.deviceId && change.deviceId !== g.deviceId && cmd?.deviceId !== change.deviceId) return;
      if (cmd && cmd.deviceId === change.deviceId) endCommand();
      const waiting = [...open, ...(cmd?.ex && cmd.ex.kind === 'text' ? [cmd.ex] : [])];
      for (const ex of waiting) fail(ex, linkLost());
    });
  });

  const appScope = scope('app');
  appScopeRef = appScope as ScopeImpl;

  return {
    sendMsg,
    abandon,
    parseData,
    scope,
    request: (cmd, o) => appScope.request(cmd, o),
    stream: (cmd, o) => appScope.stream(cmd, o),
    text: (command, o) => appScope.text(command, o),
  };
}
