/**
 * What the parts of the command channel share: the one command in flight,
 * the open exchanges and holds, and the steps every part takes with them.
 * One record per channel, so the wire (channelWire.ts), the receive path
 * (channelReceive.ts) and the scopes (channelScopes.ts) work on the same
 * state.
 */
import type { GlobalData } from '../app/globalData';
import type { AppEventName } from '../app/events';
import type { I18n } from '../locale';
import type { BleCentral, TimerId, Timers, UiServices } from '../platform/types';
import type { Claimant } from './exchangeRules';
import type { Failure, FailureKind, RadarJob, Scope } from './exchange';
import { loggableCommand } from './commandLog';
import { FrameReassembler } from './frame';
import type { LogFn } from './logFile';
import { CMDTimeOutType, CMDType, DEFAULT_TIMEOUT_MS } from './channelConstants';

/** What the channel needs of the app object. */
export interface ChannelHost {
  globalData: GlobalData;
  platform: { ble: BleCentral; ui: UiServices; timers: Timers };
  events: {
    emit(name: AppEventName, data: string, code?: string): void;
    on?(name: AppEventName, fn: (data: string, code?: string) => void): () => void;
    /** Whether anyone listens; without it every event's data is made. */
    hasListeners?(name: AppEventName): boolean;
  };
  /** Device error texts; keeps the start-up locale. */
  channelI18n: Pick<I18n, 't'>;
  /** The app's language, for the busy notice. */
  i18n?: Pick<I18n, 't'>;
  /** A held link also holds a new build's reload. */
  radarJobs?: { begin(name: string): () => void; running?(): string[] };
  log: LogFn;
}

export interface InFlight {
  bytes: Uint8Array;
  timeoutMs: number;
  cmdType: CMDType;
  timeoutType: CMDTimeOutType;
  /** The write type was inverted once for this command already. */
  flipped: boolean;
  /** The radar it was sent to; a resend never goes to another one. */
  deviceId: string;
  /** Codes that answer it, as numbers; empty for bytes that are no frame (any answer counts). */
  answers: readonly number[];
  /** Given up by its owner: nothing of it may reach anyone any more. */
  givenUp: boolean;
  /** The exchange it was sent for. */
  ex: Exchange_;
}

export type ExKind = 'request' | 'stream' | 'text';

export interface Exchange_ extends Claimant {
  readonly kind: ExKind;
  readonly scope: ScopeImpl;
  readonly timeoutMs: number;
  open: boolean;
  /** Armed once a later send took the link: bounds the wait for an answer that may still come. */
  bound: TimerId | null;
  onFrame(data: string, code: string): void;
  onDeviceError(f: Failure): void;
  onFail(f: Failure): void;
  onChunk(hex: string): void;
}

export interface ScopeImpl extends Scope {
  readonly passesHold: boolean;
  readonly exchanges: Set<Exchange_>;
}

export interface Hold {
  scope: ScopeImpl;
  job: RadarJob;
  /** Scopes already told. */
  told: Set<ScopeImpl>;
  endJob: () => void;
}

export interface Core {
  readonly app: ChannelHost;
  readonly g: GlobalData;
  readonly log: LogFn;
  readonly ble: BleCentral;
  readonly ui: UiServices;
  readonly timers: Timers;
  readonly reassembler: FrameReassembler;

  inFlight: InFlight | null;
  replySeen: boolean;
  resendCount: number;
  /** The resend timer of the command in flight. */
  timer: TimerId | null;
  /**
   * Armed by the first notification of a command, stopped only by the
   * command's own answer: that notification already stopped the resends, so a
   * reply lost to the check or to a marker pair, or a stream of other frames,
   * would otherwise leave the caller waiting without end.
   */
  answerWatch: TimerId | null;
  timeoutLength: number;
  cmdType: CMDType;
  /** Exchanges waiting for frames, oldest first; text exchanges are not among them. */
  open: Exchange_[];
  holds: Hold[];
  appScope: ScopeImpl | null;

  guard(what: string, fn: () => void): void;
  /** Takes an exchange out of the routing; its owner hears nothing more. */
  retire(ex: Exchange_): void;
  fail(ex: Exchange_, f: Failure): void;
  stopTimer(): void;
  stopAnswerWatch(): void;
  endCommand(): void;
  /** "300"/"301"/link lost of the command in flight, to its exchange. */
  reportCommandFailure(cmd: InFlight | null, f: Failure): void;
  /** The command in flight was given up by its owner: no resend, no report. */
  giveUpInFlight(): void;

  /** Filled in by the wire and the receive path. */
  transmit(): void;
  onAnswerMissing(): void;
  installListener(): void;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const failureOf = (kind: FailureKind, code: string, message: string, fnCode = '', data = ''): Failure => ({
  kind,
  code,
  fnCode,
  message,
  data,
});
export const linkLost = (): Failure => failureOf('link', '', 'link lost');

export const noop = (): void => {};

/** A copy of the bytes to write: the caller may reuse its array. */
export function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return null;
}

const unset = (): never => {
  throw new Error('channel part not installed');
};

export function createCore(app: ChannelHost): Core {
  const { globalData: g, log } = app;
  const { ble, ui, timers } = app.platform;
  const core: Core = {
    app,
    g,
    log,
    ble,
    ui,
    timers,
    reassembler: new FrameReassembler(),
    inFlight: null,
    replySeen: false,
    resendCount: 0,
    timer: null,
    answerWatch: null,
    timeoutLength: DEFAULT_TIMEOUT_MS,
    cmdType: CMDType.CmdType_Instruct,
    open: [],
    holds: [],
    appScope: null,

    guard(what, fn) {
      try {
        fn();
      } catch (e) {
        log(`${what} failed`, errorText(e));
      }
    },
    retire(ex) {
      if (!ex.open) return;
      ex.open = false;
      if (ex.kind !== 'text') core.open = core.open.filter((o) => o !== ex);
      if (ex.bound !== null) timers.clearTimeout(ex.bound);
      ex.bound = null;
      ex.scope.exchanges.delete(ex);
    },
    fail(ex, f) {
      if (!ex.open) return;
      core.retire(ex);
      core.guard('failure callback', () => ex.onFail(f));
    },
    stopTimer() {
      if (core.timer !== null) timers.clearTimeout(core.timer);
      core.timer = null;
    },
    stopAnswerWatch() {
      if (core.answerWatch !== null) timers.clearTimeout(core.answerWatch);
      core.answerWatch = null;
    },
    endCommand() {
      core.inFlight = null;
      core.stopTimer();
      core.stopAnswerWatch();
    },
    reportCommandFailure(cmd, f) {
      if (cmd) core.fail(cmd.ex, f);
    },
    giveUpInFlight() {
      const cmd = core.inFlight;
      if (!cmd) return;
      log('command given up by its sender', loggableCommand(cmd.bytes));
      cmd.givenUp = true;
      core.endCommand();
      // The next command's silence gets its full resends.
      core.resendCount = 0;
    },
    transmit: unset,
    onAnswerMissing: unset,
    installListener: unset,
  };
  return core;
}
