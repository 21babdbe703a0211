/**
 * The remote debugging relay. Phones connect on /ws and register under their
 * radar's serial number; an engineer connects on /engineer/<serial> with the
 * relay token and reaches only the phone registered under that serial.
 *
 * Each engineer session gets its own remote id, which the phone puts into
 * every version-1 reply line: lines carrying another id are not delivered.
 * Version-2 chunks carry no id and go to the serial's engineer.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  ENGINEER_PATH,
  isSerial,
  parseEngineerRequest,
  PHONE_PATH,
  type RelayNotice,
} from './engineerProtocol';
import { commandFrame, parsePhoneMessage, remoteIdFrame, v2Frame } from './frames';

/** The registration answer: a key the phone shows in its own language. */
export const REGISTERED_KEY = 'main.remote-registered';
/** Largest message either side may send; the radar's replies are small. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Close codes the relay gives. */
export const CLOSE_REPLACED = 4001;
/**
 * A peer whose network vanished without a close would hold its serial (or the
 * engineer's place) for good: every peer is pinged this often and dropped
 * when it has not answered the previous ping. Browsers answer pings by themselves.
 */
export const HEARTBEAT_MS = 30_000;
/** A phone registers a second after it opens; a peer on the phone path that never does is closed after this long. */
export const REGISTER_DEADLINE_MS = 30_000;
export const CLOSE_NOT_REGISTERED = 4002;

export interface RelayOptions {
  host: string;
  port: number;
  /** The credential an engineer must present. */
  token: string;
  /** PEM certificate and key: the relay then speaks wss. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  log?: (line: string) => void;
  /** Ping interval; HEARTBEAT_MS unless given. */
  heartbeatMs?: number;
}

export interface RelayServer {
  /** The address it listens on, e.g. ws://127.0.0.1:33340. */
  readonly origin: string;
  readonly port: number;
  /** Serial numbers with a phone registered now. */
  registered(): string[];
  close(): Promise<void>;
}

interface Phone {
  ws: WebSocket;
  serial: string | null;
}

interface Engineer {
  ws: WebSocket;
  serial: string;
  remoteId: string;
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Compares in constant time; the digests make the lengths equal. */
export function tokenMatches(presented: string | undefined, token: string): boolean {
  if (!presented || !token) return false;
  return timingSafeEqual(digest(presented), digest(token));
}

function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer (\S+)$/.exec(h) : null;
  return m?.[1];
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

const bytesOf = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);

export async function startRelay(opts: RelayOptions): Promise<RelayServer> {
  if (!opts.token) throw new Error('the relay needs a token for engineers');
  if (!opts.tls && !isLoopback(opts.host)) {
    throw new Error(`plain ws only on this machine: configure a certificate to listen on ${opts.host}`);
  }
  const log = opts.log ?? (() => {});
  const phones = new Map<string, Phone>();
  const engineers = new Map<string, Engineer>();

  const server: Server = opts.tls ? createHttpsServer({ cert: opts.tls.cert, key: opts.tls.key }) : createHttpServer();
  server.on('request', (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const answered = new WeakMap<WebSocket, boolean>();
  const watch = (ws: WebSocket): void => {
    answered.set(ws, true);
    ws.on('pong', () => answered.set(ws, true));
  };
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!answered.get(ws)) {
        log('peer dropped: no answer to the last ping');
        ws.terminate();
        continue;
      }
      answered.set(ws, false);
      ws.ping();
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref?.();

  const tell = (engineer: Engineer | undefined, notice: RelayNotice): void => {
    if (engineer?.ws.readyState === WebSocket.OPEN) engineer.ws.send(JSON.stringify(notice));
  };
  const toPhone = (phone: Phone | undefined, frame: Buffer): boolean => {
    if (phone?.ws.readyState !== WebSocket.OPEN) return false;
    phone.ws.send(frame, { binary: true });
    return true;
  };

  /** The phone no longer answers for its serial; that serial's engineer learns it at once. */
  function release(phone: Phone): void {
    const serial = phone.serial;
    if (!serial || phones.get(serial) !== phone) return;
    phones.delete(serial);
    log(`phone left: ${serial}`);
    tell(engineers.get(serial), { type: 'status', text: `phone under ${serial} left` });
  }

  function register(phone: Phone, serial: string, generation: 1 | 2): void {
    if (!isSerial(serial)) {
      log(`registration refused: serial number of ${serial.length} characters is not printable ASCII`);
      return;
    }
    const held = phones.get(serial);
    if (held !== phone) {
      release(phone);
      // A phone that comes back (a dropped link, a reopened screen) takes its serial over.
      if (held) held.ws.close(CLOSE_REPLACED, 'registered again elsewhere');
      phones.set(serial, phone);
      phone.serial = serial;
      log(`phone registered: ${serial}`);
      const engineer = engineers.get(serial);
      if (engineer) {
        toPhone(phone, remoteIdFrame(engineer.remoteId));
        tell(engineer, { type: 'status', text: `phone registered under ${serial}` });
      }
    }
    if (generation === 2) toPhone(phone, v2Frame(1, REGISTERED_KEY));
  }

  function onPhoneMessage(phone: Phone, bytes: Buffer): void {
    const msg = parsePhoneMessage(bytes);
    if (msg.kind === 'register') return register(phone, msg.serial, msg.generation);
    if (msg.kind === 'invalid') {
      log(`phone message ignored: ${msg.reason}`);
      return;
    }
    const engineer = phone.serial && phones.get(phone.serial) === phone ? engineers.get(phone.serial) : undefined;
    if (!engineer) return;
    if (msg.kind === 'line') {
      if (msg.remoteId !== engineer.remoteId) {
        log('reply line for another session dropped');
        return;
      }
      tell(engineer, { type: 'line', text: msg.text });
    } else tell(engineer, { type: 'chunk', hex: msg.hex });
  }

  function onEngineerMessage(engineer: Engineer, text: string): void {
    const req = parseEngineerRequest(text);
    if ('error' in req) return tell(engineer, { type: 'error', text: req.error });
    const phone = phones.get(engineer.serial);
    const frame = req.type === 'text' ? commandFrame(req.command) : v2Frame(2, req.data);
    if (!toPhone(phone, frame)) tell(engineer, { type: 'error', text: `no phone registered under ${engineer.serial}` });
  }

  function acceptPhone(ws: WebSocket): void {
    watch(ws);
    const phone: Phone = { ws, serial: null };
    const deadline = setTimeout(() => {
      if (phone.serial) return;
      log('phone closed: no registration in time');
      ws.close(CLOSE_NOT_REGISTERED, 'no registration');
    }, REGISTER_DEADLINE_MS);
    deadline.unref?.();
    ws.on('close', () => clearTimeout(deadline));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return log('phone text message ignored');
      onPhoneMessage(phone, bytesOf(data));
    });
    ws.on('error', (e) => log(`phone socket error: ${e.message}`));
    ws.on('close', () => release(phone));
  }

  function acceptEngineer(ws: WebSocket, serial: string): void {
    watch(ws);
    const engineer: Engineer = { ws, serial, remoteId: randomBytes(4).toString('hex') };
    engineers.set(serial, engineer);
    log(`engineer attached: ${serial}`);
    toPhone(phones.get(serial), remoteIdFrame(engineer.remoteId));
    tell(engineer, { type: 'status', text: `attached to ${serial}` });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return tell(engineer, { type: 'error', text: 'send JSON text messages' });
      onEngineerMessage(engineer, bytesOf(data).toString('utf8'));
    });
    ws.on('error', (e) => log(`engineer socket error: ${e.message}`));
    ws.on('close', () => {
      if (engineers.get(serial) === engineer) engineers.delete(serial);
      log(`engineer left: ${serial}`);
    });
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://relay').pathname;
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (path === PHONE_PATH) {
      wss.handleUpgrade(req, socket, head, acceptPhone);
      return;
    }
    if (!path.startsWith(ENGINEER_PATH)) return refuse(socket, 404, 'Not Found');
    if (!tokenMatches(bearer(req), opts.token)) {
      log('engineer refused: no valid token');
      return refuse(socket, 401, 'Unauthorized');
    }
    let serial: string;
    try {
      serial = decodeURIComponent(path.slice(ENGINEER_PATH.length));
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (!isSerial(serial) || !phones.has(serial)) return refuse(socket, 404, 'No phone registered under this serial number');
    if (engineers.has(serial)) return refuse(socket, 409, 'Another engineer is attached to this serial number');
    wss.handleUpgrade(req, socket, head, (ws) => acceptEngineer(ws, serial));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;

  return {
    origin: `${opts.tls ? 'wss' : 'ws'}://${hostPart}:${port}`,
    port,
    registered: () => [...phones.keys()],
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
