/**
 * How a screen talks to the radar: one command at a time, each reply taken
 * once and only from the command it answers (the channel's callbacks stay
 * installed until the next send), text replies collected as text, and every
 * pause on a timer the screen cancels when it closes.
 */
import type { App } from '../app/createApp';
import type { TimerId } from '../platform/types';
import { CMDType, ERROR_TIMEOUT, TEXT_TIMEOUT_MS, TIMEOUT_MESSAGE, type CommandTicket, type ErrorCallback, type SuccessCallback } from './cmdUtil';
import { Ins_sendStringCmd } from './cmdData';
import { frameToHex } from './frame';
import { createTextReply, TEXT_REPLY_ERROR, type TextReply } from './textReply';

export { TEXT_TIMEOUT_MS };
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

export interface TextOptions {
  /**
   * Decides, on the whole collected reply, when it is complete ("Done" can
   * arrive cut across two notifications); by default "Done", or the radar's
   * refusal, which no "Done" follows.
   */
  done?: (reply: TextReply) => boolean;
  onDone: (collected: string) => void;
  onErr: OnErr;
  /** Without it, a text reply that never completes is left to the channel's time-out. */
  guardMs?: number;
  onGuard?: (collected: string) => void;
}

export interface ChunkOptions {
  /** Called with each chunk's text and the reply collected so far; true ends the exchange. */
  onChunk(chunk: string, reply: TextReply): boolean;
  onErr: OnErr;
  /** Without it, a text reply that never completes is left to the channel's time-out. */
  guardMs?: number;
  onGuard?(collected: string): void;
}

interface Wording {
  /** Logged when a step's callback throws. */
  failed: string;
  /** Logged when a text reply's guard runs out. */
  incomplete: string;
}

const codeOf = (bytes: Uint8Array): string => (bytes.length >= 6 ? frameToHex(bytes.subarray(4, 6)).toLowerCase() : '');

/** What a text reply that never completed reports: the channel's own time-out. */
export const guardError = (): StepError => ({ code: ERROR_TIMEOUT, message: TIMEOUT_MESSAGE });

export class CommandSteps {
  private readonly ids = new Set<TimerId>();
  private generation = 0;

  constructor(
    private readonly app: App,
    private readonly wording: Wording,
  ) {}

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
        this.app.log(this.wording.failed, e instanceof Error ? e.message : String(e));
      }
    };
  }

  /**
   * Sends a framed command. Only a reply with the command's function code
   * counts, and only once: the channel's callbacks are sticky, so a late or
   * stray frame must not move a sequence on twice. The ticket lets a screen
   * whose own timer gives up on the reply end the command (`giveUp`).
   */
  send(bytes: Uint8Array, onOk: OnOk, onErr: OnErr): CommandTicket {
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
    return this.app.channel.sendMsg(bytes, ok, err);
  }

  /**
   * The screen stopped waiting for the command: the radar gets it no more
   * and no late "301" or reply reaches anyone. A later command is untouched.
   */
  giveUp(ticket: CommandTicket): void {
    this.app.channel.abandon(ticket);
  }

  /** Sends a text command and hands over the collected reply once it is complete; the exchange ends first. */
  text(command: string, opts: TextOptions): void {
    const isDone = opts.done ?? ((r: TextReply) => r.ended);
    this.exchange(command, opts, (_chunk, reply, finish) => {
      if (!isDone(reply)) return;
      finish();
      opts.onDone(reply.text);
    });
  }

  /** Sends a text command and hands over every chunk; the exchange ends when `onChunk` says so. */
  chunks(command: string, opts: ChunkOptions): void {
    this.exchange(command, opts, (chunk, reply, finish) => {
      if (opts.onChunk(chunk, reply)) finish();
    });
  }

  private exchange(
    command: string,
    opts: { onErr: OnErr; guardMs?: number; onGuard?: (collected: string) => void },
    onChunk: (chunk: string, reply: TextReply, finish: () => void) => void,
  ): void {
    const reply = createTextReply();
    let settled = false;
    let guard: TimerId | null = null;
    let ticket: CommandTicket | null = null;
    const finish = () => {
      settled = true;
      this.cancel(guard);
      guard = null;
    };
    if (opts.guardMs !== undefined) {
      // Armed before the send, so a guard as long as the time-out still runs
      // ahead of the resend due in the same instant.
      guard = this.later(() => {
        guard = null;
        if (settled) return;
        settled = true;
        // Given up: resent after this, the command would reach a radar the screen has moved on from.
        if (ticket) this.giveUp(ticket);
        this.app.log(this.wording.incomplete, command);
        opts.onGuard?.(reply.text);
      }, opts.guardMs);
    }
    const ok: SuccessCallback = this.live((hex: string) => {
      if (settled) return;
      const chunk = reply.push(typeof hex === 'string' ? hex : '');
      onChunk(chunk, reply, finish);
    });
    const err: ErrorCallback = this.live((code: string, _fn: string, message: string) => {
      if (settled) return;
      finish();
      opts.onErr({ code: String(code), message: typeof message === 'string' ? message : '' });
    });
    ticket = this.app.channel.sendMsg(Ins_sendStringCmd(command), ok, err, TEXT_TIMEOUT_MS, CMDType.CmdType_String);
  }

  /** Cancels every pause and guard and retires every callback handed out so far. */
  stop(): void {
    for (const id of this.ids) this.app.platform.timers.clearTimeout(id);
    this.ids.clear();
    this.generation++;
  }
}
