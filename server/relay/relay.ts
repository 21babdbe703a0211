/**
 * The remote debugging relay. Phones connect on /ws and register under their
 * radar's serial number; an engineer connects on /engineer/<serial> with the
 * relay token and reaches only the phone registered under that serial.
 *
 * Each engineer session gets its own remote id, which the phone puts into
 * every version-1 reply line: lines carrying another id are not delivered.
 * Version-2 chunks carry no id and go to the serial's engineer.
 *
 * Phones carry no credential, so a serial is never taken from a phone that
 * still answers: a competing registration makes the relay ping the holder,
 * and only a holder that is gone (closed, or silent for the claim window) is
 * replaced. Every peer's send queue, every address's connections, failed
 * token attempts and registrations are bounded by the limits below.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  BEARER_SUBPROTOCOL_PREFIX,
  ENGINEER_PATH,
  ENGINEER_SUBPROTOCOL,
  isSerial,
  parseEngineerRequest,
  PHONE_PATH,
  SERIALS_PATH,
  type RelayNotice,
  type SerialEntry,
} from './engineerProtocol';
import { commandFrame, parsePhoneMessage, remoteIdFrame, v2Frame } from './frames';
import { servePage } from './page';

/** The registration answer: a key the phone shows in its own language. */
export const REGISTERED_KEY = 'main.remote-registered';
/** Largest message either side may send; the radar's replies are small. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * A peer whose network vanished without a close would hold its serial (or the
 * engineer's place) for good: every peer is pinged this often and dropped
 * when it has not answered the previous ping. Browsers answer pings by themselves.
 */
export const HEARTBEAT_MS = 30_000;
/** A phone registers a second after it opens; a peer on the phone path that never does is closed after this long. */
export const REGISTER_DEADLINE_MS = 30_000;

/** Close codes the relay gives, one per reason, so a peer's log tells which. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_NOT_REGISTERED = 4002;
/** A registration for a serial whose phone still answers. */
export const CLOSE_CLAIM_REFUSED = 4003;
export const CLOSE_TOO_MANY_REGISTRATIONS = 4004;
/** The peer did not read what was sent to it and its queue passed the limit. */
export const CLOSE_TOO_SLOW = 4005;
/** An engineer that sent nothing for the idle time. */
export const CLOSE_IDLE = 4006;
/** A connection holding no serial registered one that is not a serial number (control characters, too long, empty). */
export const CLOSE_BAD_SERIAL = 4007;

/** How long a peer told to close may take to read up to the close before it is dropped. */
export const CLOSE_GRACE_MS = 5_000;

/** Words the engineer reads for each event; a console in another language maps the code. */
export const NOTICE_TEXT = {
  attached: (serial: string) => `attached to ${serial}`,
  phoneLeft: (serial: string) => `phone under ${serial} left`,
  reconnected: (serial: string) => `the phone reconnected under ${serial}`,
  claimRefused: (serial: string) =>
    `a different connection registered under this serial (${serial}) and was refused: the phone attached to you answered and stays`,
  phoneTooSlow: (serial: string) => `the phone under ${serial} did not take the commands in time and was disconnected`,
  noPhone: (serial: string) => `no phone registered under ${serial}`,
};
/** Told the phone (version 2 notice, shown as it is) when its engineer is dropped for not reading. */
export const ENGINEER_TOO_SLOW_TEXT = 'The remote engineer did not keep up and was disconnected';

export interface RelayLimits {
  /** How long a registered phone has to answer the ping a competing registration causes. */
  claimAnswerMs: number;
  /** Serials one phone connection may register in turn (a phone registers one, in both generations). */
  registrationsPerSocket: number;
  /** Registrations of a new serial from one address within a minute. */
  registrationsPerAddressPerMinute: number;
  /** Bytes waiting to be sent to one peer past which that peer is closed. */
  sendQueueBytes: number;
  /** Time from the connection to complete request headers (TLS handshake included). */
  headerTimeoutMs: number;
  /** An engineer that sends nothing for this long is closed. */
  engineerIdleMs: number;
  /** Idle time of a plain HTTP connection between requests. */
  keepAliveMs: number;
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** Wrong tokens from one address before it is refused for the window. */
  tokenFailuresPerAddress: number;
  tokenFailureWindowMs: number;
}

export const DEFAULT_LIMITS: Readonly<RelayLimits> = Object.freeze({
  claimAnswerMs: 3_000,
  registrationsPerSocket: 4,
  registrationsPerAddressPerMinute: 120,
  sendQueueBytes: 1024 * 1024,
  headerTimeoutMs: 10_000,
  engineerIdleMs: 30 * 60_000,
  keepAliveMs: 5_000,
  maxConnectionsPerAddress: 256,
  maxConnections: 10_000,
  tokenFailuresPerAddress: 10,
  tokenFailureWindowMs: 60_000,
});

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
  limits?: Partial<RelayLimits>;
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
  address: string;
  serial: string | null;
  registrations: number;
  /** The serial this connection is waiting for while its holder is pinged. */
  claiming: string | null;
  /** It registered in version 2 and gets the answer once it holds the serial. */
  wantsAnswer: boolean;
}

interface Engineer {
  ws: WebSocket;
  serial: string;
  remoteId: string;
}

interface Contest {
  holder: Phone;
  newcomer: Phone;
  settle(holderAnswered: boolean): void;
  /** The newcomer gave the claim up (it registered another serial). */
  cancel(): void;
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** Compares in constant time; the digests make the lengths equal. */
export function tokenMatches(presented: string | undefined, token: string): boolean {
  if (!presented || !token) return false;
  return timingSafeEqual(digest(presented), digest(token));
}

/** The token of a request: the Authorization header, or the subprotocol a browser can set. */
export function presentedToken(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  // The scheme's name is case-insensitive in HTTP, and tools differ in how they write it.
  const m = typeof h === 'string' ? /^bearer +(\S+) *$/i.exec(h) : null;
  if (m) return m[1];
  const offered = req.headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return undefined;
  for (const p of offered.split(',')) {
    const v = p.trim();
    if (v.startsWith(BEARER_SUBPROTOCOL_PREFIX)) {
      const raw = v.slice(BEARER_SUBPROTOCOL_PREFIX.length);
      return /^[A-Za-z0-9_-]+$/.test(raw) ? Buffer.from(raw, 'base64url').toString('utf8') : undefined;
    }
  }
  return undefined;
}

function refuse(socket: Duplex, status: number, text: string, extra = ''): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\n${extra}Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

const bytesOf = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);

const size = (data: Buffer | string): number => (typeof data === 'string' ? Buffer.byteLength(data) : data.length);

const addressOf = (socket: { remoteAddress?: string }): string => socket.remoteAddress ?? 'unknown';

/** Failed token attempts per address; an address past the limit is refused until its window ends. */
class TokenGate {
  private readonly entries = new Map<string, { failures: number; since: number; blockedUntil: number }>();
  constructor(private readonly limit: number, private readonly windowMs: number) {}

  /** Seconds to wait when the address is refused now, else null. */
  retryAfter(address: string, now: number): number | null {
    const e = this.entries.get(address);
    if (!e || e.blockedUntil <= now) return null;
    return Math.max(1, Math.ceil((e.blockedUntil - now) / 1000));
  }

  failed(address: string, now: number): void {
    let e = this.entries.get(address);
    if (!e || now - e.since >= this.windowMs) {
      e = { failures: 0, since: now, blockedUntil: 0 };
      this.entries.delete(address);
      this.entries.set(address, e);
    }
    e.failures++;
    if (e.failures >= this.limit) e.blockedUntil = now + this.windowMs;
    // Many addresses (an IPv6 range) must not grow the table without end: the oldest go first.
    while (this.entries.size > 100_000) this.entries.delete(this.entries.keys().next().value!);
  }

  passed(address: string): void {
    this.entries.delete(address);
  }

  prune(now: number): void {
    for (const [a, e] of this.entries) if (now - e.since >= this.windowMs && e.blockedUntil <= now) this.entries.delete(a);
  }
}

/** Registrations per address within a minute. */
class Meter {
  private readonly entries = new Map<string, { count: number; since: number }>();
  constructor(private readonly limit: number, private readonly windowMs = 60_000) {}
  /** Counts one; false when the address is past its limit. */
  take(address: string, now: number): boolean {
    let e = this.entries.get(address);
    if (!e || now - e.since >= this.windowMs) {
      e = { count: 0, since: now };
      this.entries.set(address, e);
    }
    e.count++;
    return e.count <= this.limit;
  }
  prune(now: number): void {
    for (const [a, e] of this.entries) if (now - e.since >= this.windowMs) this.entries.delete(a);
  }
}

export async function startRelay(opts: RelayOptions): Promise<RelayServer> {
  if (!opts.token) throw new Error('the relay needs a token for engineers');
  if (!opts.tls && !isLoopback(opts.host)) {
    throw new Error(`plain ws only on this machine: configure a certificate to listen on ${opts.host}`);
  }
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const log = opts.log ?? (() => {});
  const phones = new Map<string, Phone>();
  const engineers = new Map<string, Engineer>();
  const contests = new Map<string, Contest>();
  const gate = new TokenGate(limits.tokenFailuresPerAddress, limits.tokenFailureWindowMs);
  const registrationMeter = new Meter(limits.registrationsPerAddressPerMinute);
  const perAddress = new Map<string, number>();
  let connections = 0;

  const server: Server = opts.tls
    ? createHttpsServer({ cert: opts.tls.cert, key: opts.tls.key, handshakeTimeout: limits.headerTimeoutMs })
    : createHttpServer();
  server.headersTimeout = limits.headerTimeoutMs;
  server.requestTimeout = limits.headerTimeoutMs * 3;
  server.keepAliveTimeout = limits.keepAliveMs;

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const held = perAddress.get(address) ?? 0;
    if (connections >= limits.maxConnections || held >= limits.maxConnectionsPerAddress) {
      log(connections >= limits.maxConnections ? 'connection refused: the relay is full' : 'connection refused: too many from one address');
      socket.destroy();
      return;
    }
    connections++;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      connections--;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    });
  });

  // Headers that never finish hold a connection: each connection gets the header time to make its request.
  const awaitingHeaders = new WeakMap<object, NodeJS.Timeout>();
  const armHeaderTimer = (socket: Socket) => {
    const timer = setTimeout(() => {
      log('connection closed: no complete request in time');
      socket.destroy();
    }, limits.headerTimeoutMs);
    timer.unref?.();
    awaitingHeaders.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  };
  const headersCame = (socket: object) => {
    clearTimeout(awaitingHeaders.get(socket));
    awaitingHeaders.delete(socket);
  };
  server.on(opts.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (!socket.destroyed) armHeaderTimer(socket);
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // A browser that offered the token as a subprotocol must be answered with one it offered.
    handleProtocols: (offered) => (offered.has(ENGINEER_SUBPROTOCOL) ? ENGINEER_SUBPROTOCOL : false),
  });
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
    const now = Date.now();
    gate.prune(now);
    registrationMeter.prune(now);
  }, opts.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref?.();

  /** Closes a peer with a code, and drops it for good if it does not read even the close. */
  function shut(ws: WebSocket, code: number, reason: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.close(code, reason);
    // Nothing more is queued for a closing peer, so the grace costs no memory; it lets a peer that
    // was only slow read its backlog and learn why it was closed.
    const t = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    t.unref?.();
    ws.once('close', () => clearTimeout(t));
  }

  /**
   * Sends unless the peer's queue would pass the limit; a peer that does not
   * read is closed rather than let the relay's memory grow behind it.
   */
  function sendTo(ws: WebSocket, data: Buffer | string, tooSlow: () => void): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount + size(data) > limits.sendQueueBytes) {
      tooSlow();
      return false;
    }
    ws.send(data, { binary: typeof data !== 'string' });
    return true;
  }

  function tell(engineer: Engineer | undefined, notice: RelayNotice): void {
    if (!engineer) return;
    sendTo(engineer.ws, JSON.stringify(notice), () => engineerTooSlow(engineer));
  }

  function toPhone(phone: Phone | undefined, frame: Buffer): boolean {
    if (!phone) return false;
    return sendTo(phone.ws, frame, () => phoneTooSlow(phone));
  }

  function engineerTooSlow(engineer: Engineer): void {
    if (engineer.ws.readyState !== WebSocket.OPEN) return;
    log(`engineer closed: it did not read (${engineer.serial})`);
    shut(engineer.ws, CLOSE_TOO_SLOW, 'too slow');
    const phone = phones.get(engineer.serial);
    if (phone) sendTo(phone.ws, v2Frame(3, ENGINEER_TOO_SLOW_TEXT), () => phoneTooSlow(phone));
  }

  function phoneTooSlow(phone: Phone): void {
    if (phone.ws.readyState !== WebSocket.OPEN) return;
    log(`phone closed: it did not read (${phone.serial ?? 'unregistered'})`);
    shut(phone.ws, CLOSE_TOO_SLOW, 'too slow');
    const serial = phone.serial;
    if (serial && phones.get(serial) === phone) {
      phones.delete(serial);
      tell(engineers.get(serial), { type: 'status', code: 'phone-too-slow', text: NOTICE_TEXT.phoneTooSlow(serial) });
    }
  }

  /** The phone no longer answers for its serial; that serial's engineer learns it at once. */
  function release(phone: Phone): void {
    const serial = phone.serial;
    phone.serial = null;
    if (!serial || phones.get(serial) !== phone) return;
    phones.delete(serial);
    log(`phone left: ${serial}`);
    tell(engineers.get(serial), { type: 'status', code: 'phone-left', text: NOTICE_TEXT.phoneLeft(serial) });
    // A newcomer waiting on this holder takes the serial now.
    contests.get(serial)?.settle(false);
  }

  function takeOver(phone: Phone, serial: string, replaced: Phone | null): void {
    if (replaced) {
      log(`phone replaced: the connection under ${serial} no longer answered`);
      replaced.serial = null;
      shut(replaced.ws, CLOSE_REPLACED, 'registered again elsewhere');
      replaced.ws.terminate();
    }
    phones.set(serial, phone);
    phone.serial = serial;
    phone.claiming = null;
    log(`phone registered: ${serial}`);
    const engineer = engineers.get(serial);
    if (engineer) {
      toPhone(phone, remoteIdFrame(engineer.remoteId));
      tell(engineer, { type: 'status', code: 'phone-reconnected', text: NOTICE_TEXT.reconnected(serial) });
    }
    if (phone.wantsAnswer) toPhone(phone, v2Frame(1, REGISTERED_KEY));
  }

  /** Another connection holds the serial: it keeps it unless it fails to answer a ping in time. */
  function contest(holder: Phone, newcomer: Phone, serial: string): void {
    const running = contests.get(serial);
    if (running) {
      if (running.newcomer !== newcomer) {
        log(`registration refused: ${serial} is already being claimed`);
        shut(newcomer.ws, CLOSE_CLAIM_REFUSED, 'serial held by a phone that answers');
      }
      return;
    }
    newcomer.claiming = serial;
    const onPong = () => c.settle(true);
    const onNewcomerClose = () => c.settle(true);
    const timer = setTimeout(() => c.settle(false), limits.claimAnswerMs);
    timer.unref?.();
    const end = (): boolean => {
      if (contests.get(serial) !== c) return false;
      contests.delete(serial);
      clearTimeout(timer);
      holder.ws.off('pong', onPong);
      newcomer.ws.off('close', onNewcomerClose);
      newcomer.claiming = null;
      return true;
    };
    const c: Contest = {
      holder,
      newcomer,
      cancel: () => void end(),
      settle(holderAnswered) {
        if (!end() || newcomer.ws.readyState !== WebSocket.OPEN) return;
        if (holderAnswered) {
          log(`registration refused: the phone under ${serial} answers`);
          shut(newcomer.ws, CLOSE_CLAIM_REFUSED, 'serial held by a phone that answers');
          tell(engineers.get(serial), { type: 'status', code: 'claim-refused', text: NOTICE_TEXT.claimRefused(serial) });
          return;
        }
        const still = phones.get(serial);
        takeOver(newcomer, serial, still === holder ? holder : null);
      },
    };
    contests.set(serial, c);
    holder.ws.on('pong', onPong);
    newcomer.ws.once('close', onNewcomerClose);
    holder.ws.ping();
  }

  function register(phone: Phone, serial: string, generation: 1 | 2): void {
    if (!isSerial(serial)) {
      log(`registration refused: serial number of ${serial.length} characters is not printable ASCII`);
      // A phone already serving a serial keeps it (junk from a phone is ignored); one holding
      // none would otherwise wait for the registration deadline and learn nothing.
      if (!phone.serial && !phone.claiming) shut(phone.ws, CLOSE_BAD_SERIAL, 'serial number not valid');
      return;
    }
    if (generation === 2) phone.wantsAnswer = true;
    // The same serial again (a phone registers in both generations) is no new claim.
    if (phone.serial === serial) {
      if (generation === 2) toPhone(phone, v2Frame(1, REGISTERED_KEY));
      return;
    }
    if (phone.claiming === serial) return;
    phone.registrations++;
    if (phone.registrations > limits.registrationsPerSocket) {
      log('phone closed: too many registrations on one connection');
      return shut(phone.ws, CLOSE_TOO_MANY_REGISTRATIONS, 'too many registrations');
    }
    if (!registrationMeter.take(phone.address, Date.now())) {
      log('phone closed: too many registrations from one address');
      return shut(phone.ws, CLOSE_TOO_MANY_REGISTRATIONS, 'too many registrations');
    }
    release(phone);
    if (phone.claiming) contests.get(phone.claiming)?.cancel();
    const held = phones.get(serial);
    if (held && held.ws.readyState === WebSocket.OPEN) return contest(held, phone, serial);
    takeOver(phone, serial, held ?? null);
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
    if ('error' in req) return tell(engineer, { type: 'error', code: 'bad-request', text: req.error });
    const phone = phones.get(engineer.serial);
    const frame = req.type === 'text' ? commandFrame(req.command) : v2Frame(2, req.data);
    if (!phone) return tell(engineer, { type: 'error', code: 'no-phone', text: NOTICE_TEXT.noPhone(engineer.serial) });
    toPhone(phone, frame);
  }

  function acceptPhone(ws: WebSocket, address: string): void {
    watch(ws);
    const phone: Phone = { ws, address, serial: null, registrations: 0, claiming: null, wantsAnswer: false };
    const deadline = setTimeout(() => {
      if (phone.serial || phone.claiming) return;
      log('phone closed: no registration in time');
      ws.close(CLOSE_NOT_REGISTERED, 'no registration');
    }, REGISTER_DEADLINE_MS);
    deadline.unref?.();
    ws.on('close', () => clearTimeout(deadline));
    ws.on('message', (data, isBinary) => {
      // What a peer sent before it was told to go is not acted on.
      if (ws.readyState !== WebSocket.OPEN) return;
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
    tell(engineer, { type: 'status', code: 'attached', text: NOTICE_TEXT.attached(serial) });
    let idle: NodeJS.Timeout | undefined;
    const rearm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        log(`engineer closed: idle (${serial})`);
        shut(ws, CLOSE_IDLE, 'idle');
      }, limits.engineerIdleMs);
      idle.unref?.();
    };
    rearm();
    ws.on('message', (data, isBinary) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      rearm();
      if (isBinary) return tell(engineer, { type: 'error', code: 'bad-request', text: 'send JSON text messages' });
      onEngineerMessage(engineer, bytesOf(data).toString('utf8'));
    });
    ws.on('error', (e) => log(`engineer socket error: ${e.message}`));
    ws.on('close', () => {
      clearTimeout(idle);
      if (engineers.get(serial) === engineer) engineers.delete(serial);
      log(`engineer left: ${serial}`);
    });
  }

  /**
   * The token check every engineer request goes through: an address past its
   * failures is refused (429) before its token is looked at, so it cannot go
   * on guessing; the right token is checked as fast as any.
   */
  function admit(req: IncomingMessage): { ok: true } | { ok: false; status: number; text: string; retryAfter?: number } {
    const address = addressOf(req.socket);
    const now = Date.now();
    const wait = gate.retryAfter(address, now);
    if (wait !== null) return { ok: false, status: 429, text: 'Too Many Requests', retryAfter: wait };
    if (!tokenMatches(presentedToken(req), opts.token)) {
      gate.failed(address, now);
      log('engineer refused: no valid token');
      return { ok: false, status: 401, text: 'Unauthorized' };
    }
    gate.passed(address);
    return { ok: true };
  }

  function serialList(): SerialEntry[] {
    return [...phones.keys()].sort().map((serial) => ({ serial, engineer: engineers.has(serial) }));
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    headersCame(req.socket);
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://relay').pathname;
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad Request');
      return;
    }
    if (path === SERIALS_PATH) {
      if (req.method !== 'GET') {
        res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain' }).end('Method Not Allowed');
        return;
      }
      const a = admit(req);
      if (!a.ok) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
        if (a.retryAfter !== undefined) headers['Retry-After'] = String(a.retryAfter);
        res.writeHead(a.status, headers).end(JSON.stringify({ error: a.status === 429 ? 'too-many-attempts' : 'token', retryAfter: a.retryAfter }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify({ serials: serialList() }));
      return;
    }
    if (servePage(path, req, res)) return;
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('WebSocket only');
  }
  server.on('request', onRequest);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    headersCame(req.socket);
    socket.on('error', () => socket.destroy());
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://relay').pathname;
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (path === PHONE_PATH) {
      const address = addressOf(req.socket);
      wss.handleUpgrade(req, socket, head, (ws) => acceptPhone(ws, address));
      return;
    }
    if (!path.startsWith(ENGINEER_PATH)) return refuse(socket, 404, 'Not Found');
    const a = admit(req);
    if (!a.ok) return refuse(socket, a.status, a.text, a.retryAfter !== undefined ? `Retry-After: ${a.retryAfter}\r\n` : '');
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
        for (const c of [...contests.values()]) c.settle(true);
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
