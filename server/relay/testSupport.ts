/** Raw relay clients for tests: a phone that speaks bytes and an engineer that speaks JSON. */
import { WebSocket } from 'ws';

/** Collects what a socket receives; `next()` waits for the next message not taken yet. */
export class Inbox<T> {
  private readonly items: T[] = [];
  /**
   * Resolvers of `next()` calls still waiting, oldest first. A pushed value goes to a waiter
   * before it is queued, so with the decoders below, which never yield undefined, `items` and
   * `waiters` are not both filled.
   */
  private waiters: ((v: T) => void)[] = [];
  push(v: T): void {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  }
  next(): Promise<T> {
    const v = this.items.shift();
    if (v !== undefined) return Promise.resolve(v);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  get size(): number {
    return this.items.length;
  }
}

export interface RawClient<T> {
  ws: WebSocket;
  inbox: Inbox<T>;
  closed: Promise<number>;
}

function open<T>(
  url: string,
  decode: (data: Buffer, isBinary: boolean) => T,
  headers?: Record<string, string>,
  ca?: Buffer,
): Promise<RawClient<T>> {
  const ws = new WebSocket(url, { headers, ca });
  const inbox = new Inbox<T>();
  // Attached before the socket opens, so a message sent right after the handshake is not lost.
  ws.on('message', (data, isBinary) => inbox.push(decode(data as Buffer, isBinary)));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, inbox, closed }));
    // A refused upgrade rejects with its status, for instance `HTTP 401`, so a caller can tell it
    // from a network error.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

export const rawPhone = (origin: string, ca?: Buffer) => open(`${origin}/ws`, (d) => d.toString('hex'), undefined, ca);

/**
 * Without a token no Authorization header is sent at all. Encoding the serial keeps a slash in it
 * from adding a path segment.
 */
export const rawEngineer = (origin: string, serial: string, token?: string) =>
  open(
    `${origin}/engineer/${encodeURIComponent(serial)}`,
    (d) => JSON.parse(d.toString()) as Record<string, string>,
    token === undefined ? undefined : { Authorization: `Bearer ${token}` },
  );

export const hexBytes = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');
/**
 * `v2Bytes('{}')` gives 02 02 00 7b 7d; `v2Hex` gives the same as `0202007b7d`, the form in which
 * a raw phone's inbox holds messages.
 */
export const v2Bytes = (json: string) => Buffer.concat([hexBytes('020200'), Buffer.from(json)]);
export const v2Hex = (json: string) => v2Bytes(json).toString('hex');
export const asciiHex = (s: string) => Buffer.from(s, 'latin1').toString('hex');

/** Registers a raw phone under a serial in both generations and takes the relay's answer. */
export async function registeredPhone(origin: string, serial: string, ca?: Buffer): Promise<RawClient<string>> {
  const phone = await rawPhone(origin, ca);
  phone.ws.send(Buffer.concat([hexBytes('01010001'), Buffer.from(serial, 'latin1')]));
  phone.ws.send(v2Bytes(JSON.stringify({ type: 1, data: serial, time: 1 })));
  // Takes one message only; later ones stay in the inbox for the test.
  await phone.inbox.next();
  return phone;
}
