/**
 * What the relay refuses: a competing registration for a serial whose phone
 * still answers, peers that do not read, connections that never finish
 * their request or come in numbers, and token guessing. Each case runs the
 * relay on a free port of this machine with small limits, and every wait is
 * a bounded loop.
 */
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bearerSubprotocol, ENGINEER_SUBPROTOCOL } from './engineerProtocol';
import {
  CLOSE_BAD_SERIAL,
  CLOSE_CLAIM_REFUSED,
  CLOSE_IDLE,
  CLOSE_TOO_MANY_REGISTRATIONS,
  CLOSE_TOO_SLOW,
  ENGINEER_TOO_SLOW_TEXT,
  startRelay,
  type RelayLimits,
  type RelayServer,
} from './relay';
import { asciiHex, hexBytes, Inbox, rawEngineer, registeredPhone, v2Bytes, v2Hex, type RawClient } from './testSupport';

const TOKEN = 'guards-test-token';
let relay: RelayServer | null = null;
const lines: string[] = [];
const opened: { close(): void }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so no client is carried into the next
  // test. Clients go before the relay they are connected to.
  for (const o of opened.splice(0)) o.close();
  await relay?.close();
  relay = null;
  // Cleared in place, since the log callback given to the relay pushes into this same array.
  lines.length = 0;
});

async function localRelay(limits: Partial<RelayLimits> = {}): Promise<RelayServer> {
  // Port 0 lets the system pick a free port; tests read it back from the relay's port or origin.
  // Storing the relay in the shared variable is what lets afterEach close it.
  relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN, limits, log: (l) => lines.push(l) });
  return relay;
}

const tick = () => new Promise((r) => setTimeout(r, 10));

/** Polls a condition up to about five seconds; the caller asserts on what it sees. */
async function eventually(cond: () => boolean): Promise<void> {
  // Running out of turns is not an error here: the function just returns, and the expectation
  // after it fails.
  for (let i = 0; i < 500 && !cond(); i++) await tick();
}

/** A phone socket; `autoPong: false` makes one whose network has gone silent. */
function phoneSocket(origin: string, o: { autoPong?: boolean; localAddress?: string } = {}): Promise<RawClient<string>> {
  // ws answers pings by itself unless autoPong is off. A different localAddress makes the relay
  // see the phone as coming from another address.
  const ws = new WebSocket(`${origin}/ws`, { autoPong: o.autoPong ?? true, localAddress: o.localAddress });
  const inbox = new Inbox<string>();
  ws.on('message', (d) => inbox.push((d as Buffer).toString('hex')));
  // Listening starts at once, so the close code is kept even if the test awaits it long after the
  // socket has closed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // terminate drops the socket without a closing handshake, so a peer that is silent or has
  // stopped reading cannot hold up the cleanup.
  opened.push({ close: () => ws.terminate() });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, inbox, closed }));
    ws.once('error', reject);
  });
}

/**
 * A four-byte head followed by the serial, one byte per character: 'SN1' becomes 01010001 534e31.
 */
const v1Register = (serial: string) => Buffer.concat([hexBytes('01010001'), Buffer.from(serial, 'latin1')]);
const v2Register = (serial: string) => v2Bytes(JSON.stringify({ type: 1, data: serial, time: 1 }));
const answerHex = v2Hex('{"type":1,"data":"main.remote-registered"}');

/**
 * Takes the "attached" notice out of the inbox, so the next notice a test reads is the one it
 * provoked.
 */
async function attached(r: RelayServer, serial: string) {
  const eng = await rawEngineer(r.origin, serial, TOKEN);
  opened.push({ close: () => eng.ws.terminate() });
  expect(await eng.inbox.next()).toMatchObject({ code: 'attached' });
  return eng;
}

describe('a registration for a serial that is held', () => {
  // newcomerClose is the code the second connection is closed with, or null when it takes the
  // serial over. Only a holder that still answers keeps its serial.
  it.each([
    ['answers the ping', 'answers', CLOSE_CLAIM_REFUSED, 'claim-refused', /a different connection registered under this serial/],
    ['has closed', 'closed', null, 'phone-reconnected', /the phone reconnected/],
    ['is silent', 'silent', null, 'phone-reconnected', /the phone reconnected/],
  ])('when the phone holding it %s', async (_n, holderState, newcomerClose, code, words) => {
    const r = await localRelay({ claimAnswerMs: 150 });
    const holder = await phoneSocket(r.origin, { autoPong: holderState !== 'silent' });
    holder.ws.send(v1Register('SN1'));
    holder.ws.send(v2Register('SN1'));
    // Waiting for this answer makes sure the serial is registered before the engineer asks for it;
    // otherwise the attachment could be refused.
    expect(await holder.inbox.next()).toBe(answerHex);
    const eng = await attached(r, 'SN1');
    // Attaching an engineer makes the relay send the phone this frame. It is read here so that the
    // holder's next message is the engineer's command.
    const idFrame = await holder.inbox.next();
    expect(idFrame.slice(0, 8)).toBe('01010005');
    if (holderState === 'closed') {
      holder.ws.close();
      // The newcomer connects only after the relay has noticed the departure, which keeps this
      // case apart from the silent one.
      expect(await eng.inbox.next()).toMatchObject({ code: 'phone-left' });
    }

    const newcomer = await phoneSocket(r.origin);
    newcomer.ws.send(v1Register('SN1'));
    newcomer.ws.send(v2Register('SN1'));
    const notice = await eng.inbox.next();
    expect(notice).toMatchObject({ type: 'status', code });
    expect(notice.text).toMatch(words);
    expect(r.registered()).toEqual(['SN1']);

    // The engineer's next command goes to whoever holds the serial now, and only there.
    if (newcomerClose !== null) {
      expect(await newcomer.closed).toBe(newcomerClose);
      eng.ws.send(JSON.stringify({ type: 'text', command: 'ReadCLI all' }));
      expect(await holder.inbox.next()).toBe('01010003' + asciiHex('ReadCLI all'));
      // The refused newcomer received no message at all, neither a registration answer nor the
      // command.
      expect(newcomer.inbox.size).toBe(0);
    } else {
      // The engineer is already attached when the newcomer takes over, so this frame comes first
      // and the answer to the version 2 registration second.
      expect((await newcomer.inbox.next()).slice(0, 8)).toBe('01010005');
      expect(await newcomer.inbox.next()).toBe(answerHex);
      eng.ws.send(JSON.stringify({ type: 'text', command: 'ReadCLI all' }));
      expect(await newcomer.inbox.next()).toBe('01010003' + asciiHex('ReadCLI all'));
      // The silent holder is dropped too. 1006 is what ws reports when the connection ended
      // without a close frame, so either code is accepted.
      if (holderState === 'silent') expect([1006, 4001]).toContain(await holder.closed);
    }
  });

  // With four registrations allowed per socket, three claims stay under the limit and fail because
  // the holders answer; ten go over it, and the connection is closed for their number instead.
  it.each([
    ['claims three held serials', 3, CLOSE_CLAIM_REFUSED],
    ['claims ten held serials', 10, CLOSE_TOO_MANY_REGISTRATIONS],
  ])('one connection that %s evicts none of their phones', async (_n, count, closeCode) => {
    const r = await localRelay({ claimAnswerMs: 150, registrationsPerSocket: 4 });
    const held: RawClient<string>[] = [];
    for (let i = 0; i < count; i++) held.push(await registeredPhone(r.origin, `SN${i}`));
    const attacker = await phoneSocket(r.origin);
    for (let i = 0; i < count; i++) attacker.ws.send(v1Register(`SN${i}`));
    expect(await attacker.closed).toBe(closeCode);
    // Both sides are sorted because the order of registered() is not what is tested here.
    expect(r.registered().sort()).toEqual(held.map((_p, i) => `SN${i}`).sort());
    expect(held.every((p) => p.ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  // The limit is two: SN1 and SN2 use it up and SN3 is the one too many. Were a phone registering
  // in both generations counted twice, SN1 alone would exhaust it.
  it('registrations of new serials from one address are limited per minute; a phone registering in both generations counts once', async () => {
    const r = await localRelay({ registrationsPerAddressPerMinute: 2 });
    await registeredPhone(r.origin, 'SN1');
    await registeredPhone(r.origin, 'SN2');
    const third = await phoneSocket(r.origin);
    third.ws.send(v1Register('SN3'));
    expect(await third.closed).toBe(CLOSE_TOO_MANY_REGISTRATIONS);
    const elsewhere = await phoneSocket(r.origin, { localAddress: '127.0.0.2' });
    elsewhere.ws.send(v2Register('SN4'));
    expect(await elsewhere.inbox.next()).toBe(answerHex);
    expect(r.registered().sort()).toEqual(['SN1', 'SN2', 'SN4']);
  });
});

/** Stops reading: the kernel's buffers fill and the relay's queue for this peer grows. */
const stopReading = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket.pause();
/**
 * Lets the backlog drain, since the close frame lies behind it and the client learns its close
 * code only by reading that far. `_socket` is an internal field of ws, so an upgrade of the
 * library may break both helpers.
 */
const startReading = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket.resume();

describe('a registration that is not a serial number', () => {
  // The cases sit just outside what isSerial accepts, 1 to 64 printable ASCII characters without
  // blanks, and cover both generations of the registration.
  it.each([
    ['a control character', v1Register('SN\u00071')],
    ['nothing after the head', v1Register('')],
    ['65 characters', v2Register('S'.repeat(65))],
    ['characters beyond ASCII', v2Register('序列号')],
  ])('with %s closes a connection that holds no serial with its own code', async (_n, frame) => {
    const r = await localRelay();
    const phone = await phoneSocket(r.origin);
    phone.ws.send(frame);
    expect(await phone.closed).toBe(CLOSE_BAD_SERIAL);
    expect(r.registered()).toEqual([]);
  });

  it('sent by a phone that holds a serial is ignored: the phone keeps it', async () => {
    const r = await localRelay();
    const phone = await registeredPhone(r.origin, 'SN1');
    opened.push({ close: () => phone.ws.terminate() });
    phone.ws.send(v1Register('SN\u00071'));
    // An engineer can attach only where a phone is registered, so this shows that SN1 still leads
    // to one.
    await attached(r, 'SN1');
    expect(r.registered()).toEqual(['SN1']);
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('a peer that does not read', () => {
  it('an engineer is closed with its own code once its queue passes the limit, and the phone is told', async () => {
    const r = await localRelay({ sendQueueBytes: 64 * 1024 });
    const phone = await registeredPhone(r.origin, 'SN1');
    const eng = await attached(r, 'SN1');
    // Reads the frame sent on attachment. The loop below takes an empty inbox to mean that the
    // phone has not been told yet.
    await phone.inbox.next();
    stopReading(eng.ws);
    // Each chunk carries 32 KiB of hex. Two would fill the 64 KiB queue, but the kernel's buffers
    // take up data first, so many more are needed.
    const chunk = v2Bytes(JSON.stringify({ type: 2, data: 'ab'.repeat(16 * 1024), time: 1 }));
    const notice = v2Hex(JSON.stringify({ type: 3, data: ENGINEER_TOO_SLOW_TEXT }));
    let sent = 0;
    for (; sent < 4000 && phone.inbox.size === 0; sent++) {
      phone.ws.send(chunk);
      // Relay and clients share one process. Without a pause now and then the loop would never
      // yield, and nothing it sends would be read or answered.
      if (sent % 20 === 0) await tick();
    }
    expect(await phone.inbox.next()).toBe(notice);
    startReading(eng.ws);
    expect(await eng.closed).toBe(CLOSE_TOO_SLOW);
    // The serial is free for the next engineer.
    await eventually(() => lines.some((l) => l.startsWith('engineer left')));
    await attached(r, 'SN1');
  });

  it('a phone is closed with its own code once its queue passes the limit, and the engineer is told', async () => {
    const r = await localRelay({ sendQueueBytes: 64 * 1024 });
    const phone = await registeredPhone(r.origin, 'SN1');
    const eng = await attached(r, 'SN1');
    await phone.inbox.next();
    stopReading(phone.ws);
    // 4096 bytes are 8192 hex characters, exactly MAX_HEX_CHARS: the largest message the relay
    // accepts, to fill the queue in the fewest sends.
    const command = JSON.stringify({ type: 'hex', data: 'cd'.repeat(4096) });
    for (let i = 0; i < 4000 && eng.inbox.size === 0; i++) {
      eng.ws.send(command);
      if (i % 20 === 0) await tick();
    }
    expect(await eng.inbox.next()).toMatchObject({ type: 'status', code: 'phone-too-slow' });
    // The serial is given up as soon as the limit is passed, while the phone is still not reading
    // and has not seen its close.
    expect(r.registered()).toEqual([]);
    startReading(phone.ws);
    expect(await phone.closed).toBe(CLOSE_TOO_SLOW);
  });
});

/** A raw TCP connection that records when the relay ends it. */
function tcp(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; ended: () => boolean }> {
  return new Promise((resolve, reject) => {
    let ended = false;
    // Resolves once TCP connects, which also happens for a connection the relay drops right
    // afterwards. Callers therefore have to look at ended() later.
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve({ socket, ended: () => ended }));
    socket.on('close', () => (ended = true));
    // A dropped connection may show up as a reset. This listener stays on after the connection is
    // made; without one, Node would throw the error.
    socket.on('error', () => (ended = true));
    socket.once('error', reject);
    opened.push({ close: () => socket.destroy() });
  });
}

describe('connections', () => {
  // None of these requests reaches the blank line that ends the headers. The empty one only
  // connects and writes nothing.
  it.each([
    ['sends nothing', ''],
    ['stops in the middle of its headers', 'GET /ws HTTP/1.1\r\nHost: relay\r\nUpgrade: websocket\r\n'],
    ['stops in the middle of the request line', 'GET /engin'],
  ])('one that %s is closed after the header time', async (_n, sent) => {
    const r = await localRelay({ headerTimeoutMs: 200 });
    const c = await tcp(r.port);
    if (sent) c.socket.write(sent);
    await eventually(c.ended);
    expect(c.ended()).toBe(true);
    expect(lines).toContain('connection closed: no complete request in time');
  });

  it('are capped per address and in total; the others are served', async () => {
    const r = await localRelay({ maxConnectionsPerAddress: 2, maxConnections: 3 });
    const a1 = await tcp(r.port);
    const a2 = await tcp(r.port);
    const a3 = await tcp(r.port);
    await eventually(a3.ended);
    expect(a3.ended()).toBe(true);
    const b1 = await tcp(r.port, '127.0.0.2');
    const c1 = await tcp(r.port, '127.0.0.3');
    await eventually(c1.ended);
    expect(c1.ended()).toBe(true);
    expect([a1, a2, b1].map((c) => c.ended())).toEqual([false, false, false]);
    expect(lines).toEqual(expect.arrayContaining(['connection refused: too many from one address', 'connection refused: the relay is full']));
    // A place freed is a place taken again.
    a1.socket.destroy();
    // The relay learns of the closed a1 a little later, so early tries may still be refused. A
    // connection that is open after one tick counts as accepted; if no try succeeds, null makes
    // the expectation below fail.
    const again = await (async () => {
      for (let i = 0; i < 100; i++) {
        const c = await tcp(r.port, '127.0.0.3');
        await tick();
        if (!c.ended()) return c;
      }
      return null;
    })();
    expect(again?.ended()).toBe(false);
  });

  it('an engineer that sends nothing for the idle time is closed with its own code', async () => {
    const r = await localRelay({ engineerIdleMs: 200 });
    await registeredPhone(r.origin, 'SN1');
    const eng = await attached(r, 'SN1');
    expect(await eng.closed).toBe(CLOSE_IDLE);
  });
});

interface Attempt {
  token: string;
  from?: string;
}

/** One engineer upgrade: the status it got, and Retry-After when there was one. */
function upgrade(port: number, a: Attempt, path = '/engineer/SN1'): Promise<{ status: number; retryAfter?: string }> {
  // Every outcome becomes a status, so callers can compare numbers: 101 when the upgrade succeeds,
  // the HTTP status when it is refused, -1 when the connection fails.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers: { Authorization: `Bearer ${a.token}` }, localAddress: a.from });
    ws.once('open', () => {
      ws.close();
      resolve({ status: 101 });
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined });
      res.resume();
    });
    ws.once('error', () => resolve({ status: -1 }));
  });
}

function getList(port: number, token: string, from?: string): Promise<{ status: number; body: string; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/engineer/api/serials', localAddress: from, headers: { Authorization: `Bearer ${token}` } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers['retry-after'] as string | undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('wrong tokens', () => {
  it('from one address are refused with 429 and a retry time once past the limit; other addresses and earlier right tokens are not held up', async () => {
    const r = await localRelay({ tokenFailuresPerAddress: 3, tokenFailureWindowMs: 60_000 });
    await registeredPhone(r.origin, 'SN1');
    // The order matters, since each step builds on the count left by those before. Two wrong
    // guesses, then the right token resets the count; guesses 3 to 5 use up the limit of three,
    // and guess 6 gets 429. Without the reset, guess 4 would already get it.
    const steps: [Attempt, number][] = [
      [{ token: 'guess-1' }, 401],
      [{ token: 'guess-2' }, 401],
      // The right token passes at once and clears the count of its address.
      [{ token: TOKEN }, 101],
      [{ token: 'guess-3' }, 401],
      [{ token: 'guess-4' }, 401],
      [{ token: 'guess-5' }, 401],
      [{ token: 'guess-6' }, 429],
      // Refused before the token is looked at: a blocked address learns nothing from a right guess.
      [{ token: TOKEN }, 429],
      [{ token: TOKEN, from: '127.0.0.2' }, 101],
    ];
    const seen: number[] = [];
    let retryAfter: string | undefined;
    // The log keeps growing during the test, so the loop compares the number of departures before
    // and after an attempt instead of looking for one line.
    const left = () => lines.filter((l) => l === 'engineer left: SN1').length;
    for (const [attempt] of steps) {
      const before = left();
      const res = await upgrade(r.port, attempt);
      seen.push(res.status);
      if (res.status === 429) retryAfter ??= res.retryAfter;
      // The engineer that got in leaves, so the next right token finds the serial free.
      if (res.status === 101) await eventually(() => left() > before);
    }
    expect(seen).toEqual(steps.map(([, s]) => s));
    // The retry time is in whole seconds and cannot exceed the window of 60 000 ms.
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(Number(retryAfter)).toBeLessThanOrEqual(60);
    // The serial list shares the count.
    expect(await getList(r.port, TOKEN)).toMatchObject({ status: 429, retryAfter: expect.stringMatching(/^\d+$/) });
    expect(await getList(r.port, TOKEN, '127.0.0.2')).toMatchObject({ status: 200, body: JSON.stringify({ serials: [{ serial: 'SN1', engineer: false }] }) });
  });

  it('the serial list answers 401 to a wrong token and lists serials with their engineer to the right one', async () => {
    const r = await localRelay();
    // SN2 registers first on purpose: the list below must still start with SN1, so it does not
    // follow the order of registration.
    await registeredPhone(r.origin, 'SN2');
    await registeredPhone(r.origin, 'SN1');
    await attached(r, 'SN2');
    expect(await getList(r.port, 'nope')).toMatchObject({ status: 401 });
    const res = await getList(r.port, TOKEN);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ serials: [{ serial: 'SN1', engineer: false }, { serial: 'SN2', engineer: true }] });
  });
});

describe('the token in the Authorization header', () => {
  // The scheme name may be in any case and be followed by more than one blank. Another scheme, a
  // scheme without a token and a bare token are refused.
  it.each([
    ['Bearer ' + TOKEN, 101],
    ['bearer ' + TOKEN, 101],
    ['BEARER  ' + TOKEN, 101],
    ['Basic ' + TOKEN, 401],
    ['Bearer', 401],
    [TOKEN, 401],
  ])('%j', async (authorization, status) => {
    const r = await localRelay();
    await registeredPhone(r.origin, 'SN1');
    const ws = new WebSocket(`${r.origin}/engineer/SN1`, { headers: { Authorization: authorization } });
    opened.push({ close: () => ws.terminate() });
    const got = await new Promise<number>((resolve) => {
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });
    expect(got).toBe(status);
  });
});

describe('the token as a subprotocol, as a browser sends it', () => {
  // '+' belongs to plain base64 but not to base64url. It is allowed in a subprotocol name, so the
  // client sends it and the refusal comes from the relay.
  it.each([
    ['the right token', [ENGINEER_SUBPROTOCOL, bearerSubprotocol(TOKEN)], 101],
    ['a wrong token', [ENGINEER_SUBPROTOCOL, bearerSubprotocol('wrong')], 401],
    ['no token', [ENGINEER_SUBPROTOCOL], 401],
    ['a token that is not base64url', [ENGINEER_SUBPROTOCOL, 'bearer.a+b'], 401],
  ])('with %s', async (_n, protocols, status) => {
    const r = await localRelay();
    await registeredPhone(r.origin, 'SN1');
    const ws = new WebSocket(`${r.origin}/engineer/SN1`, protocols);
    opened.push({ close: () => ws.terminate() });
    const got = await new Promise<{ status: number; protocol?: string }>((resolve) => {
      ws.once('open', () => resolve({ status: 101, protocol: ws.protocol }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
      ws.once('error', () => resolve({ status: -1 }));
    });
    expect(got.status).toBe(status);
    // The relay names the plain subprotocol only, so the token is not echoed back.
    if (status === 101) expect(got.protocol).toBe(ENGINEER_SUBPROTOCOL);
  });
});

describe('the engineer page', () => {
  // A null type means that only the status is checked. Just the page and its two files are served:
  // the path without its final slash is redirected, and other paths, attempts to climb out of the
  // folder included, get 426.
  it.each([
    ['/engineer/', 200, /text\/html/],
    ['/engineer/engineer.js', 200, /text\/javascript/],
    ['/engineer/engineer.css', 200, /text\/css/],
    ['/engineer', 308, null],
    ['/engineer/../relay.ts', 426, null],
    ['/engineer/page/index.html', 426, null],
    ['/engineer/%2e%2e/relay.ts', 426, null],
  ])('GET %s answers %i', async (path, status, type) => {
    const r = await localRelay();
    const res = await new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      // Node's request sends the path as written. fetch or URL would resolve the ".." first, and
      // the relay would never see it.
      const req = request({ host: '127.0.0.1', port: r.port, path }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(status);
    if (type) {
      expect(res.headers['content-type']).toMatch(type);
      // The page may run scripts from its own origin only and may not be framed by any site;
      // nosniff keeps browsers to the declared content type.
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
