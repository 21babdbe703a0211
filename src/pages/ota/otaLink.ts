/**
 * Everything the update engine does on the command channel and with timers.
 * Handlers and timers are bound to the job they were made for: once the job
 * has ended or been replaced they do nothing, so nothing of it can write to
 * the radar again.
 *
 * The channel keeps the handlers of the last send with callbacks, so a late
 * answer to an earlier command would reach the current one's; a step takes
 * only the answer of its own function code. A send of anyone else takes the
 * channel over and the step would hear nothing ever again: its wait is
 * watched, and one that outlasts what the channel could take ends as the
 * channel's own time-out would.
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import { Ins_sendUpdateCmdF900 } from '../../utils/cmdData';
import { CMDTimeOutType, CMDType, DEFAULT_TIMEOUT_MS, ERROR_TIMEOUT, TIMEOUT_MESSAGE, type CommandTicket } from '../../utils/cmdUtil';
import { bufferToHexStr } from '../../utils/systemUtil';
import type { OtaJob } from './otaJob';
import { answerWatchMs, CANCEL_GUARD_MS, CANCEL_TIMEOUT_MS } from './otaTimings';

/**
 * An error that reached a send of the job; `mine` tells whether it is that
 * send's own (the channel's "300"/"301" always are) or the late one of an
 * earlier command, such as the loss report of a block still on its way.
 */
export type OtaError = (code: string, fnCode: string, message: string, data: string, mine: boolean) => void;

export interface OtaLink {
  /** `fn` made into a handler of the current job only. */
  own<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Runs `fn` after `ms` unless the job has ended or been replaced meanwhile. */
  later(fn: () => void, ms: number): void;
  /**
   * Sends one step and waits for its own answer: `onReply` hears the data of
   * an answer with the step's function code; `onError` every error, and the
   * time-out when the step's wait outlasts the channel's.
   */
  request(bytes: Uint8Array, onReply: (data: string) => void, onError: OtaError, timeoutMs?: number): void;
  /** A quick-mode block: written once, no time-out, no resend; its loss reports come to `onError`. */
  sendBlock(bytes: Uint8Array, onReply: () => void, onError: OtaError): void;
  /**
   * Sends the cancel (`f900`), which takes the radar out of its update mode;
   * `done` hears once whether the radar answered it. A device error counts
   * as no answer: the radar has not left the update mode. Not bound to a job:
   * it also follows a job that has been cleared.
   */
  cancel(done: (left: boolean) => void): void;
  /** Starts the one repeating timer of quick sending, stopping the one before. */
  every(fn: () => void, ms: number): void;
  stopTicker(): void;
  now(): number;
  /** The job is over: no timer of it is left. */
  release(): void;
}

/** Whether an error is that of the command `expected`: the channel's own "300"/"301" carry no function code. */
const isFor = (expected: string, fnCode: string): boolean => !fnCode || String(fnCode).toLowerCase() === expected;

const codeOf = (frame: Uint8Array) => bufferToHexStr(frame.subarray(4, 6));

export function createOtaLink(app: App, job: OtaJob, log: (message: string, detail?: unknown) => void): OtaLink {
  const { timers } = app.platform;
  const send = app.channel.sendMsg;

  let ticker: TimerId | null = null;
  let cancelGuard: TimerId | null = null;
  let watch: TimerId | null = null;

  function own<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const id = job.id;
    return (...args: A) => {
      if (id === job.id && id !== 0) fn(...args);
    };
  }

  const later = (fn: () => void, ms: number): void => {
    const id = job.id;
    timers.setTimeout(() => {
      if (id === job.id) fn();
    }, ms);
  };

  const stopWatch = (): void => {
    if (watch !== null) timers.clearTimeout(watch);
    watch = null;
  };

  const stopCancelGuard = (): void => {
    if (cancelGuard !== null) timers.clearTimeout(cancelGuard);
    cancelGuard = null;
  };

  const stopTicker = (): void => {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  };

  function request(bytes: Uint8Array, onReply: (data: string) => void, onError: OtaError, timeoutMs?: number): void {
    // One command waits at a time: a new send ends the wait of the one before.
    stopWatch();
    const code = codeOf(bytes);
    const handleError = own(onError);
    let ticket: CommandTicket | null = null;
    // Armed before the send: an error the channel reports at once must find it to stop.
    const watched = timers.setTimeout(
      own(() => {
        watch = null;
        log('step not answered in time: the channel was taken over', code);
        if (ticket) app.channel.abandon(ticket);
        handleError(ERROR_TIMEOUT, '', TIMEOUT_MESSAGE, '', true);
      }),
      answerWatchMs(timeoutMs ?? DEFAULT_TIMEOUT_MS),
    );
    watch = watched;
    const answered = () => {
      if (watch === watched) stopWatch();
    };
    ticket = send(
      bytes,
      own((data: string, replyCode: string) => {
        if (String(replyCode).toLowerCase() !== code) return log('answer to another command ignored', { expected: code, code: replyCode });
        answered();
        onReply(data);
      }),
      own((errCode: string, fnCode: string, message: string, data: string) => {
        const mine = isFor(code, fnCode);
        if (mine) answered();
        handleError(errCode, fnCode, message, data, mine);
      }),
      timeoutMs,
    );
  }

  function sendBlock(bytes: Uint8Array, onReply: () => void, onError: OtaError): void {
    stopWatch();
    const code = codeOf(bytes);
    const handleError = own(onError);
    send(
      bytes,
      own(onReply),
      (errCode, fnCode, message, data) => handleError(errCode, fnCode, message, data, isFor(code, fnCode)),
      0,
      CMDType.CmdType_Instruct,
      CMDTimeOutType.CMDTimeOutType_None,
    );
  }

  function cancel(done: (left: boolean) => void): void {
    stopWatch();
    let settled = false;
    const settle = (left: boolean) => {
      if (settled) return;
      settled = true;
      stopCancelGuard();
      done(left);
    };
    const ticket = send(
      Ins_sendUpdateCmdF900(),
      (_data, code) => {
        // A block's late answer is not the cancel's.
        if (String(code).toLowerCase() !== 'f900') return;
        settle(true);
      },
      (code, fnCode, message) => {
        // A loss report of a block still on its way is no answer to the cancel.
        if (!isFor('f900', fnCode)) return log('error of another command ignored', { expected: 'f900', code, fnCode });
        log('cancel not answered', { code, fnCode, message });
        settle(false);
      },
      CANCEL_TIMEOUT_MS,
    );
    stopCancelGuard();
    cancelGuard = timers.setTimeout(() => {
      cancelGuard = null;
      if (settled) return;
      log('cancel not answered in time');
      app.channel.abandon(ticket);
      settle(false);
    }, CANCEL_GUARD_MS);
  }

  return {
    own,
    later,
    request,
    sendBlock,
    cancel,
    every(fn, ms) {
      stopTicker();
      ticker = timers.setInterval(fn, ms);
    },
    stopTicker,
    now: () => timers.now(),
    release() {
      stopTicker();
      stopCancelGuard();
      stopWatch();
    },
  };
}
