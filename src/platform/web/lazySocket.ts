/**
 * A WebSocket factory whose client code is fetched on the first connect
 * (the relay's, from the remote screens), not with the first screen. A task
 * handed out before the code arrives takes listeners, sends and a close at
 * once and passes them on; its open timeout counts from the connect call.
 */
import { fail, type SocketTask, type Timers, type WebSocketFactory } from '../types';

/** Close code of a socket whose client code could not be fetched (the browser's "closed abnormally"). */
const LOAD_FAILED_CLOSE_CODE = 1006;
/** The client's own close code for a socket that did not open in time (kept here so it is not fetched for it). */
const SOCKET_TIMEOUT_CLOSE_CODE = 4000;

type Event = 'onOpen' | 'onMessage' | 'onError' | 'onClose';
type Listener = (...a: never[]) => void;

export function createLazySocketFactory(load: () => Promise<WebSocketFactory>, timers: Timers): WebSocketFactory {
  let factory: WebSocketFactory | null = null;
  let loading: Promise<WebSocketFactory> | null = null;

  return {
    connect(url, timeoutMs) {
      if (factory) return factory.connect(url, timeoutMs);
      const asked = timers.now();
      const sets: Record<Event, Set<Listener>> = { onOpen: new Set(), onMessage: new Set(), onError: new Set(), onClose: new Set() };
      const each = (event: Event, ...args: unknown[]) => {
        for (const fn of [...sets[event]]) {
          try {
            (fn as (...a: unknown[]) => void)(...args);
          } catch (e) {
            console.error(e);
          }
        }
      };
      let real: SocketTask | null = null;
      let closeAsked: [number?, string?] | null = null;
      let ended = false;
      const end = (why: string, code: number, reason: string) => {
        if (ended) return;
        ended = true;
        timers.clearTimeout(timer);
        each('onError', why);
        each('onClose', code, reason);
      };
      // A load that never ends must not keep the task waiting past its open timeout.
      const timer = timers.setTimeout(() => end('connectSocket:fail timeout', SOCKET_TIMEOUT_CLOSE_CODE, 'timeout'), timeoutMs);

      (loading ??= load().then((f) => (factory = f))).then(
        (f) => {
          if (ended) return;
          ended = true;
          timers.clearTimeout(timer);
          const task = f.connect(url, Math.max(0, timeoutMs - (timers.now() - asked)));
          for (const event of Object.keys(sets) as Event[]) {
            (task[event] as (fn: Listener) => void)((...a: never[]) => each(event, ...a));
          }
          real = task;
          if (closeAsked) task.close(...closeAsked);
        },
        (e: unknown) => {
          // A later connect may try again (the network may be back).
          loading = null;
          const msg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`;
          end(msg, LOAD_FAILED_CLOSE_CODE, msg);
        },
      );

      const on = (event: Event) => (fn: Listener) => {
        sets[event].add(fn);
        return () => void sets[event].delete(fn);
      };
      return {
        send: (data) => (real ? real.send(data) : Promise.resolve(fail(-1, 'sendSocketMessage:fail not open'))),
        close(code, reason) {
          if (real) real.close(code, reason);
          else closeAsked = [code, reason];
        },
        onOpen: on('onOpen'),
        onMessage: on('onMessage'),
        onError: on('onError'),
        onClose: on('onClose'),
      };
    },
  };
}
