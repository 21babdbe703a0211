/**
 * The command channel: the only path from the screens to the radar.
 *
 * One command is in flight at a time. Callbacks are sticky: a send replaces a
 * callback only when it supplies one, so replies to a send without callbacks
 * reach the callbacks of an earlier command (the password step and the
 * firmware transfer rely on this). Silence is resent three times, then
 * reported as "301"; a failed write is "300". Report and record frames become
 * app events and never reach a callback.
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
import {
  CODE_ALARM_LOG_RECORD,
  CODE_LOG_BY_TIME_PLAIN,
  CODE_LOG_BY_TIME_TARGET,
  CODE_RADAR_LOG_RECORD,
  CODE_SET_TIME,
  PASSWORD_CODES,
  REPORT_CODES,
  SUCCESS_STATUS,
} from './codes';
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
    emit(name: AppEventName, data: string): void;
    /** Whether anyone listens; without it every event's data is made. */
    hasListeners?(name: AppEventName): boolean;
  };
  /** Device error texts; keeps the start-up locale. */
  channelI18n: Pick<I18n, 't'>;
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
  sendMsg(
    bytes: Uint8Array,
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

/** A function code (four hex digits in frame order) as the number its two bytes make, high byte first. */
const codeNumber = (code: string): number => parseInt(code, 16);
const SET_TIME = codeNumber(CODE_SET_TIME);
const REPORTS: readonly number[] = REPORT_CODES.map(codeNumber);
const RADAR_LOG_RECORD = codeNumber(CODE_RADAR_LOG_RECORD);
const ALARM_LOG_RECORD = codeNumber(CODE_ALARM_LOG_RECORD);
const PASSWORDS: readonly number[] = PASSWORD_CODES.map(codeNumber);
const SUCCESS = codeNumber(SUCCESS_STATUS);

/** The shown size of a notification, made once per size. */
const SIZE_TEXTS: string[] = [];
function sizeText(n: number): string {
  if (n >= 1024) return `${n} bytes`;
  return (SIZE_TEXTS[n] ??= `${n} bytes`);
}

/** How a checked frame is handled. */
const enum FrameKind {
  SetTimeDropped,
  Report,
  RadarLog,
  AlarmLog,
  Reply,
  DeviceError,
}

function frameKind(code: number, status: number, allowSetTime: boolean): FrameKind {
  if (code === SET_TIME && allowSetTime) return FrameKind.SetTimeDropped;
  if (status !== SUCCESS) return FrameKind.DeviceError;
  if (REPORTS.includes(code)) return FrameKind.Report;
  if (code === RADAR_LOG_RECORD) return FrameKind.RadarLog;
  if (code === ALARM_LOG_RECORD) return FrameKind.AlarmLog;
  return FrameKind.Reply;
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
  /** Function code of the command as a number, -1 for bytes that are no frame. */
  code: number;
  /** Which callbacks were current when it was sent (counts sends that brought callbacks). */
  callbackEpoch: number;
  /** Given up by its owner: nothing of it may reach anyone any more. */
  abandoned: boolean;
}

/** Stands in for callbacks whose owner gave up: still "supplied", so a late device error makes no toast. */
const ignoreReply: SuccessCallback = () => {};
const ignoreError: ErrorCallback = () => {};

/** Reads by time whose records come back under the radar-log record code. */
const RECORDS_ANSWER: readonly number[] = [CODE_LOG_BY_TIME_TARGET, CODE_LOG_BY_TIME_PLAIN].map(codeNumber);

/**
 * Whether a checked frame is the command's own answer. The radar echoes the
 * function code in its reply (or its device error); a frame of another code
 * is a report, a stream or the late reply to an earlier command, and must not
 * end the wait. Bytes that are no frame (raw relay) take any answer.
 */
function answersCommand(code: number, cmd: InFlight): boolean {
  if (cmd.code < 0) return true;
  if (code === cmd.code) return true;
  return code === RADAR_LOG_RECORD && RECORDS_ANSWER.includes(cmd.code);
}

// ------------------------------------------------------------------ channel

export function createCommandChannel(app: ChannelHost): CommandChannel {
  const { globalData: g, log } = app;
  const { ble, ui, timers } = app.platform;

  let inFlight: InFlight | null = null;
  let successCb: SuccessCallback | undefined;
  let errorCb: ErrorCallback | undefined;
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
    else if (isDevice) guard('toast', () => ui.showToast({ title: message, icon: 'none' }));
  };

  /**
   * An event nobody listens to needs no data text. No closure per frame: at
   * the smallest MTU thousands of frames a second come through here.
   */
  const emit = (name: AppEventName, hex: string, dataLength: number): void => {
    const events = app.events;
    if (events.hasListeners && !events.hasListeners(name)) return;
    const data = hex.substr(16, 2 * dataLength);
    try {
      events.emit(name, data);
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
    const kind = frameKind(code, status, g.allowSetTime);
    if (answerWatch !== null && inFlight && answersCommand(code, inFlight)) stopAnswerWatch();
    switch (kind) {
      case FrameKind.SetTimeDropped:
        log('set-time reply dropped');
        return;
      case FrameKind.Report:
        return emit('radarReport', hex, dataLength);
      case FrameKind.RadarLog:
        return emit('radarLogData', hex, dataLength);
      case FrameKind.AlarmLog:
        return emit('alarmLogData', hex, dataLength);
      case FrameKind.Reply:
        if (successCb) deliverSuccess(hex.substr(16, 2 * dataLength), frameCode(frame));
        return;
      case FrameKind.DeviceError: {
        const statusHex = byteHex(status);
        const message = app.channelI18n.t(deviceErrorKey(statusHex));
        reportError(statusHex, frameCode(frame), message, hex.substr(16, 2 * dataLength), true);
        return;
      }
    }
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
    inFlight = null;
    resendCount = 0;
    ui.hideLoading();
    reportError(ERROR_TIMEOUT, '', TIMEOUT_MESSAGE, '', false);
  };

  const onAnswerMissing = (): void => {
    answerWatch = null;
    if (!g.isConnected) {
      // The lost link is reported by the connection step; the screen that
      // waited is gone, as it would be for a resend.
      endCommand();
      ui.hideLoading();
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
      deliverSuccess(frameToHex(bytes), '');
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
      // Superseded. When the sends after it brought callbacks, those belong to
      // a command with its own write, time-out and answer watch, and a "300"
      // would pass for that command's failure: stay silent. When they came
      // without (a screen's stop commands), the callbacks are still those of
      // the failed command's sender, which would otherwise wait for an answer
      // that can never come.
      if (cmd.callbackEpoch === callbackEpoch) reportError(ERROR_WRITE_FAILED, '', String(res.errMsg), '', false);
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
    reportError(ERROR_WRITE_FAILED, '', String(res.errMsg), '', false);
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
      return;
    }
    if (cmd.deviceId !== g.deviceId) {
      // Sent before the link was lost and remade with another radar.
      log('command of an earlier link dropped');
      endCommand();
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
      if (typeof error === 'function') errorCb = error;
      if (typeof success === 'function' || typeof error === 'function') callbackEpoch++;
      const copy = toBytes(bytes);
      if (!copy || copy.length === 0) {
        // Still a new send: the command it replaces must not go on being resent.
        endCommand();
        log('发送数据：', INVALID_COMMAND_MESSAGE);
        reportError(ERROR_WRITE_FAILED, '', INVALID_COMMAND_MESSAGE, '', false);
        return;
      }
      inFlight = {
        bytes: copy,
        timeoutMs: typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS,
        cmdType: type === CMDType.CmdType_String ? CMDType.CmdType_String : CMDType.CmdType_Instruct,
        timeoutType:
          timeoutType === CMDTimeOutType.CMDTimeOutType_None
            ? CMDTimeOutType.CMDTimeOutType_None
            : CMDTimeOutType.CMDTimeOutType_Once,
        flipped: false,
        deviceId: g.deviceId,
        code: looksLikeFrame(copy) ? (copy[4] << 8) | copy[5] : -1,
        callbackEpoch,
        abandoned: false,
      };
      ticket = Object.freeze({}) as CommandTicket;
      tickets.set(ticket, inFlight);
      transmit();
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

  return { sendMsg, abandon, parseData };
}

/**
 * Callbacks for one command that take only its own answer, once. Callbacks
 * are sticky, so the late reply to an earlier command, a stream frame or the
 * reply to a send without callbacks reaches them too; the channel itself ends
 * the command with "301" when its own answer never comes ("300" and "301"
 * carry no function code and always count).
 */
export function ownAnswer(
  bytes: Uint8Array,
  onReply: (data: string) => void,
  onError: (code: string, message: string, data: string) => void,
): [SuccessCallback, ErrorCallback] {
  const expected = bytes instanceof Uint8Array ? frameCodeOf(bytes) : '';
  let settled = false;
  const success: SuccessCallback = (data, code) => {
    if (settled || (expected && code !== expected)) return;
    settled = true;
    onReply(typeof data === 'string' ? data : '');
  };
  const error: ErrorCallback = (code, fnCode, message, data) => {
    if (settled || (expected && fnCode && fnCode !== expected)) return;
    settled = true;
    onError(String(code), typeof message === 'string' ? message : '', typeof data === 'string' ? data : '');
  };
  return [success, error];
}
