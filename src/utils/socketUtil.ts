/**
 * The WebSocket client of remote debugging: one socket to the relay service
 * at a time. Every event of the present socket and every message it receives
 * go to the callback given to `connectSocket`; sends are binary.
 */
import type { Settings } from '../app/settings';
import type { SocketTask, Timers, Unsubscribe, WebSocketFactory } from '../platform/types';
import type { LogFn } from './logFile';

/** The relay service's path for phones. */
export const RELAY_PATH = '/ws';
/** The platform's time-out for opening a socket. */
export const SOCKET_CONNECT_TIMEOUT_MS = 60_000;

export type SocketState = 'onSocketOpen' | 'onSocketError' | 'onSocketClose';

/** What the callback of `connectSocket` receives. */
export type SocketReport = { type: 1; state: SocketState } | { type: 'message'; data: Uint8Array };

export interface SendOptions {
  data: Uint8Array;
  success?: () => void;
  fail?: (errMsg: string) => void;
}

export interface CloseOptions {
  code?: number;
  reason?: string;
}

export interface SocketUtil {
  connectSocket(callback: (report: SocketReport) => void): void;
  closeSocket(options?: CloseOptions): void;
  sendSocketMessage(options: SendOptions): void;
  /** Whether a socket has been opened and not closed since. */
  readonly isOpen: boolean;
}

export interface SocketHost {
  settings: Pick<Settings, 'relayHost' | 'relayPort' | 'relayScheme'>;
  platform: { socket: WebSocketFactory; timers: Timers };
  log: LogFn;
}

/** The relay endpoint: scheme, host and port from the settings, path /ws. */
export function relayUrl(settings: SocketHost['settings']): string {
  const host = settings.relayHost.includes(':') && !settings.relayHost.startsWith('[') ? `[${settings.relayHost}]` : settings.relayHost;
  return `${settings.relayScheme}://${host}:${settings.relayPort}${RELAY_PATH}`;
}

const textBytes = (text: string): Uint8Array => new TextEncoder().encode(text);

export function createSocketUtil(app: SocketHost): SocketUtil {
  let task: SocketTask | null = null;
  let open = false;
  let detach: Unsubscribe[] = [];

  const drop = (): void => {
    for (const off of detach) off();
    detach = [];
    task = null;
    open = false;
  };

  const closeSocket = (options: CloseOptions = {}): void => {
    const present = task;
    drop();
    if (!present) return;
    app.log('closeSocket');
    present.close(options.code ?? 1000, options.reason ?? '');
  };

  return {
    get isOpen() {
      return open;
    },
    connectSocket(callback) {
      // A second socket registered under the same serial number would compete
      // for the engineer's commands, and its events would flip this screen's state.
      if (task) closeSocket();
      const url = relayUrl(app.settings);
      app.log('connectSocket', url);
      const socket = app.platform.socket.connect(url, SOCKET_CONNECT_TIMEOUT_MS);
      task = socket;
      const report = (r: SocketReport): void => {
        try {
          callback(r);
        } catch (e) {
          app.log('socket callback failed', e instanceof Error ? e.message : String(e));
        }
      };
      detach = [
        socket.onOpen(() => {
          open = true;
          app.log('onSocketOpen');
          report({ type: 1, state: 'onSocketOpen' });
        }),
        socket.onError((msg) => {
          app.log('onSocketError', msg);
          report({ type: 1, state: 'onSocketError' });
        }),
        socket.onClose((code, reason) => {
          app.log('onSocketClose', `${code} ${reason}`.trim());
          drop();
          report({ type: 1, state: 'onSocketClose' });
        }),
        socket.onMessage((data) => {
          report({ type: 'message', data: typeof data === 'string' ? textBytes(data) : data });
        }),
      ];
    },
    closeSocket,
    sendSocketMessage({ data, success, fail }) {
      const present = task;
      if (!present || !open) {
        const msg = 'sendSocketMessage:fail not open';
        app.log(msg);
        fail?.(msg);
        return;
      }
      void present.send(data).then((r) => {
        if (r.ok) success?.();
        else {
          app.log('sendSocketMessage failed', r.errMsg);
          fail?.(r.errMsg);
        }
      });
    },
  };
}
