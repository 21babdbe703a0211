/** The WebSocket client: binary messages arrive as Uint8Array, text as text. */
import { fail, okVoid, type SocketTask, type Timers, type WebSocketFactory } from '../types';

/** Close code given to a socket that did not open in time. */
export const SOCKET_TIMEOUT_CLOSE_CODE = 4000;

type Ctor = new (url: string) => WebSocket;

/**
 * Passing the constructor and timers in lets the factory run without a browser; with an undefined
 * constructor, connect still returns a task and reports the failure through its listeners.
 */
export function createWebSocketFactory(WS: Ctor | undefined, timers: Timers): WebSocketFactory {
  return {
    connect(url, timeoutMs): SocketTask {
      const open = new Set<() => void>();
      const message = new Set<(d: string | Uint8Array) => void>();
      const error = new Set<(m: string) => void>();
      const close = new Set<(c: number, r: string) => void>();
      const each = <A extends unknown[]>(set: Set<(...a: A) => void>, ...args: A) => {
        // Iterating over a copy keeps the round stable when a listener adds or removes one, and
        // the catch lets the remaining listeners run after one throws.
        for (const fn of [...set]) {
          try {
            fn(...args);
          } catch (e) {
            console.error(e);
          }
        }
      };
      let ws: WebSocket | null = null;
      let closed = false;
      // Close is reported once per socket. After a timeout has reported 4000, the browser's own
      // close event arrives here later and is ignored.
      const finish = (code: number, reason: string) => {
        if (closed) return;
        closed = true;
        timers.clearTimeout(timer);
        each(close, code, reason);
      };
      const timer = timers.setTimeout(() => {
        // An open socket is left alone even if its open event has not yet cleared the timer.
        if (ws && ws.readyState === 1) return;
        each(error, 'connectSocket:fail timeout');
        try {
          ws?.close();
        } catch {
          /* never opened */
        }
        finish(SOCKET_TIMEOUT_CLOSE_CODE, 'timeout');
      }, timeoutMs);

      // Listeners are registered after connect returns, so failures are reported on the next turn.
      const later = (fn: () => void) => timers.setTimeout(fn, 0);
      try {
        if (!WS) throw new Error('WebSocket is not available');
        ws = new WS(url);
        // Without this the browser delivers binary messages as Blob, which the Uint8Array wrapping
        // below cannot read.
        ws.binaryType = 'arraybuffer';
        ws.onopen = () => {
          timers.clearTimeout(timer);
          each(open);
        };
        ws.onmessage = (ev: MessageEvent) => {
          const d = ev.data;
          each(message, typeof d === 'string' ? d : new Uint8Array(d as ArrayBuffer));
        };
        ws.onerror = () => each(error, 'connectSocket:fail connection error');
        ws.onclose = (ev: CloseEvent) => finish(ev.code, ev.reason);
      } catch (e) {
        const msg = `connectSocket:fail ${(e as Error).message}`;
        // Error goes out before close, and finish also clears the connect timer, so no timeout
        // follows this failure.
        later(() => {
          each(error, msg);
          finish(1006, msg);
        });
      }

      // Subscribing returns the function that unsubscribes. The same function added twice is kept
      // once, since the listeners live in a Set.
      const on =
        <F>(set: Set<F>) =>
        (fn: F) => {
          set.add(fn);
          return () => void set.delete(fn);
        };

      return {
        async send(data) {
          // A send before opening or after closing resolves to a failure result instead of
          // throwing, so callers check the result.
          if (!ws || ws.readyState !== 1) return fail(-1, 'sendSocketMessage:fail not open');
          try {
            ws.send(typeof data === 'string' ? data : data.slice());
            return okVoid();
          } catch (e) {
            return fail(-1, `sendSocketMessage:fail ${(e as Error).message}`);
          }
        },
        close(code, reason) {
          try {
            // The browser throws on a close code or reason it does not accept; the plain close
            // then still ends the connection.
            ws?.close(code, reason);
          } catch {
            ws?.close();
          }
        },
        onOpen: on(open),
        onMessage: on(message),
        onError: on(error),
        onClose: on(close),
      };
    },
  };
}
