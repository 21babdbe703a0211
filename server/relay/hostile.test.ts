/**
 * The relay against peers that misbehave: oversized, malformed and
 * wrong-generation messages, text where bytes belong, peers that vanish
 * mid-session. After each, the relay must still serve the well-behaved peers.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_NOT_REGISTERED, HEARTBEAT_MS, MAX_MESSAGE_BYTES, REGISTER_DEADLINE_MS, startRelay, type RelayServer } from './relay';
import { asciiHex, hexBytes, rawEngineer, rawPhone, registeredPhone, v2Bytes } from './testSupport';

const TOKEN = 'hostile-test-token';
/**
 * localRelay stores the relay it starts here, so afterEach can close it even when a test fails
 * halfway. A test that fails before the relay is up leaves null, which the optional call skips.
 */
let relay: RelayServer | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

async function localRelay(): Promise<RelayServer> {
  // Port 0 lets the system pick a free port, so the tests take the real address from the relay's
  // origin and port.
  relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
  return relay;
}

/** A phone and an engineer attached to it, with the greetings taken. */
async function pair(r: RelayServer, serial = 'SN1') {
  const phone = await registeredPhone(r.origin, serial);
  const eng = await rawEngineer(r.origin, serial, TOKEN);
  // The greetings are taken here so that the next read of either inbox belongs to the test itself.
  await eng.inbox.next();
  const idFrame = await phone.inbox.next();
  // The phone's inbox gives frames as hex text, so slice(8) drops 8 digits, the four header bytes,
  // and the rest decodes to the session id that replyLine needs.
  const remoteId = Buffer.from(idFrame.slice(8), 'hex').toString('latin1');
  return { phone, eng, remoteId };
}

/**
 * Builds a reply frame: four header bytes, id length, id, data length, type byte 0x01, text. The
 * data length counts the type byte too, so id 'ab' with text 'ok' ends in 02 61 62 03 01 6f 6b.
 * Both lengths are single bytes, which limits the text to 254 characters.
 */
const replyLine = (id: string, text: string) =>
  Buffer.concat([hexBytes('01010004'), Buffer.from([id.length]), Buffer.from(id, 'latin1'), Buffer.from([text.length + 1, 0x01]), Buffer.from(text, 'latin1')]);

/** The relay still relays between this pair both ways. */
async function stillRelays(p: Awaited<ReturnType<typeof pair>>): Promise<void> {
  // Each step compares the very next message in an inbox, so anything a test left unread, or
  // anything the relay wrongly passed on earlier, fails here. Read the expected messages before
  // calling this.
  p.eng.ws.send(JSON.stringify({ type: 'text', command: 'ver.' }));
  expect(await p.phone.inbox.next()).toBe('01010003' + asciiHex('ver.'));
  p.phone.ws.send(replyLine(p.remoteId, 'ok'));
  expect(await p.eng.inbox.next()).toEqual({ type: 'line', text: 'ok' });
}

describe('oversized messages', () => {
  it.each([
    ['a phone', 'phone'],
    ['an engineer', 'engineer'],
  ])('from %s close that peer with 1009; the others are served on', async (_name, who) => {
    const r = await localRelay();
    const good = await pair(r, 'SN1');
    const bad = await pair(r, 'SN2');
    // One byte over the limit. The engineer sends exactly that, as 'A' takes one byte in a text
    // frame, while the phone's message is five over because the four header bytes come on top.
    const big = Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x41);
    const sender = who === 'phone' ? bad.phone : bad.eng;
    sender.ws.send(who === 'phone' ? Buffer.concat([hexBytes('01010004'), big]) : big.toString('latin1'));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await sender.closed).toBe(1009);
    await stillRelays(good);
  });
});

describe('malformed and mixed messages', () => {
  it('a phone sending junk of every kind, text frames among it, stays registered and keeps relaying', async () => {
    const r = await localRelay();
    const p = await pair(r);
    const junk: (Buffer | string)[] = [
      Buffer.alloc(0),
      hexBytes('01'),
      hexBytes('01 01 00 04 ff 41'), // id length beyond the frame
      hexBytes('01 01 00 04 00 00'), // data length 0: no type byte
      replyLine(p.remoteId, 'x').subarray(0, 10), // cut short
      Buffer.concat([replyLine(p.remoteId, 'x'), hexBytes('00')]), // a byte too many
      hexBytes('01 01 00 03') , // a command, which only the relay sends
      v2Bytes('{"type":2,"data":"0g"}'),
      v2Bytes('['.repeat(60_000)), // deep, yet within the size limit
      hexBytes('02 02 00 ff fe'),
      hexBytes('03 02 00') ,
      '{"type":2,"data":"00"}', // version 2 as a text frame
      replyLine(p.remoteId, 'as text').toString('latin1'),
    ];
    // Strings go out as text frames and buffers as binary ones, so the last two entries test the
    // frame kind rather than the content.
    for (const j of junk) p.phone.ws.send(j, { binary: typeof j !== 'string' });
    // The engineer's next message must be 'ok', so this also shows that no junk reply was relayed,
    // such as the 'x' with a byte too many.
    await stillRelays(p);
    expect(r.registered()).toEqual(['SN1']);
  });

  it('an engineer sending junk gets an error for each message and the phone gets nothing', async () => {
    const r = await localRelay();
    const p = await pair(r);
    const junk: (Buffer | string)[] = [
      'not json',
      'null',
      '[]',
      JSON.stringify({ type: 'text', command: 'x'.repeat(5000) }),
      JSON.stringify({ type: 'text', command: 'ver.\u0000' }),
      JSON.stringify({ type: 'hex', data: 'f'.repeat(9000) }),
      JSON.stringify({ type: 'hex', data: 12 }),
      Buffer.from('{"type":"text","command":"ver."}'), // as a binary frame
    ];
    for (const j of junk) p.eng.ws.send(j);
    // Reads one answer for each of the eight messages. A second error for any of them would still
    // be in the inbox and would fail stillRelays below.
    for (let i = 0; i < junk.length; i++) expect((await p.eng.inbox.next()).type).toBe('error');
    // Checked only after all eight answers are in, because before that the relay might not have
    // handled every message yet.
    expect(p.phone.inbox.size).toBe(0);
    await stillRelays(p);
  });

  it('a phone that registers in one generation and then another serial in the other moves to the second', async () => {
    const r = await localRelay();
    const phone = await rawPhone(r.origin);
    phone.ws.send(Buffer.concat([hexBytes('01010001'), Buffer.from('OLD')]));
    phone.ws.send(v2Bytes('{"type":1,"data":"NEW","time":1}'));
    // The sends return before the relay has handled them, so the test waits for a frame back
    // before it reads the list. The exact match then shows that 'OLD' was released and not kept
    // beside 'NEW'.
    await phone.inbox.next();
    expect(r.registered()).toEqual(['NEW']);
  });

  // The first path ends in an incomplete percent escape, which cannot be decoded. The second
  // decodes to 'SN1/..', with a slash inside the serial.
  it.each([
    ['/engineer/%E0%A4%A', TOKEN, 400],
    ['/engineer/SN1%2F..', TOKEN, 404],
    ['/engineer/', TOKEN, 404],
    ['/engineer/SN1', 'Bearer', 401],
    ['/nowhere', TOKEN, 404],
    ['//ws/../engineer/SN1', TOKEN, 404],
  ])('an upgrade on %s is refused', async (path, token, status) => {
    const r = await localRelay();
    // SN1 is registered, so the 401 case is refused for its token and not for want of a phone.
    await registeredPhone(r.origin, 'SN1');
    const ws = new WebSocket(`${r.origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    // All three outcomes resolve to a number, so an accepted upgrade shows up as 101 and a
    // connection error as -1 in the comparison.
    const code = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    expect(code).toBe(status);
  });

  it('a plain HTTP request is answered and closed, not left hanging', async () => {
    const r = await localRelay();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: r.port, path: '/ws' }, (res) => {
        // The unread body is drained so that the response can end and release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // 426 is Upgrade Required: the path exists but speaks WebSocket only.
    expect(status).toBe(426);
  });
});

describe('peers that vanish mid-session', () => {
  it('a phone closing in the middle of a reply: the engineer is told, commands meanwhile get an error, the serial is free', async () => {
    const r = await localRelay();
    const p = await pair(r);
    p.phone.ws.send(replyLine(p.remoteId, 'first half'));
    // Reading the line first makes sure it was relayed before terminate() cuts the socket without
    // a closing handshake.
    expect(await p.eng.inbox.next()).toEqual({ type: 'line', text: 'first half' });
    p.phone.ws.terminate();
    expect(await p.eng.inbox.next()).toEqual({ type: 'status', code: 'phone-left', text: 'phone under SN1 left' });
    expect(r.registered()).toEqual([]);
    p.eng.ws.send(JSON.stringify({ type: 'text', command: 'ver.' }));
    expect(await p.eng.inbox.next()).toEqual({ type: 'error', code: 'no-phone', text: 'no phone registered under SN1' });
  });

  it('an engineer closing frees the serial for the next engineer, whose session id replaces the old one', async () => {
    const r = await localRelay();
    const p = await pair(r);
    p.eng.ws.terminate();
    await p.eng.closed;
    let next: Awaited<ReturnType<typeof rawEngineer>> | null = null;
    // p.eng.closed tells only that the client's side has ended; the relay may still hold the
    // serial for a moment. A refused attempt becomes null and is tried again, up to 50 times.
    for (let i = 0; i < 50 && !next; i++) next = await rawEngineer(r.origin, 'SN1', TOKEN).catch(() => null);
    expect(next).not.toBeNull();
    await next!.inbox.next();
    const newId = Buffer.from((await p.phone.inbox.next()).slice(8), 'hex').toString('latin1');
    expect(newId).not.toBe(p.remoteId);
    // Lines of the old session no longer reach anyone.
    p.phone.ws.send(replyLine(p.remoteId, 'stale'));
    p.phone.ws.send(replyLine(newId, 'fresh'));
    // 'stale' went out first on the same socket, so it would arrive ahead of 'fresh' if the relay
    // still passed it on.
    expect(await next!.inbox.next()).toEqual({ type: 'line', text: 'fresh' });
  });

  it('a phone that moves to another serial tells the engineer of the serial it left', async () => {
    const r = await localRelay();
    const p = await pair(r, 'SN1');
    p.phone.ws.send(Buffer.concat([hexBytes('01010001'), Buffer.from('SN2')]));
    expect(await p.eng.inbox.next()).toEqual({ type: 'status', code: 'phone-left', text: 'phone under SN1 left' });
    expect(r.registered()).toEqual(['SN2']);
  });
});

describe('peers that go silent', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Turns the faked interval clock while real I/O runs between the steps. */
  async function turnUntil(cond: () => boolean): Promise<void> {
    // Each step moves the clock half a heartbeat and then waits a few real milliseconds, so that
    // pings and pongs can cross the sockets. Without the pause, peers that do answer would look
    // silent too. 200 steps cover at most 100 heartbeats.
    for (let i = 0; i < 200 && !cond(); i++) {
      vi.advanceTimersByTime(HEARTBEAT_MS / 2);
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it.each([
    ['an engineer', 'engineer'],
    ['a phone', 'phone'],
  ])('%s that stops answering pings is dropped; one that answers stays', async (_name, who) => {
    // Must come before the relay starts, so that intervals it sets use the faked clock. setTimeout
    // stays real because turnUntil waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const r = await localRelay();
    const p = await pair(r);
    // SN1 already has its engineer, so the silent one needs a second phone to attach to.
    if (who === 'engineer') await registeredPhone(r.origin, 'SN2');
    // The silent peer is a second connection that never answers a ping, like one whose network vanished.
    const silent = new WebSocket(who === 'engineer' ? `${r.origin}/engineer/SN2` : `${r.origin}/ws`, {
      autoPong: false,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    await new Promise((resolve, reject) => {
      silent.once('open', resolve);
      silent.once('error', reject);
    });
    if (who === 'phone') silent.send(Buffer.concat([hexBytes('01010001'), Buffer.from('SN3')]));
    let closedWith: number | null = null;
    silent.on('close', (code) => (closedWith = code));
    await turnUntil(() => closedWith !== null);
    // 1006 is reported when a connection ends without a close frame, so the silent peer was cut
    // off rather than asked to close.
    expect(closedWith).toBe(1006);
    expect(r.registered()).not.toContain('SN3');
    await stillRelays(p);
    // Dropping the silent engineer must also free SN2, which a new engineer proves by getting the
    // greeting.
    if (who === 'engineer') {
      const next = await rawEngineer(r.origin, 'SN2', TOKEN);
      expect(await next.inbox.next()).toEqual({ type: 'status', code: 'attached', text: 'attached to SN2' });
    }
  });
});

describe('a peer on the phone path that never registers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is closed once the registration deadline passes; a registered phone stays', async () => {
    // This time setTimeout is faked, again before the relay starts. setImmediate stays real and
    // lets socket traffic through in the loop below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = await localRelay();
    const silent = await rawPhone(r.origin);
    const good = await rawPhone(r.origin);
    good.ws.send(Buffer.concat([hexBytes('01010001'), Buffer.from('SN1')]));
    await vi.waitFor(() => expect(r.registered()).toEqual(['SN1']));
    let code: number | null = null;
    // Watched without await, since waiting here would stop the loop that moves the clock towards
    // the deadline.
    void silent.closed.then((c) => (code = c));
    for (let i = 0; i < 100 && code === null; i++) {
      vi.advanceTimersByTime(REGISTER_DEADLINE_MS / 10);
      await new Promise((res) => setImmediate(res));
    }
    expect(code).toBe(CLOSE_NOT_REGISTERED);
    // The clock has passed the deadline for this phone as well, so it would be closed too if
    // registering did not lift the deadline.
    expect(good.ws.readyState).toBe(WebSocket.OPEN);
    expect(r.registered()).toEqual(['SN1']);
  });
});
