/**
 * The engineer's side of the relay: attaches to the phone registered under a
 * serial number and relays text commands (version 1) and hex (version 2).
 */
import { WebSocket } from 'ws';
import { checkCommand, ENGINEER_PATH, normaliseHex, type RelayNotice } from './engineerProtocol';

/** Opening the session gives up after this long. */
export const ENGINEER_CONNECT_TIMEOUT_MS = 10_000;

export interface EngineerOptions {
  /** The relay's origin, e.g. ws://127.0.0.1:33340. */
  origin: string;
  serial: string;
  token: string;
  /** A PEM certificate to trust for a relay with its own certificate. */
  ca?: string | Buffer;
  onNotice(notice: RelayNotice): void;
  onClose?(code: number, reason: string): void;
}

export interface EngineerSession {
  /** A text command; returns the reason when it cannot be sent. */
  sendText(command: string): string | null;
  /** Hex as typed (blanks and a 0x prefix allowed); returns the reason when it cannot be sent. */
  sendHex(typed: string): string | null;
  close(): void;
}

const REFUSALS: Record<number, string> = {
  401: 'the relay refused the token',
  404: 'no phone is registered under this serial number',
  409: 'another engineer is attached to this serial number',
  429: 'too many wrong tokens from this address: wait and try again',
};

export function engineerUrl(origin: string, serial: string): string {
  return `${origin.replace(/\/+$/, '')}${ENGINEER_PATH}${encodeURIComponent(serial)}`;
}

function isNotice(v: unknown): v is RelayNotice {
  if (typeof v !== 'object' || v === null) return false;
  const { type, text, hex } = v as Record<string, unknown>;
  return ((type === 'line' || type === 'status' || type === 'error') && typeof text === 'string') || (type === 'chunk' && typeof hex === 'string');
}

/** Opens the session; rejects with a sentence saying why it could not. */
export function connectEngineer(opts: EngineerOptions): Promise<EngineerSession> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(engineerUrl(opts.origin, opts.serial), {
      headers: { Authorization: `Bearer ${opts.token}` },
      handshakeTimeout: ENGINEER_CONNECT_TIMEOUT_MS,
      ca: opts.ca,
    });
    let opened = false;
    ws.on('unexpected-response', (_req, res) => {
      const wait = res.headers['retry-after'];
      const why = REFUSALS[res.statusCode ?? 0] ?? `the relay answered ${res.statusCode}`;
      reject(new Error(res.statusCode === 429 && typeof wait === 'string' ? `${why} (in ${wait} s)` : why));
      res.resume();
      ws.terminate();
    });
    ws.on('error', (e) => {
      if (!opened) reject(new Error(`cannot reach the relay: ${e.message}`));
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (isNotice(parsed)) opts.onNotice(parsed);
    });
    ws.on('close', (code, reason) => {
      if (opened) opts.onClose?.(code, reason.toString());
    });
    ws.on('open', () => {
      opened = true;
      const send = (msg: object): string | null => {
        if (ws.readyState !== WebSocket.OPEN) return 'the session is closed';
        ws.send(JSON.stringify(msg));
        return null;
      };
      resolve({
        sendText(command) {
          return checkCommand(command) ?? send({ type: 'text', command });
        },
        sendHex(typed) {
          const data = normaliseHex(typed);
          return data ? send({ type: 'hex', data }) : 'give an even number of hex digits';
        },
        close: () => ws.close(1000),
      });
    });
  });
}

/** Control characters other than tab: C0, DEL and C1. */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r' };

/**
 * Text from the relay as the terminal may print it: the phone is any peer, so
 * a control character is shown as an escape rather than obeyed (no cursor
 * moves, colours, titles or forged lines).
 */
export function printable(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** How the terminal shows a notice. */
export function noticeLine(n: RelayNotice): string {
  switch (n.type) {
    case 'line':
      return `< ${printable(n.text.replace(/\r$/, ''))}`;
    case 'chunk': {
      const ascii = (n.hex.match(/../g) ?? []).map((h) => {
        const c = parseInt(h, 16);
        return c >= 0x20 && c < 0x7f ? String.fromCharCode(c) : '.';
      });
      return `< ${n.hex.replace(/(..)(?=.)/g, '$1 ')}  |${ascii.join('')}|`;
    }
    case 'status':
      return `* ${printable(n.text)}`;
    case 'error':
      return `! ${printable(n.text)}`;
  }
}
