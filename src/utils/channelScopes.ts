/**
 * Exchanges and the scopes that own them: a request's one outcome, a
 * stream's frames, a text reply; a scope's timers, its hold on the link, its
 * close that ends all of it. A lost link ends every open exchange.
 */
import type { TimerId } from '../platform/types';
import {
  CMDTimeOutType,
  CMDType,
  ERROR_TIMEOUT,
  ERROR_WRITE_FAILED,
  INVALID_COMMAND_MESSAGE,
  TEXT_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  validTimeout,
} from './channelConstants';
import { errorText, failureOf, linkLost, noop, toBytes, type Core, type Exchange_, type ExKind, type Hold, type ScopeImpl } from './channelCore';
import { Ins_sendStringCmd } from './cmdData';
import { loggableCommand } from './commandLog';
import type { Command } from './commands';
import { busyNoticeKey, type Exchange, type Failure, type Scope, type ScopeOptions } from './exchange';
import { codeNumber } from './exchangeRules';
import { createTextReply, type TextReply } from './textReply';
import type { Wire } from './channelWire';

/**
 * Called once per channel: it subscribes to connection changes a single time, while the returned
 * factory may be called for any number of scopes. These keep their own timers and exchanges but
 * meet in `core`, whose `holds`, `open` and `inFlight` are common to them.
 */
export function createScopes(core: Core, wire: Wire): (name: string, opts?: ScopeOptions) => Scope {
  const { app, g, log, ble, ui, timers } = core;
  const { guard } = core;

  // Gives the oldest hold of another scope, or null when this one may send. A scope's own hold
  // does not block it, and `passesHold` skips the check altogether.
  const holderAgainst = (scope: ScopeImpl): Hold | null => {
    if (scope.passesHold) return null;
    for (const h of core.holds) if (h.scope !== scope) return h;
    return null;
  };

  const busyText = (h: Hold): string => (app.i18n ?? app.channelI18n).t(busyNoticeKey(h.job));

  // One notice per hold and scope: a screen that polls while refused shows a single toast, until
  // `shown()` or a new hold clears the way for another.
  const tellBusy = (h: Hold, scope: ScopeImpl): void => {
    if (h.told.has(scope)) return;
    h.told.add(scope);
    log('send refused: the link is held', { job: h.job, from: scope.name });
    guard('busy notice', () => ui.showToast({ title: busyText(h), icon: 'none', duration: 3000 }));
  };

  /** An outcome known at the send (busy, no link): told after the caller has its handle. */
  const failSoon = (ex: Exchange_, f: Failure): void => {
    // `core.fail` looks at `open` again when the microtask runs, so an exchange closed in the same
    // turn stays silent.
    queueMicrotask(() => core.fail(ex, f));
  };

  // On a closed scope the exchange is returned already closed: nothing is sent and `onFail` is not
  // called. Otherwise the link is checked first, then holds, and only then does the command reach
  // the wire.
  const openExchange = (
    scope: ScopeImpl,
    kind: ExKind,
    cmd: Command,
    parts: Pick<Exchange_, 'onFrame' | 'onDeviceError' | 'onFail' | 'onChunk'>,
    timeoutMs: number,
    noTimeout: boolean,
    also: readonly string[] = [],
  ): Exchange_ => {
    const ex: Exchange_ = {
      kind,
      scope,
      timeoutMs,
      open: !scope.closed,
      bound: null,
      answers: kind === 'text' ? [] : [...cmd.answers, ...also].map(codeNumber),
      ...parts,
    };
    if (!ex.open) return ex;
    scope.exchanges.add(ex);
    guard('send', () => {
      if (!g.isConnected) {
        ui.hideLoading();
        failSoon(ex, linkLost());
        return;
      }
      const h = holderAgainst(scope);
      if (h) {
        tellBusy(h, scope);
        // The message is the notice itself, so a screen that shows its failures shows nothing raw.
        failSoon(ex, failureOf('busy', '', busyText(h)));
        return;
      }
      // Routable before the write starts. Text exchanges stay out because their chunks carry no
      // code to match; the receive path finds them through `core.inFlight.ex`.
      if (kind !== 'text') core.open.push(ex);
      const started = wire.startCommand(
        toBytes(cmd?.bytes),
        timeoutMs,
        kind === 'text' ? CMDType.CmdType_String : CMDType.CmdType_Instruct,
        noTimeout ? CMDTimeOutType.CMDTimeOutType_None : CMDTimeOutType.CMDTimeOutType_Once,
        ex.answers,
        ex,
      );
      if (!started) core.fail(ex, failureOf('write', ERROR_WRITE_FAILED, INVALID_COMMAND_MESSAGE));
    });
    return ex;
  };

  // `close` only stops the routing and leaves the command in flight with its timers. `giveUp` also
  // ends that command, but only if it still belongs to this exchange, so a later sender's command
  // is not touched.
  const handle = (ex: Exchange_): Exchange => ({
    get open() {
      return ex.open;
    },
    close: () => core.retire(ex),
    giveUp: () => {
      if (!ex.open) return;
      core.retire(ex);
      if (core.inFlight?.ex === ex) core.giveUpInFlight();
    },
  });

  // A callback that throws counts as finished; returning false would leave the text exchange open
  // with a broken consumer.
  const guardCall = (fn: () => boolean): boolean => {
    try {
      return fn();
    } catch (e) {
      log('text callback failed', errorText(e));
      return true;
    }
  };

  const scope = (name: string, opts: ScopeOptions = {}): Scope => {
    const ids = new Set<TimerId>();
    const leftoverOffs: (() => void)[] = [];
    const closers: (() => void)[] = [];
    let closed = false;
    const s: ScopeImpl = {
      name,
      passesHold: opts.passesHold === true,
      exchanges: new Set(),
      get closed() {
        return closed;
      },

      request(cmd, o = {}) {
        const ex = openExchange(
          s,
          'request',
          cmd,
          {
            onFrame(data, code) {
              // Retired before the callback runs, so a second frame or a late failure finds the
              // exchange closed, and the callback may send anew.
              core.retire(ex);
              if (o.onReply) guard('reply callback', () => o.onReply!(data, code));
            },
            onDeviceError(f) {
              core.fail(ex, f);
            },
            onFail: o.onFail ?? noop,
            onChunk: noop,
          },
          validTimeout(o.timeoutMs),
          o.noTimeout === true,
        );
        return handle(ex);
      },

      stream(cmd, o) {
        const ex = openExchange(
          s,
          'stream',
          cmd,
          {
            // No closure per frame: a point stream brings thousands a second.
            onFrame(data, code) {
              try {
                o.onFrame(data, code);
              } catch (e) {
                log('stream callback failed', errorText(e));
              }
            },
            // Unlike a request, a stream survives a device error: it is not retired, and later
            // frames still reach `onFrame`.
            onDeviceError(f) {
              try {
                o.onError?.(f);
              } catch (e) {
                log('stream callback failed', errorText(e));
              }
            },
            onFail: o.onFail ?? noop,
            onChunk: noop,
          },
          validTimeout(o.timeoutMs),
          o.noTimeout === true,
          o.also,
        );
        return handle(ex);
      },

      text(command, o) {
        const reply = createTextReply();
        let guardTimer: TimerId | null = null;
        const isDone = o.done ?? ((r: TextReply) => r.ended);
        // An omitted time-out becomes 10000 ms, but an invalid one falls to the channel default: 0
        // passes `??` unchanged and `validTimeout` turns it into 5000.
        const timeoutMs = validTimeout(o.timeoutMs ?? TEXT_TIMEOUT_MS);
        // eslint-disable-next-line prefer-const
        let ex: Exchange_;
        const finish = () => {
          core.retire(ex);
          s.cancel(guardTimer);
          guardTimer = null;
        };
        // Builds the timer's callback for two cases. With `false`, the caller's own guard ran out
        // and `onGuard` gets the partial text; with `true`, the time-out bounded the reply and
        // `onFail` gets a "301" failure.
        const runOut = (withoutGuard: boolean) => () => {
          guardTimer = null;
          // Closing through the handle does not cancel this timer, so it may still fire for an
          // exchange already retired.
          if (!ex.open) return;
          core.retire(ex);
          // Given up: resent after this, the command would reach a radar the screen has moved on from.
          if (core.inFlight?.ex === ex) core.giveUpInFlight();
          log(`${name}: text reply incomplete when its guard ran out`, typeof command === 'string' ? command : loggableCommand(command.bytes));
          if (!withoutGuard) {
            o.onGuard?.(reply.text);
            return;
          }
          ui.hideLoading();
          guard('text callback', () => o.onFail?.(failureOf('timeout', ERROR_TIMEOUT, TIMEOUT_MESSAGE)));
        };
        if (!closed && o.guardMs !== undefined) {
          // Armed before the send, so a guard as long as the time-out still runs
          // ahead of the resend due in the same instant.
          guardTimer = s.later(runOut(false), o.guardMs);
        }
        // The first chunk stops the resends: a reply that begins and stops short
        // would otherwise be waited for without end. The guard of its own, if
        // any, bounds it; else the time-out does, from that first chunk.
        const boundedByTimeout = o.guardMs === undefined && !o.onChunk && o.noTimeout !== true;
        ex = openExchange(
          s,
          'text',
          typeof command === 'string' ? { bytes: Ins_sendStringCmd(command), code: '', answers: [] } : command,
          {
            onFrame: noop,
            onDeviceError: noop,
            onFail(f) {
              s.cancel(guardTimer);
              o.onFail?.(f);
            },
            onChunk(hex) {
              const chunk = reply.push(hex);
              if (o.onChunk) {
                // With `onChunk` the caller decides the end by returning true; `done` and `onDone`
                // are not consulted. With `collect` false the reply is reset after each chunk that
                // did not end it.
                if (guardCall(() => o.onChunk!(chunk, reply, hex))) finish();
                else if (o.collect === false) reply.reset();
                return;
              }
              if (!isDone(reply)) {
                // Armed once and not extended by later chunks: with 10000 ms, a first chunk at 0 s
                // and another at 9 s still run out at 10 s.
                if (boundedByTimeout && guardTimer === null) guardTimer = s.later(runOut(true), timeoutMs);
                return;
              }
              finish();
              guard('text callback', () => o.onDone?.(reply.text));
            },
          },
          timeoutMs,
          o.noTimeout === true,
        );
        return handle(ex);
      },

      later(fn, ms) {
        // After close nothing is scheduled; the 0 only satisfies the return type.
        if (closed) return 0 as unknown as TimerId;
        const id = timers.setTimeout(() => {
          ids.delete(id);
          guard(`${name} step`, fn);
        }, ms);
        ids.add(id);
        return id;
      },

      cancel(id) {
        if (id === null || id === undefined) return;
        timers.clearTimeout(id);
        ids.delete(id);
      },

      // `closed` is read when the wrapped function is called, not when it is made, so a callback
      // handed out earlier goes quiet once the scope closes.
      live(fn) {
        return (...args) => {
          if (!closed) guard(`${name} callback`, () => fn(...args));
        };
      },

      alive() {
        return () => !closed;
      },

      // On a scope already closed the function runs at once, so cleanup registered late is not
      // lost.
      onClose(fn) {
        if (closed) guard(`${name} close`, fn);
        else closers.push(fn);
      },

      hold(job) {
        if (closed) return noop;
        const h: Hold = { scope: s, job, told: new Set(), endJob: app.radarJobs?.begin(job) ?? noop };
        core.holds.push(h);
        log('link held', { by: name, job });
        return () => {
          // Makes release repeatable: after a first release, or after `close()` removed the hold,
          // the index is -1 and `endJob` is not run twice.
          const i = core.holds.indexOf(h);
          if (i < 0) return;
          core.holds.splice(i, 1);
          h.endJob();
          log('link released', { by: name, job });
        };
      },

      shown() {
        for (const h of core.holds) h.told.delete(s);
      },

      onLeftover(fn) {
        if (closed) return;
        leftoverOffs.push(app.events.on?.('leftoverFrame', (data, code) => guard(`${name} leftover`, () => fn(data, code ?? ''))) ?? noop);
      },

      close() {
        if (closed) return;
        // Set before the cleanup, so closers that try to send, hold or schedule on this scope get
        // nothing started. Exchanges are retired, not failed: their owners hear nothing of the
        // close.
        closed = true;
        for (const ex of [...s.exchanges]) core.retire(ex);
        for (const id of ids) timers.clearTimeout(id);
        ids.clear();
        for (const h of core.holds.filter((x) => x.scope === s)) {
          core.holds.splice(core.holds.indexOf(h), 1);
          h.endJob();
        }
        for (const off of leftoverOffs.splice(0)) off();
        for (const fn of closers.splice(0)) guard(`${name} close`, fn);
      },
    };
    return s;
  };

  // A lost link ends every open exchange: nothing more can come.
  ble.onConnectionStateChange?.((change) => {
    if (change?.connected !== false) return;
    guard('link lost', () => {
      const cmd = core.inFlight;
      // With a known current radar, another radar's disconnect is ignored unless the command in
      // flight was sent to that one.
      if (g.deviceId && change.deviceId !== g.deviceId && cmd?.deviceId !== change.deviceId) return;
      if (cmd && cmd.deviceId === change.deviceId) core.endCommand();
      // The text exchange comes from `cmd`, read before `endCommand` cleared `inFlight`. The list
      // is a copy, as failure callbacks may open or close exchanges while it is walked.
      const waiting = [...core.open, ...(cmd?.ex && cmd.ex.kind === 'text' ? [cmd.ex] : [])];
      for (const ex of waiting) core.fail(ex, linkLost());
    });
  });

  return scope;
}
