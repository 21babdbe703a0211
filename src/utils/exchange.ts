/**
 * What screens and jobs see of the channel: exchanges, their outcomes, and
 * the scopes that own them. The channel itself is in cmdUtil.ts.
 */
import type { TimerId } from '../platform/types';
import type { Command } from './commands';
import type { TextReply } from './textReply';

/** How an exchange failed. */
export type FailureKind = 'device' | 'write' | 'timeout' | 'link' | 'busy';

export interface Failure {
  /** `link` and `busy` are told elsewhere: the connection step reports a lost link, the channel the busy notice. */
  kind: FailureKind;
  /** Device error code (two hex digits), "300" for a failed write, "301" for no answer, '' for link lost and busy. */
  code: string;
  /** The function code the radar answered under ('' unless a device error). */
  fnCode: string;
  message: string;
  data: string;
}

export interface RequestOptions {
  onReply?(data: string, code: string): void;
  onFail?(failure: Failure): void;
  /** Between a write and its resend; the channel's default when absent. */
  timeoutMs?: number;
  /** Written once, no time-out: the caller's own guard bounds the wait. */
  noTimeout?: boolean;
}

export interface StreamOptions {
  /** Every success frame the stream claims, until it is closed. */
  onFrame(data: string, code: string): void;
  /** A device error under a claimed code (a loss report, say); the stream stays open. */
  onError?(failure: Failure): void;
  /** The stream ended without being closed: write failed, no answer, link lost, busy. */
  onFail?(failure: Failure): void;
  /** Codes it claims besides the command's answers (the point streams of a show). */
  also?: readonly string[];
  timeoutMs?: number;
  /** No time-out and no resends (quick firmware blocks). */
  noTimeout?: boolean;
}

export interface TextOptions {
  /** When the reply collected so far is whole; by default at the radar's end or refusal marker. */
  done?(reply: TextReply): boolean;
  onDone?(text: string): void;
  /**
   * Each chunk as it comes, as text and as the hex it arrived as; returning
   * true ends the exchange. Replaces `done`/`onDone`.
   */
  onChunk?(chunk: string, reply: TextReply, hex: string): boolean;
  /** False: chunks are handed on and not kept (a console that never ends its reply). */
  collect?: boolean;
  onFail?(failure: Failure): void;
  /** Ends a reply that began and stopped short; without it the channel's time-out alone bounds the wait. */
  guardMs?: number;
  onGuard?(collected: string): void;
  timeoutMs?: number;
  /** Written once, no time-out: the caller's own timers bound the wait. */
  noTimeout?: boolean;
}

/** One command and the answers it waits for. */
export interface Exchange {
  /** Still waiting for its outcome (a stream: still taking frames). */
  readonly open: boolean;
  /** Ends it without an outcome; the wire goes on as it would (a pending resend still goes out). */
  close(): void;
  /** Ends it without an outcome and, while it is the command in flight, stops its resends too. */
  giveUp(): void;
}

/** A failure the user has been told of already (the lost link, the busy notice). */
export const toldElsewhere = (f: Failure): boolean => f.kind === 'link' || f.kind === 'busy';

/** Radar jobs that hold the link; each has its own busy notice. */
export type RadarJob = 'firmware-update' | 'parameter-save' | 'learning' | 'scope-clamp';

/** Catalog key of a job's busy notice. */
export const busyNoticeKey = (job: RadarJob): string => `main.busy-${job}`;

/**
 * What one screen or job does with the radar. Closing it ends everything it
 * started: open exchanges end without an outcome, timers are cancelled, its
 * hold is released, its leftover listeners are removed.
 */
export interface Scope {
  readonly name: string;
  readonly closed: boolean;
  request(cmd: Command, opts?: RequestOptions): Exchange;
  stream(cmd: Command, opts: StreamOptions): Exchange;
  /**
   * A text command (CR LF added), its reply collected as text. A command
   * record is written as it is (raw relay bytes) and its reply read the same way.
   */
  text(command: string | Command, opts: TextOptions): Exchange;
  /** Runs `fn` after `ms` unless the scope closes first. */
  later(fn: () => void, ms: number): TimerId;
  cancel(id: TimerId | null | undefined): void;
  /** A callback that does nothing once the scope has closed (for promises the scope awaits). */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** A check that stays true until the scope closes, for steps that await. */
  alive(): () => boolean;
  /** Runs `fn` when the scope closes (at once when it is closed already). */
  onClose(fn: () => void): void;
  /**
   * While held, sends of other scopes are not written: they fail as "busy"
   * and their screen shows the job's notice once. The function returned
   * releases the hold; closing the scope releases it too.
   */
  hold(job: RadarJob): () => void;
  /**
   * Its screen is shown again: a held link is told once more on this show,
   * or the screen would come back doing nothing and saying nothing.
   */
  shown(): void;
  /** Success frames nobody claims, while the scope is open. */
  onLeftover(fn: (data: string, code: string) => void): void;
  close(): void;
}

export interface ScopeOptions {
  /** Its sends are written even while another scope holds the link (the console, remote debugging). */
  passesHold?: boolean;
}
