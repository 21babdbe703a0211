/**
 * How the more-parameters screen talks to the radar: one command at a time,
 * each answer taken once and only from the command it answers (the channel's
 * callbacks stay installed until the next send), text answers collected as
 * text, and every pause on a timer the screen cancels when it closes.
 */
import type { App } from '../../app/createApp';
import type { TimerId } from '../../platform/types';
import { CMDType, ERROR_TIMEOUT, TIMEOUT_MESSAGE, type ErrorCallback, type SuccessCallback } from '../../utils/cmdUtil';
import { Ins_sendStringCmd } from '../../utils/cmdData';
import { frameToHex } from '../../utils/frame';
import { createTextReply, type TextReply } from '../../utils/textReply';

/** Time-out of a text command; also the guard on a text answer that never completes. */
export const TEXT_TIMEOUT_MS = 10_000;

export interface LinkError {
  /** Device error code, "300" or "301". */
  code: string;
  message: string;
}

const codeOf = (bytes: Uint8Array): string => (bytes.length >= 6 ? frameToHex(bytes.subarray(4, 6)).toLowerCase() : '');

export interface TextOptions {
  /** Called with each chunk's text and the reply collected so far; true ends the exchange. */
  onChunk(chunk: string, reply: TextReply): boolean;
  onErr(err: LinkError): void;
  /** Without it, a text answer that never completes is left to the channel's time-out. */
  guardMs?: number;
  onGuard?(collected: string): void;
}

export class Link {
  private readonly ids = new Set<TimerId>();
  private generation = 0;

  constructor(private readonly app: App) {}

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

  private live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const born = this.generation;
    return (...args: A) => {
      if (born !== this.generation) return;
      try {
        fn(...args);
      } catch (e) {
        this.app.log('more-parameters step failed', e instanceof Error ? e.message : String(e));
      }
    };
  }

  send(bytes: Uint8Array, onOk: (data: string) => void, onErr: (err: LinkError) => void): void {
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

  text(command: string, opts: TextOptions): void {
    const reply = createTextReply();
    let settled = false;
    let guard: TimerId | null = null;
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
        this.app.log('text answer incomplete when its guard ran out', command);
        opts.onGuard?.(reply.text);
      }, opts.guardMs);
    }
    const ok: SuccessCallback = this.live((hex: string) => {
      if (settled) return;
      const chunk = reply.push(typeof hex === 'string' ? hex : '');
      if (opts.onChunk(chunk, reply)) finish();
    });
    const err: ErrorCallback = this.live((code: string, _fn: string, message: string) => {
      if (settled) return;
      finish();
      opts.onErr({ code: String(code), message: typeof message === 'string' ? message : '' });
    });
    this.app.channel.sendMsg(Ins_sendStringCmd(command), ok, err, TEXT_TIMEOUT_MS, CMDType.CmdType_String);
  }

  /** Cancels every pause and guard and retires every callback handed out so far. */
  stop(): void {
    for (const id of this.ids) this.app.platform.timers.clearTimeout(id);
    this.ids.clear();
    this.generation++;
  }
}

/** What a text answer that never completed reports: the channel's own time-out. */
export const guardError = (): LinkError => ({ code: ERROR_TIMEOUT, message: TIMEOUT_MESSAGE });
