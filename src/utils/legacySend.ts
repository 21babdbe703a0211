/**
 * `sendMsg`, the way of the screens not yet on exchanges: its callbacks stay
 * installed until a later send brings new ones, hear every frame no exchange
 * claims, and each caller filters for itself. Everything of it is here, so
 * it goes as one file once the last caller is on scopes (the channel then
 * keeps its default of nobody hearing: channelCore.ts).
 */
import { CMDTimeOutType, CMDType, ERROR_WRITE_FAILED, INVALID_COMMAND_MESSAGE, validTimeout } from './channelConstants';
import { errorText, noop, toBytes, type Core, type Hold, type InFlight, type JobHoldAgainst, type ScopeImpl, type Sticky } from './channelCore';
import type { Wire } from './channelWire';
import { commandOfBytes, type Command } from './commands';
import type { RadarJob } from './exchange';
import { codeNumber } from './exchangeRules';

export type SuccessCallback = (data: string, code: string) => void;
export type ErrorCallback = (code: string, fnCode: string, message: string, data: string) => void;

/**
 * Names one send, for its owner to give it up with `abandon`. Opaque: only
 * the channel reads it.
 */
export interface CommandTicket {
  readonly __ticket: unique symbol;
}

export interface LegacySend {
  sendMsg(
    bytes: Uint8Array | Command,
    success?: SuccessCallback,
    error?: ErrorCallback,
    timeoutMs?: number,
    cmdType?: CMDType,
    timeoutType?: CMDTimeOutType,
  ): CommandTicket;
  /**
   * The owner of a waiting command has stopped waiting (its own guard ran
   * out): the command is not written again, never reported as "300" or
   * "301", and its callbacks hear nothing more, late replies included. Does
   * nothing once a later send has taken the channel over.
   */
  abandon(ticket: CommandTicket): void;
}

/**
 * Jobs that still run on `sendMsg` and announce themselves only as radar
 * jobs: while one runs, the link is held for it as a scope's hold would be.
 * `owner` is the scope of the same screen, whose sends are the job's own.
 */
const SENDMSG_JOB_HOLDS: Readonly<Record<string, { job: RadarJob; owner?: string }>> = {};

/** Stands in for callbacks whose owner gave up: still "supplied", so a late device error makes no toast. */
const ignoreReply: SuccessCallback = () => {};
const ignoreError: ErrorCallback = () => {};

/** Installs the sticky callbacks and the holds of the jobs on `sendMsg` into the channel. */
export function createLegacySend(core: Core, wire: Wire): LegacySend {
  const { g, log, ui } = core;
  let successCb: SuccessCallback | undefined;
  let errorCb: ErrorCallback | undefined;
  /** An error callback or an exchange that hears failures was ever supplied (else device errors toast). */
  let errorHeard = false;

  // Plain fields, kept in step with the callbacks: the receive path reads them for every frame.
  const sticky: Sticky = {
    epoch: 0,
    hearsSuccess: false,
    hearsError: false,
    deliverSuccess(data, code) {
      const cb = successCb;
      if (!cb) return;
      // No closure per frame: a leftover stream can bring thousands a second.
      try {
        cb(data, code);
      } catch (e) {
        log('success callback failed', errorText(e));
      }
    },
    reportError(code, fnCode, message, data, isDevice) {
      const cb = errorCb;
      if (cb) core.guard('error callback', () => cb(code, fnCode, message, data));
      else if (isDevice && !errorHeard) core.guard('toast', () => ui.showToast({ title: message, icon: 'none' }));
    },
    silence() {
      // Callbacks of a send through `sendMsg` stop hearing, as they would under a later send.
      setCallbacks(undefined, undefined);
      errorHeard = true;
      sticky.epoch++;
    },
  };
  const setCallbacks = (success: SuccessCallback | undefined, error: ErrorCallback | undefined): void => {
    successCb = success;
    errorCb = error;
    sticky.hearsSuccess = success !== undefined;
    sticky.hearsError = error !== undefined;
  };
  core.sticky = sticky;

  /** Holds of the jobs on `sendMsg`, one per job name while it runs (each run tells a screen once). */
  const jobHolds = new Map<string, Hold>();
  const jobHoldAgainst: JobHoldAgainst = (scope: ScopeImpl) => {
    const running = core.app.radarJobs?.running?.() ?? [];
    for (const name of jobHolds.keys()) if (!running.includes(name)) jobHolds.delete(name);
    for (const name of running) {
      const bridge = SENDMSG_JOB_HOLDS[name];
      if (!bridge || bridge.owner === scope.name) continue;
      let h = jobHolds.get(name);
      if (!h) {
        h = { scope: core.appScope!, job: bridge.job, told: new Set(), endJob: noop };
        jobHolds.set(name, h);
      }
      return h;
    }
    return null;
  };
  core.jobHoldAgainst = jobHoldAgainst;

  const tickets = new WeakMap<CommandTicket, InFlight>();
  /** Handed out for sends that put nothing in flight; abandoning it does nothing. */
  const noTicket = Object.freeze({}) as CommandTicket;

  return {
    sendMsg(bytes, success, error, timeoutMs, type, timeoutType) {
      let ticket = noTicket;
      core.guard('send', () => {
        if (!g.isConnected) {
          ui.hideLoading();
          return;
        }
        setCallbacks(typeof success === 'function' ? success : successCb, typeof error === 'function' ? error : errorCb);
        if (typeof error === 'function') errorHeard = true;
        if (typeof success === 'function' || typeof error === 'function') sticky.epoch++;
        const cmd = bytes instanceof Uint8Array || bytes instanceof ArrayBuffer ? toBytes(bytes) : toBytes((bytes as Command | null)?.bytes);
        const answers = cmd ? commandOfBytes(cmd).answers.map(codeNumber) : [];
        const started = wire.startCommand(
          cmd,
          validTimeout(timeoutMs),
          type === CMDType.CmdType_String ? CMDType.CmdType_String : CMDType.CmdType_Instruct,
          timeoutType === CMDTimeOutType.CMDTimeOutType_None ? CMDTimeOutType.CMDTimeOutType_None : CMDTimeOutType.CMDTimeOutType_Once,
          // Text commands take whatever comes: no frame ends their wait.
          type === CMDType.CmdType_String ? [] : answers,
          null,
        );
        if (!started) {
          sticky.reportError(ERROR_WRITE_FAILED, '', INVALID_COMMAND_MESSAGE, '', false);
          return;
        }
        ticket = Object.freeze({}) as CommandTicket;
        tickets.set(ticket, started);
      });
      return ticket;
    },

    abandon(ticket) {
      core.guard('abandon', () => {
        const cmd = tickets.get(ticket);
        if (!cmd || cmd !== core.inFlight) return;
        core.giveUpInFlight();
        if (cmd.callbackEpoch === sticky.epoch) setCallbacks(ignoreReply, ignoreError);
      });
    },
  };
}
