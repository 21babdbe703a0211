/*
 * Runs a real relay on a loopback port and checks it from outside, with sockets playing phones and
 * engineers. Messages go in on one peer, and assertions read what arrives in another peer's inbox
 * or what registered() lists. Inbox reads are ordered, so a notice not taken off first would be
 * mistaken for the next expected one. Tests that start a relay share one variable, which a hook
 * closes and clears. The last blocks need no relay: they check the token file and the limits read
 * from the environment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectEngineer } from './engineerClient';
import { startRelay, type RelayServer } from './relay';
import { asciiHex, hexBytes, rawEngineer, rawPhone, registeredPhone, v2Bytes, v2Hex } from './testSupport';
import { limitsFromEnv } from './settings';
import { ensureToken, readToken } from './token';

const TOKEN = 'relay-test-token';
/**
 * Kept outside the tests so the hook below can close the relay even when an assertion throws
 * midway.
 */
let relay: RelayServer | null = null;
afterEach(async () => {
  await relay?.close();
  // Cleared so that a following test which starts no relay does not close this one a second time.
  relay = null;
});

async function localRelay(): Promise<RelayServer> {
  // Port 0 lets the system pick a free port, so peers must connect through origin. The loopback
  // host is what permits plain ws.
  relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN });
  return relay;
}

describe('phones', () => {
  it('registration in version 2 is answered with the key of its text; version 1 with nothing', async () => {
    const r = await localRelay();
    const phone = await rawPhone(r.origin);
    // Version 1 registration: a four-byte header, then 31 32 41 42, which is "12AB" in ASCII. The
    // version 2 message after it names the same serial, so it is no new claim, and its answer
    // being first in the inbox shows version 1 got none.
    phone.ws.send(hexBytes('01 01 00 01 31 32 41 42'));
    phone.ws.send(v2Bytes('{"type":1,"data":"12AB","time":1714550400}'));
    expect(await phone.inbox.next()).toBe(v2Hex('{"type":1,"data":"main.remote-registered"}'));
    expect(r.registered()).toEqual(['12AB']);
  });

  it('garbage from a phone is ignored and the relay keeps serving', async () => {
    const r = await localRelay();
    const phone = await rawPhone(r.origin);
    for (const junk of ['01', '0101000402', '020200ffff', 'deadbeef', '01010001' + asciiHex('bad serial')]) phone.ws.send(hexBytes(junk));
    phone.ws.send('text frame');
    // This has to be a new connection: a phone holding no serial is closed when it registers an
    // invalid one, as the last junk entry does.
    await registeredPhone(r.origin, 'SN2');
    expect(r.registered()).toEqual(['SN2']);
  });
});

describe('engineers', () => {
  it.each([
    ['without a token', undefined, 'SN1', 'HTTP 401'],
    ['with a wrong token', 'guess', 'SN1', 'HTTP 401'],
    ['with the token but a serial no phone holds', TOKEN, 'SN9', 'HTTP 404'],
  ])('are refused %s', async (_name, token, serial, error) => {
    const r = await localRelay();
    // With SN1 registered, the 401 rows can only fail on the token. The token is checked before
    // the serial is looked up, so a 404 is seen only by a holder of the token.
    await registeredPhone(r.origin, 'SN1');
    await expect(rawEngineer(r.origin, serial, token)).rejects.toThrow(error);
  });

  it('a second engineer on the same serial is refused while the first is attached', async () => {
    const r = await localRelay();
    await registeredPhone(r.origin, 'SN1');
    await rawEngineer(r.origin, 'SN1', TOKEN);
    await expect(rawEngineer(r.origin, 'SN1', TOKEN)).rejects.toThrow('HTTP 409');
  });

  it('an engineer reaches only the phone of the chosen serial, which is told the session id first', async () => {
    const r = await localRelay();
    const chosen = await registeredPhone(r.origin, 'SN1');
    const other = await registeredPhone(r.origin, 'SN2');
    const eng = await rawEngineer(r.origin, 'SN1', TOKEN);
    expect(await eng.inbox.next()).toEqual({ type: 'status', code: 'attached', text: 'attached to SN1' });
    const idFrame = await chosen.inbox.next();
    // Frames are compared as hex, so eight characters are the four header bytes. The rest is the
    // session id in ASCII: four random bytes written as eight hex digits.
    expect(idFrame.slice(0, 8)).toBe('01010005');
    const remoteId = Buffer.from(idFrame.slice(8), 'hex').toString('latin1');
    expect(remoteId).toMatch(/^[0-9a-f]{8}$/);

    eng.ws.send(JSON.stringify({ type: 'text', command: 'ReadCLI all' }));
    eng.ws.send(JSON.stringify({ type: 'hex', data: '0102aa' }));
    expect(await chosen.inbox.next()).toBe('01010003' + asciiHex('ReadCLI all'));
    expect(await chosen.inbox.next()).toBe(v2Hex('{"type":2,"data":"0102aa"}'));

    // Replies: a line of another session and the other phone's output never reach this engineer.
    const line = (id: string, text: string) => hexBytes('01010004' + [id.length].map((n) => n.toString(16).padStart(2, '0')) + asciiHex(id) + (text.length + 1).toString(16).padStart(2, '0') + '01' + asciiHex(text));
    // For "stale" the helper writes 08 before the id and 06 before the text, as that length also
    // counts the 01 byte. This line goes first on the same connection as "OK", so if it were
    // delivered it would be read first below.
    chosen.ws.send(line('ffffffff', 'stale'));
    // The id is right, but the relay finds the engineer through the sending phone's own serial,
    // and SN2 has none.
    other.ws.send(line(remoteId, 'not yours'));
    other.ws.send(v2Bytes('{"type":2,"data":"6e6f","time":1}'));
    chosen.ws.send(line(remoteId, 'OK\r'));
    chosen.ws.send(v2Bytes('{"type":2,"data":"0d0a","time":1}'));
    expect(await eng.inbox.next()).toEqual({ type: 'line', text: 'OK\r' });
    expect(await eng.inbox.next()).toEqual({ type: 'chunk', hex: '0d0a' });
    expect(other.inbox.size).toBe(0);
  });

  it('is told when its phone leaves and when it registers again, and gets an error for commands meanwhile', async () => {
    const r = await localRelay();
    const phone = await registeredPhone(r.origin, 'SN1');
    const eng = await rawEngineer(r.origin, 'SN1', TOKEN);
    await eng.inbox.next();
    phone.ws.close();
    expect(await eng.inbox.next()).toEqual({ type: 'status', code: 'phone-left', text: 'phone under SN1 left' });
    eng.ws.send(JSON.stringify({ type: 'text', command: 'ver.' }));
    expect(await eng.inbox.next()).toEqual({ type: 'error', code: 'no-phone', text: 'no phone registered under SN1' });
    const back = await rawPhone(r.origin);
    // The old phone's close has already freed SN1, so this takes the serial without a ping
    // contest. Version 1 gets no answer, which makes the session id the first frame the new
    // connection receives.
    back.ws.send(Buffer.concat([hexBytes('01010001'), Buffer.from('SN1')]));
    expect(await eng.inbox.next()).toEqual({ type: 'status', code: 'phone-reconnected', text: 'the phone reconnected under SN1' });
    expect((await back.inbox.next()).slice(0, 8)).toBe('01010005');
  });

  it('a bad request is answered with an error and nothing reaches the phone', async () => {
    const r = await localRelay();
    const phone = await registeredPhone(r.origin, 'SN1');
    const eng = await rawEngineer(r.origin, 'SN1', TOKEN);
    await eng.inbox.next();
    // Both inboxes are emptied of the attach messages, so the size check below counts only what
    // the bad request causes.
    await phone.inbox.next();
    eng.ws.send(JSON.stringify({ type: 'hex', data: 'xyz' }));
    expect((await eng.inbox.next()).type).toBe('error');
    expect(phone.inbox.size).toBe(0);
  });
});

describe('listening', () => {
  it('refuses plain ws on an address other machines reach', async () => {
    await expect(startRelay({ host: '0.0.0.0', port: 0, token: TOKEN })).rejects.toThrow('configure a certificate');
  });

  it('speaks wss with a configured certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
    try {
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      // The client connects by IP address, which is verified against subjectAltName, not the CN.
      // The key is left unencrypted because the relay is given no passphrase.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
      relay = await startRelay({ host: '127.0.0.1', port: 0, token: TOKEN, tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      expect(relay.origin).toMatch(/^wss:/);
      const ca = readFileSync(cert);
      // Without the ca argument the self-signed certificate has no trusted issuer, so the
      // handshake fails.
      await expect(rawPhone(relay.origin)).rejects.toThrow();
      await registeredPhone(relay.origin, 'SN1', ca);
      const notices: unknown[] = [];
      const session = await connectEngineer({ origin: relay.origin, serial: 'SN1', token: TOKEN, ca, onNotice: (n) => notices.push(n) });
      // Notices come through a callback after the connection is made, hence the polling.
      await expect.poll(() => notices).toEqual([{ type: 'status', code: 'attached', text: 'attached to SN1' }]);
      session.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token', () => {
  it('comes from RELAY_TOKEN, else from a file the relay makes once, readable by its owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-token-'));
    try {
      // The "sub" directory does not exist yet, so ensureToken has to create it too.
      const file = join(dir, 'sub', 'token');
      expect(readToken({ env: {}, file })).toBeNull();
      const made = ensureToken({ env: {}, file });
      expect(made.madeFile).toBe(file);
      expect(made.token).toMatch(/^[0-9a-f]{48}$/);
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(ensureToken({ env: {}, file })).toEqual({ token: made.token, madeFile: null });
      // The file still holds the generated token here, so this shows the environment taking
      // precedence.
      expect(readToken({ env: { RELAY_TOKEN: 'from-env' }, file })).toBe('from-env');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits from the environment', () => {
  // A limit left out of the result keeps its default, since startRelay spreads the given limits
  // over DEFAULT_LIMITS.
  it.each([
    [{ RELAY_CLAIM_ANSWER_MS: '5000', RELAY_SEND_QUEUE_BYTES: ' 65536 ' }, { claimAnswerMs: 5000, sendQueueBytes: 65536 }],
    [{ RELAY_MAX_CONNECTIONS_PER_ADDRESS: '' }, {}],
    [{ RELAY_UNKNOWN_THING: '5' }, {}],
  ])('%o gives %o', (env, limits) => {
    expect(limitsFromEnv(env)).toEqual(limits);
  });

  // "1e400" is too large for a JavaScript number and becomes Infinity, so it is no whole number
  // either.
  it.each([['0'], ['-1'], ['1.5'], ['ten'], ['1e400']])('a limit of "%s" is refused by its name', (raw) => {
    expect(() => limitsFromEnv({ RELAY_TOKEN_FAILURES_PER_ADDRESS: raw })).toThrow(/^RELAY_TOKEN_FAILURES_PER_ADDRESS must be a whole number above 0/);
  });
});
