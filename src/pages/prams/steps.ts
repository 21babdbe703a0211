/**
 * How the parameter screen talks to the radar: one command at a time, each
 * reply taken once and only from the command it answers, every pause on a
 * timer the screen can cancel, and text replies collected until "Done".
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import { CMDTimeOutType, CMDType, type ErrorCallback, type SuccessCallback } from '../../utils/cmdUtil';
import { Ins_sendStringCmd } from '../../utils/cmdData';
import { frameToHex } from '../../utils/frame';
import { createTextReply, TEXT_REPLY_ERROR, type TextReply } from '../../utils/textReply';

/** Time-out of a text command, and the guard on a text read that never says "Done". */
export const TEXT_TIMEOUT_MS = 10_000;
/**
 * Guard on a text write's first reply line: past the channel's own give-up
 * on silence (four sends, one time-out apart), so it only ever ends a reply
 * that began and then stopped before its line did.
 */
export const TEXT_WRITE_GUARD_MS = 4 * TEXT_TIMEOUT_MS + 1000;

/**
 * The answer to a text write: its first whole line, or the radar's end or
 * refusal marker, whichever comes first, wherever the chunks were cut.
 */
export const firstLineDone = (reply: TextReply): boolean => reply.ended || reply.text.includes('\n');
/** The radar refused the command ("Error -4"). */
export const isRefusal = (text: string): boolean => text.includes(TEXT_REPLY_ERROR);

export interface StepError {
  /** Device error code, "300" or "301". */
  code: string;
  message: string;
}

export type OnOk = (data: string) => void;
export type OnErr = (err: StepError) => void;

const codeOf = (bytes: Uint8Array): string => (bytes.length >= 6 ? frameToHex(bytes.subarray(4, 6)).toLowerCase() : '');

export class Steps {
  private readonly ids = new Set<TimerId>();
  private generation = 0;

  constructor(private readonly app: App) {}

  /** Runs `fn` after `ms` unless the screen stops first. */
  later(fn: () => void, ms: number): TimerId {
    const timers = this.app.platform.timers;
    const id = timers.setTimeout(() => {
      this.ids.delete(id);
      fn();
    }, ms);
    this.ids.add(id);
    return id;
  }

  cancel(id: TimerId | null): void {
    if (id === null) return;
    this.app.platform.timers.clearTimeout(id);
    this.ids.delete(id);
  }

  /** A callback that does nothing once the screen has stopped. */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const born = this.generation;
    return (...args: A) => {
      if (born !== this.generation) return;
      try {
        fn(...args);
      } catch (e) {
        this.app.log('parameter step failed', e instanceof Error ? e.message : String(e));
      }
    };
  }

  /**
   * Sends a framed command. Only a reply with the command's function code
   * counts, and only once: the channel's callbacks are sticky, so a late or
   * stray frame must not move a sequence on twice.
   */
  send(bytes: Uint8Array, onOk: OnOk, onErr: OnErr): void {
    const expected = codeOf(bytes);
    let settled = false;
    const ok: SuccessCallback = this.live((data: string, code: string) => {
      if (settled || String(code).toLowerCase() !== expected) return;
      settled = true;
      onOk(typeof data === 'string' ? data : '');
    });
    const err: ErrorCallback = this.live((code: string, fnCode: string, message: string) => {
      if (settled || (fnCode && String(fnCode).toLowerCase() !== expected)) return;
      settled = true;
      onErr({ code: String(code), message: typeof message === 'string' ? message : '' });
    });
    this.app.channel.sendMsg(bytes, ok, err);
  }

  /**
   * Sends a text command and collects its reply. `done` decides, on the
   * whole collected reply, when it is complete ("Done" can arrive cut across
   * two notifications); by default "Done", or the radar's refusal, which no
   * "Done" follows. With `guardMs` a reply that never completes ends through
   * `onGuard`; without, the channel's time-out bounds silence.
   */
  text(
    command: string,
    opts: {
      done?: (reply: TextReply) => boolean;
      guardMs?: number;
      onDone: (collected: string) => void;
      onErr: OnErr;
      onGuard?: (collected: string) => void;
    },
  ): void {
    const reply = createTextReply();
    let settled = false;
    let guard: TimerId | null = null;
    const isDone = opts.done ?? ((r: TextReply) => r.ended);
    const finish = () => {
      settled = true;
      this.cancel(guard);
      guard = null;
    };
    if (opts.guardMs !== undefined) {
      guard = this.later(() => {
        guard = null;
        if (settled) return;
        settled = true;
        this.app.log('text reply incomplete when its guard ran out', command);
        opts.onGuard?.(reply.text);
      }, opts.guardMs);
    }
    const ok: SuccessCallback = this.live((hex: string) => {
      if (settled) return;
      reply.push(typeof hex === 'string' ? hex : '');
      if (!isDone(reply)) return;
      finish();
      opts.onDone(reply.text);
    });
    const err: ErrorCallback = this.live((code: string, _fn: string, message: string) => {
      if (settled) return;
      finish();
      opts.onErr({ code: String(code), message: typeof message === 'string' ? message : '' });
    });
    // A guard no longer than the time-out ends a silent read before the
    // channel's first resend could be answered: the resends would only write
    // the command again, up to three times, after the screen has moved on.
    const guarded = opts.guardMs !== undefined && opts.guardMs <= TEXT_TIMEOUT_MS;
    this.app.channel.sendMsg(
      Ins_sendStringCmd(command),
      ok,
      err,
      TEXT_TIMEOUT_MS,
      CMDType.CmdType_String,
      guarded ? CMDTimeOutType.CMDTimeOutType_None : CMDTimeOutType.CMDTimeOutType_Once,
    );
  }

  /** Cancels every pause and guard and retires every callback handed out so far. */
  stop(): void {
    for (const id of this.ids) this.app.platform.timers.clearTimeout(id);
    this.ids.clear();
    this.generation++;
  }
}
