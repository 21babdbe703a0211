/** What the radar's command handlers may use of the radar they run in. */
import type { Timers } from '../platform/types';
import type { Rng } from './prng';
import type { RadarConfig } from './state';
import type { RadarState } from './radarState';
import type { FirmwareReceiver } from './firmware';
import type { Streams } from './streams';

export interface RadarContext {
  readonly config: RadarConfig;
  readonly state: RadarState;
  readonly timers: Timers;
  /** Randomness of the radar's world (points, challenges); faults draw elsewhere. */
  readonly world: Rng;
  readonly firmware: FirmwareReceiver;
  readonly streams: Streams;
  /** Sends a frame after the reply delay plus `extraMs`. Status defaults to success. */
  reply(code: string, data?: string, status?: string, extraMs?: number): void;
  /** Sends an unsolicited frame now (a streamed report), without the reply delay. */
  push(code: string, data: string): void;
  /** Sends text (the radar's console output) after the reply delay plus `extraMs`. */
  sendText(text: string, extraMs?: number): void;
  /** Sends bytes as they stand, in their own notifications, after the reply delay plus `extraMs`. */
  sendBytes(bytes: Uint8Array, extraMs?: number): void;
  /** Ends the link `afterMs` from now (the Bluetooth part restarts). */
  dropLink(afterMs: number): void;
  /** The radar clock in ms (local time as the radar keeps it). */
  clockMs(): number;
  setClock(ms: number): void;
  /** Appends an event to the log at the present radar time. */
  logEvent(event: number): void;
  /** Whether the quick-mode block now arriving is lost on the way (a fault). */
  loseQuickBlock(): boolean;
  /** A soft restart: streams end, learning stops. */
  softReset(): void;
}

/** A handler of one framed function code; `data` is the request's data field. */
export type FrameHandler = (ctx: RadarContext, data: Uint8Array) => void;
