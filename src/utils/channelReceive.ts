/**
 * The receive path: notifications are reassembled into checked frames (or,
 * for a text command, handed on as they are), each frame is logged with
 * passwords withheld, and exchangeRules.ts decides where it goes: an app
 * event, the exchange that claims it, or a leftover.
 */
import type { AppEventName } from '../app/events';
import type { ValueChange } from '../platform/types';
import { PASSWORD_CODES } from './codes';
import { CMDTimeOutType, CMDType } from './channelConstants';
import { errorText, failureOf, type Core, type Exchange_, type InFlight } from './channelCore';
import { HEADER_BYTES, looksLikeText, sizeText } from './commandLog';
import { deviceErrorKey } from './deviceErrors';
import { claimantOf, codeNumber, routeFrame, type Route } from './exchangeRules';
import { FRAME_OVERHEAD, byteHex, frameCode, frameToHex } from './frame';
import { logHex } from './logFile';
import { hexStrToBuffer } from './systemUtil';

const HEX_RE = /^[0-9a-fA-F]*$/;
const PASSWORDS: readonly number[] = PASSWORD_CODES.map(codeNumber);
// Taken once: what the path below uses for every notification stays in this module.
const FRAMED = CMDType.CmdType_Instruct;
const ONCE = CMDTimeOutType.CMDTimeOutType_Once;
const HEADER_HEX = HEADER_BYTES * 2;
const REPLY_LOG = '收到回复数据：';
/** Frames up to this size (a point report is 15 bytes) go to the log as digit bytes. */
const DIGITS_FRAME_MAX = 24;
const sizeOf = sizeText;
const isText = looksLikeText;
const errorKeyOf = deviceErrorKey;

/**
 * A notification's bytes as they are: they are read at once, into the
 * reassembly buffer or into text, and never kept.
 */
function viewOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * Whether a checked frame is the command's own answer: a frame of another
 * code is a report, a stream or the late reply to an earlier command, and
 * must not end the wait.
 */
function answersCommand(code: number, cmd: InFlight): boolean {
  return cmd.answers.length === 0 || cmd.answers.includes(code);
}

export interface Receive {
  /** Feeds one notification chunk (hex) to the reassembly and dispatches the frames it completes. */
  parseData(hex: string): void;
}

export function createReceive(core: Core): Receive {
  const { app, g, log, ble, timers, reassembler } = core;
  /** Filled by the routing of each frame. */
  const routed: Route<Exchange_> = { dropped: false, event: null, to: null, leftover: false, isError: false };
  let listenerInstalled = false;

  /**
   * An event nobody listens to needs no data text. No closure per frame: at
   * the smallest MTU thousands of frames a second come through here.
   */
  /** The data field's text: a slice of the frame's text where that was made, else from the frame. */
  const dataOf = (frame: Uint8Array, hex: string, dataLength: number): string =>
    hex !== '' ? hex.substr(16, 2 * dataLength) : reassembler.dataHex(frame, dataLength);

  const emit = (name: AppEventName, frame: Uint8Array, hex: string, dataLength: number, code?: string): void => {
    const events = app.events;
    if (events.hasListeners && !events.hasListeners(name)) return;
    const data = dataOf(frame, hex, dataLength);
    try {
      events.emit(name, data, code);
    } catch (e) {
      log(`${name} failed`, errorText(e));
    }
  };

  /**
   * Receives each completed frame as a view of the reassembly buffer; only
   * text made from it is kept: the data field handed on, and the log line.
   */
  const dispatch = (frame: Uint8Array, checked: boolean): void => {
    if (!checked) {
      // Only the size: a frame cut by a marker pair may carry password bytes anywhere.
      log('frame dropped by the check', sizeOf(frame.length));
      return;
    }
    const status = frame[3];
    const code = (frame[4] << 8) | frame[5];
    // Data bytes the frame holds: the length byte, never into the check byte.
    const dataLength = Math.min(frame[6], frame.length - FRAME_OVERHEAD);
    // A short frame's text is the log's to make, once per batch; a longer one's is made here,
    // once, as its data field is a slice of it.
    let hex = '';
    const digits = log.digits && frame.length <= DIGITS_FRAME_MAX ? reassembler.frameDigits(frame) : null;
    if (PASSWORDS.includes(code)) {
      log(REPLY_LOG, `${reassembler.frameHex(frame).slice(0, HEADER_HEX)} [data withheld]`);
    } else if (digits) {
      log.digits!(REPLY_LOG, digits);
    } else {
      hex = reassembler.frameHex(frame);
      logHex(log, REPLY_LOG, hex);
    }
    const inFlight = core.inFlight;
    if (core.answerWatch !== null && inFlight && answersCommand(code, inFlight)) core.stopAnswerWatch();
    // Taken out at once: a listener below may feed the channel again and route another frame.
    const { dropped, event, to: ex, leftover, isError } = routeFrame(code, status, g.allowSetTime, core.open, routed);
    if (dropped) {
      // The session set the clock already: a later set's reply reaches nobody, and ends its wait.
      log('set-time reply dropped');
      const waiting = claimantOf(code, core.open);
      if (waiting) core.retire(waiting);
      return;
    }
    if (event) emit(event, frame, hex, dataLength);
    if (ex) {
      const data = dataOf(frame, hex, dataLength);
      if (isError) {
        const statusHex = byteHex(status);
        ex.onDeviceError(failureOf('device', statusHex, app.channelI18n.t(errorKeyOf(statusHex)), frameCode(frame), data));
      } else {
        ex.onFrame(data, frameCode(frame));
      }
      return;
    }
    if (!leftover) return;
    if (isError) {
      log('device error nobody waits for', `${frameCode(frame)} ${byteHex(status)}`);
      return;
    }
    const fnCode = frameCode(frame);
    log('frame nobody waits for', fnCode);
    emit('leftoverFrame', frame, hex, dataLength, fnCode);
  };

  const feedFrames = (bytes: Uint8Array): void => {
    reassembler.feed(bytes, dispatch);
  };

  const onNotification = (change: ValueChange): void => {
    const bytes = viewOf(change?.value);
    if (!bytes || bytes.length === 0) return;
    const framed = core.cmdType === FRAMED;
    // Framed chunks are logged only as frames, once reassembly knows their code.
    if (framed) log('收到通知', sizeOf(bytes.length));
    else log('收到通知', isText(bytes) ? frameToHex(bytes) : sizeOf(bytes.length));
    if (!core.replySeen) {
      core.replySeen = true;
      core.resendCount = 0;
      core.stopTimer();
      if (core.inFlight?.timeoutType === ONCE) {
        core.stopAnswerWatch();
        core.answerWatch = timers.setTimeout(core.onAnswerMissing, core.timeoutLength);
      }
    }
    if (framed) {
      feedFrames(bytes);
    } else {
      core.stopAnswerWatch();
      const ex = core.inFlight?.ex;
      if (ex?.open) ex.onChunk(frameToHex(bytes));
    }
  };

  core.installListener = (): void => {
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

  return {
    parseData(hex) {
      core.guard('parse', () => {
        if (typeof hex !== 'string' || hex === '' || !HEX_RE.test(hex)) return;
        feedFrames(hexStrToBuffer(hex));
      });
    },
  };
}
