/**
 * A WebSocket factory whose client code is fetched on the first connect
 * (the relay's, from the remote screens), not with the first screen. A task
 * handed out before the code arrives takes listeners, sends and a close at
 * once and passes them on; its open timeout counts from the connect call.
 */
import { fail, type SocketTask, type Timers, type WebSocketFactory } from '../types';

type Sets = {
  open: Set<() => void>;
  message: Set<(d: string | Uint8Array) => void>;
  error: Set<(m: string) => void>;
  close: Set<(c: number, r: string) => void>;
};

/** Close code of a socket whose client code could not be fetched (the browser's "closed abnormally"). */
const LOAD_FAILED_CLOSE_CODE = 1006;
/** The client's own close code for a socket that did not open in time (kept here so it is not fetched for it). */
const SOCKET_TIMEOUT_CLOSE_CODE = 4000;

export function createLazySocketFactory(load: () => Promise<WebSocketFactory>, timers: Timers): WebSocketFactory {
  let factory: WebSocketFactory | null = null;
  let loading: Promise<WebSocketFactory> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (f) => (factory = f),
      (e: unknown) => {
        // A later connect may try again (the network may be back).
        loading = null;
        throw e;
      },
    ));

  return {
    connect(url, timeoutMs) {
      if (factory) return factory.connect(url, timeoutMs);
      const sets: Sets = { open: new Set(), message: new Set(), error: new Set(), close: new Set() };
      const each = <A extends unknown[]>(set: Set<(...a: A) => void>, ...args: A) => {
        for (const fn of [...set]) {
          try {
            fn(...args);
          } catch (e) {
            console.error(e);
          }
        }
      };
      const asked = timers.now();
      let real: SocketTask | null = null;
      let closeAsked: [number | undefined, string | undefined] | null = null;
      let ended = false;
      const end = (why: string, code: number, reason: string) => {
        if (ended) return;
        ended = true;
        timers.clearTimeout(timer);
        each(sets.error, why);
        each(sets.close, code, reason);
      };
      // A load that never ends must not keep the task waiting past its open timeout.
      const timer = timers.setTimeout(() => end('connectSocket:fail timeout', SOCKET_TIMEOUT_CLOSE_CODE, 'timeout'), timeoutMs);

      ready().then(
        (f) => {
          if (ended) return;
          ended = true;
          timers.clearTimeout(timer);
          real = f.connect(url, Math.max(0, timeoutMs - (timers.now() - asked)));
          real.onOpen(() => each(sets.open));
          real.onMessage((d) => each(sets.message, d));
          real.onError((m) => each(sets.error, m));
          real.onClose((c, r) => each(sets.close, c, r));
          if (closeAsked) real.close(...closeAsked);
        },
        (e: unknown) => {
          const msg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`;
          end(msg, LOAD_FAILED_CLOSE_CODE, msg);
        },
      );

      const on =
        <F>(set: Set<F>) =>
        (fn: F) => {
          set.add(fn);
          return () => void set.delete(fn);
        };
      return {
        send(data) {
          return real ? real.send(data) : Promise.resolve(fail(-1, 'sendSocketMessage:fail not open'));
        },
        close(code, reason) {
          if (real) real.close(code, reason);
          else closeAsked = [code, reason];
        },
        onOpen: on(sets.open),
        onMessage: on(sets.message),
        onError: on(sets.error),
        onClose: on(sets.close),
      };
    },
  };
}
