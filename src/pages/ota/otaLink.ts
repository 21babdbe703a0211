/**
 * Everything the update engine does on the command channel and with timers.
 *
 * A job is one channel scope that holds the link from its first command to
 * its end, the cancel after a failure included: other screens' sends are not
 * written meanwhile. Closing the scope ends whatever of the job is still
 * waiting, so nothing of an ended job can write to the radar again.
 *
 * The steps are requests; the quick blocks are a stream, so their loss
 * reports reach the quick transfer while it waits for the status query or
 * verify. A step's wait is still watched: a send that passes the hold (the
 * console) can take the link from a step, and an acknowledgement that never
 * comes must end the job in bounded time.
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import { Ins_sendUpdateCmdF900 } from '../../utils/commands';
import type { Command } from '../../utils/commands';
import { DEFAULT_TIMEOUT_MS, ERROR_TIMEOUT, TIMEOUT_MESSAGE, type Exchange, type Failure, type Scope } from '../../utils/cmdUtil';
import { answerWatchMs, CANCEL_GUARD_MS, CANCEL_TIMEOUT_MS } from './otaTimings';

/** An error of the send it was given to: a device error, "300" or "301". */
export type OtaError = (code: string, fnCode: string, message: string, data: string) => void;

export interface StepOptions {
  timeoutMs?: number;
  /** The quick blocks' loss reports go on reaching the transfer while this step waits (status query, verify). */
  hearsBlocks?: boolean;
}

export interface OtaLink {
  /** A job starts: its scope, holding the link. */
  begin(): void;
  /** A job runs (from `begin` to `release`). */
  readonly active: boolean;
  /**
   * The steps so far are over (a step failed and the cancel follows): their
   * replies and timers end here, the job and its hold go on.
   */
  dropSteps(): void;
  /** Runs `fn` after `ms` unless the job has ended meanwhile. */
  later(fn: () => void, ms: number): void;
  /** One step and its own answer; its errors, and its time-out, to `onError`. */
  request(cmd: Command, onReply: (data: string) => void, onError: OtaError, opts?: StepOptions): void;
  /** A quick-mode block: written once, no time-out, no resend; its loss reports come to `onError`. */
  sendBlock(cmd: Command, onReply: () => void, onError: OtaError): void;
  /** No more quick blocks are heard (normal mode or a new erase takes over). */
  endBlocks(): void;
  /**
   * Sends the cancel (`f900`), which takes the radar out of its update mode;
   * `done` hears once whether the radar answered it. A device error counts
   * as no answer: the radar has not left the update mode. Within a job it is
   * the job's; after one (Cancel, the screen unloaded) it has a scope of its own.
   */
  cancel(done: (left: boolean) => void): void;
  /** Starts the one repeating timer of quick sending, stopping the one before. */
  every(fn: () => void, ms: number): void;
  stopTicker(): void;
  now(): number;
  /** The job is over: its scope closes, with its exchanges, timers and hold. */
  release(): void;
}

export interface OtaLinkHooks {
  log(message: string, detail?: unknown): void;
  /** Another job holds the link: the channel has shown its notice. */
  refused(message: string): void;
}

export function createOtaLink(app: App, hooks: OtaLinkHooks): OtaLink {
  const { timers } = app.platform;
  const { log } = hooks;

  let job: Scope | null = null;
  /** The step waiting for its answer, and its watch: one at a time, a new send ends the wait of the one before. */
  let step: Exchange | null = null;
  let watch: TimerId | null = null;
  let blocks: Exchange | null = null;
  let ticker: TimerId | null = null;

  const endStep = (): void => {
    step?.close();
    step = null;
    job?.cancel(watch);
    watch = null;
  };

  const endBlocks = (): void => {
    blocks?.close();
    blocks = null;
  };

  const stopTicker = (): void => {
    job?.cancel(ticker);
    ticker = null;
  };

  /** The lost link is told by the connection step and unloads the screen; a step's watch bounds the rest. */
  const failed = (onError: OtaError) => (f: Failure) => {
    if (f.kind === 'link') return;
    if (f.kind === 'busy') return hooks.refused(f.message);
    onError(f.code, f.fnCode, f.message, f.data);
  };

  function request(cmd: Command, onReply: (data: string) => void, onError: OtaError, opts: StepOptions = {}): void {
    const s = job;
    if (!s) return;
    endStep();
    if (!opts.hearsBlocks) endBlocks();
    const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const answered = () => {
      s.cancel(watched);
      if (watch === watched) watch = null;
    };
    // Armed before the send: a failure the channel tells at once must find it to stop.
    const watched = s.later(() => {
      if (watch === watched) watch = null;
      log('step not answered in time: the link was taken', cmd.code);
      ex.giveUp();
      onError(ERROR_TIMEOUT, '', TIMEOUT_MESSAGE, '');
    }, answerWatchMs(timeoutMs));
    watch = watched;
    const toError = failed(onError);
    const ex: Exchange = s.request(cmd, {
      timeoutMs,
      onReply(data) {
        answered();
        onReply(data);
      },
      onFail(f) {
        answered();
        toError(f);
      },
    });
    step = ex;
  }

  function sendBlock(cmd: Command, onReply: () => void, onError: OtaError): void {
    const s = job;
    if (!s) return;
    endStep();
    endBlocks();
    const toError = failed(onError);
    blocks = s.stream(cmd, {
      noTimeout: true,
      onFrame: () => onReply(),
      onError: toError,
      onFail: toError,
    });
  }

  function cancel(done: (left: boolean) => void): void {
    endStep();
    endBlocks();
    stopTicker();
    const own = job === null;
    const s = job ?? app.channel.scope('firmware cancel');
    let settled = false;
    const settle = (left: boolean) => {
      if (settled) return;
      settled = true;
      s.cancel(guard);
      done(left);
      if (own) s.close();
    };
    const ex = s.request(Ins_sendUpdateCmdF900(), {
      timeoutMs: CANCEL_TIMEOUT_MS,
      onReply: () => settle(true),
      onFail(f) {
        // Lost with the link, it is left to the guard, as the screen's unload is to the lost link.
        if (f.kind === 'link') return;
        log('cancel not answered', { kind: f.kind, code: f.code, fnCode: f.fnCode, message: f.message });
        settle(false);
      },
    });
    const guard = s.later(() => {
      if (settled) return;
      log('cancel not answered in time');
      ex.giveUp();
      settle(false);
    }, CANCEL_GUARD_MS);
  }

  return {
    begin() {
      job?.close();
      job = app.channel.scope('firmware update');
      job.hold('firmware-update');
    },
    get active() {
      return job !== null;
    },
    dropSteps() {
      const old = job;
      if (!old) return;
      step = null;
      watch = null;
      blocks = null;
      ticker = null;
      // The new hold first: between the two the link would be free and a waiting reload would run.
      job = app.channel.scope('firmware update');
      job.hold('firmware-update');
      old.close();
    },
    later(fn, ms) {
      job?.later(fn, ms);
    },
    request,
    sendBlock,
    endBlocks,
    cancel,
    every(fn, ms) {
      stopTicker();
      const s = job;
      if (!s) return;
      const tick = () => {
        ticker = s.later(tick, ms);
        fn();
      };
      ticker = s.later(tick, ms);
    },
    stopTicker,
    now: () => timers.now(),
    release() {
      const s = job;
      job = null;
      step = null;
      watch = null;
      blocks = null;
      ticker = null;
      s?.close();
    },
  };
}
