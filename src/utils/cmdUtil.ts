/**
 * The command channel: the only path from the screens to the radar.
 *
 * On the wire one command is in flight at a time: silence is resent three
 * times, then reported as "301"; a failed write is "300"; a new send stops
 * the resends of the one before (channelWire.ts). Above the wire each
 * command is an exchange of a scope (a screen or a job) and gets the answers
 * it claims, once for a request, until closed for a stream (channelScopes.ts;
 * exchangeRules.ts decides whose a frame is, channelReceive.ts hands it on).
 * Report and record frames become app events; a frame nobody claims is a
 * leftover: one app event and one log line, no caller's callback. A scope
 * may hold the link for a job that must not be cut into.
 *
 * Nothing here throws across the module border: results travel through the
 * callbacks, and a callback that throws is logged and contained.
 */
import { createCore, type ChannelHost, type ScopeImpl } from './channelCore';
import { createReceive } from './channelReceive';
import { createScopes } from './channelScopes';
import { createWire } from './channelWire';
import type { Command } from './commands';
import type { Exchange, RequestOptions, Scope, ScopeOptions, StreamOptions, TextOptions } from './exchange';

export { stringCutout, getParamValueWithHexString, getLocationWithHexString } from './fieldReaders';
export * from './channelConstants';
export * from './deviceErrors';
export * from './exchange';
export { loggableCommand } from './commandLog';
export type { ChannelHost } from './channelCore';

export interface CommandChannel {
  /** Feeds one notification chunk (hex) to the reassembly and dispatches the frames it completes. */
  parseData(hex: string): void;
  /** Exchanges and timers of one screen or job, ended together. */
  scope(name: string, opts?: ScopeOptions): Scope;
  /** One command, one outcome: its reply, or a failure. */
  request(cmd: Command, opts?: RequestOptions): Exchange;
  /** Answers that keep coming until the stream is closed. */
  stream(cmd: Command, opts: StreamOptions): Exchange;
  /** A text command and its reply as text. */
  text(command: string | Command, opts: TextOptions): Exchange;
}

export function createCommandChannel(app: ChannelHost): CommandChannel {
  const core = createCore(app);
  const wire = createWire(core);
  const { parseData } = createReceive(core);
  const scope = createScopes(core, wire);

  const appScope = scope('app');
  core.appScope = appScope as ScopeImpl;

  return {
    parseData,
    scope,
    request: (cmd, o) => appScope.request(cmd, o),
    stream: (cmd, o) => appScope.stream(cmd, o),
    text: (command, o) => appScope.text(command, o),
  };
}
