/**
 * What the cloud stand-in refuses beyond a wrong signature: records signed
 * long ago or posted again, and every kind of fault answered in the one
 * form of the services, time-outs included.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../../src/app/settings';
import { saltFor, signRecord } from '../../src/utils/sign';
import { buildCloudServer, type CloudServerOptions } from './app';
import { startCloud, type RunningCloud } from './testSupport';

/**
 * The server in these tests is built without a settings option, so its own defaults have to agree
 * with loadSettings({}) on token, tenant and salts; otherwise signed records would be refused
 * before the rule under test is reached.
 */
const settings = loadSettings({});
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
/**
 * The server gets a closure over this variable as its now, so assigning to it moves the server's
 * time at once, without fake timers.
 */
let clock = NOW;
let server: FastifyInstance | null = null;
let running: RunningCloud | null = null;
afterEach(async () => {
  await server?.close();
  await running?.close();
  server = null;
  running = null;
  clock = NOW;
});

/**
 * The server is kept in the shared variable for afterEach to close; a second call within one test
 * would drop the first reference and leave that server open.
 */
async function cloud(opts: Partial<CloudServerOptions> = {}): Promise<FastifyInstance> {
  server = await buildCloudServer({ dataDir: ':memory:', now: () => clock, ...opts });
  return server;
}

/**
 * The from value chooses the salt on the server, so it has to name the same system as the saltFor
 * call in signedRecord.
 */
const headers = { 'content-type': 'application/json;charset=UTF-8', from: 'android', token: settings.token, tenant: settings.tenant };

function signedRecord(fields: Record<string, unknown>) {
  const record = { fromDevice: 'android', ...fields };
  return { ...record, sign: signRecord(record, saltFor('android', settings)) };
}

const logRecord = (requestTime: unknown) =>
  signedRecord({ radarSn: 'SN1', logType: '1', logContent: '{"cmdName":"0006","cmdValue":"00"}', logTime: '2027-01-02 10:00:00', requestTime });

const post = (s: FastifyInstance, record: object) => s.inject({ method: 'POST', url: '/radarLog/upload', headers, payload: record });

describe('a signed request', () => {
  // The default window must lie between nine and eleven minutes: 540,000 ms off passes and 660,000
  // ms off is refused, in both directions, since the guard compares the absolute difference. The
  // 400 rows are times the guard cannot read: undefined, text other than 1 to 16 digits, and a
  // number that is not a safe integer.
  it.each([
    ['made now', NOW, 200, 0],
    ['made nine minutes ago', NOW - 9 * MINUTE, 200, 0],
    ['made nine minutes ahead (a phone clock that runs fast)', NOW + 9 * MINUTE, 200, 0],
    ['made eleven minutes ago', NOW - 11 * MINUTE, 403, 403],
    ['made a week ago', NOW - 7 * 24 * 60 * MINUTE, 403, 403],
    ['made eleven minutes ahead', NOW + 11 * MINUTE, 403, 403],
    ['with its time as decimal text', String(NOW), 200, 0],
    ['without a time', undefined, 400, 400],
    ['with a time that is not a number', 'yesterday', 400, 400],
    ['with a fractional time', NOW + 0.5, 400, 400],
  ])('%s', async (_n, requestTime, status, code) => {
    const s = await cloud();
    const res = await post(s, logRecord(requestTime));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) });
    expect(s.cloudStore.radarLogs()).toHaveLength(code === 0 ? 1 : 0);
  });

  it('posted five times is kept once; the repeats are refused while it is inside the window, and by its age after', async () => {
    const s = await cloud();
    const record = logRecord(NOW);
    const answers: number[] = [];
    for (let i = 0; i < 5; i++) answers.push((await post(s, record)).json().code);
    expect(answers).toEqual([0, 403, 403, 403, 403]);
    clock = NOW + 11 * MINUTE;
    // Both refusals carry code 403, so the message is what tells them apart. The time check comes
    // before the look-up of seen signatures, hence "window" here even for a record that was posted
    // before.
    expect((await post(s, record)).json()).toMatchObject({ code: 403, msg: expect.stringContaining('window') });
    expect(s.cloudStore.radarLogs()).toHaveLength(1);
  });

  it('a stand-in told to accept repeats keeps each; the window still holds', async () => {
    // With repeatsRefused off the guard returns right after the time check and remembers no
    // signature, which is why three posts pass and the late one still fails.
    const s = await cloud({ limits: { repeatsRefused: false } });
    const record = logRecord(NOW);
    const answers: number[] = [];
    for (let i = 0; i < 3; i++) answers.push((await post(s, record)).json().code);
    expect(answers).toEqual([0, 0, 0]);
    clock = NOW + 11 * MINUTE;
    expect((await post(s, record)).json()).toMatchObject({ code: 403, msg: expect.stringContaining('window') });
  });

  it('a query asked again with the same signature is refused too; a new signature of the same fields passes', async () => {
    const s = await cloud();
    // Query values travel as text, so requestTime reaches the server as decimal digits although it
    // was signed as a number; the signature has to come out the same for both.
    const query = (t: number) =>
      s.inject({
        method: 'GET',
        url: '/soft/getNewestSoft',
        headers,
        query: Object.fromEntries(Object.entries(signedRecord({ currentSoftver: 'ZNVSA_J7C1_24G_1.5.3_220110_R01', requestTime: t })).map(([k, v]) => [k, String(v)])),
      });
    expect((await query(NOW)).json().code).toBe(0);
    expect((await query(NOW)).json().code).toBe(403);
    expect((await query(NOW + 1)).json().code).toBe(0);
  });

  it('the window and the number of signatures kept are settings; past the number new requests wait', async () => {
    const s = await cloud({ limits: { requestWindowMs: MINUTE, maxSeenSignatures: 2 } });
    expect((await post(s, logRecord(NOW - 2 * MINUTE))).statusCode).toBe(403);
    expect((await post(s, logRecord(NOW))).json().code).toBe(0);
    expect((await post(s, logRecord(NOW + 1))).json().code).toBe(0);
    // Both places are taken, until NOW + 60,000 and NOW + 60,001, and the clock still stands at
    // NOW, so pruning frees nothing and the guard answers 503 instead of forgetting a signature
    // early.
    expect((await post(s, logRecord(NOW + 2))).json()).toMatchObject({ code: 503 });
    // Once the kept ones leave the window there is room again.
    clock = NOW + 2 * MINUTE + 10_000;
    // The clock is now at NOW + 130,000, past both expiry times, so pruning empties the map before
    // its size is compared. The record is signed with the moved clock so that it falls inside the
    // window itself.
    expect((await post(s, logRecord(clock))).json().code).toBe(0);
  });
});

describe('every refusal has the services\' form', () => {
  // The first four rows send no token, yet expect 400 or 404 rather than 401. The oversized body
  // is 1,048,585 bytes, nine more than 1 MiB. In the last row the record is properly signed, so
  // the token alone is at fault.
  it.each([
    ['a bad escape in the address', { method: 'GET', url: '/soft/getNewestSoft%' }, 400],
    ['a bad escape in a path parameter', { method: 'GET', url: '/files/firmware/%E0%A4%A' }, 400],
    ['an unknown path', { method: 'GET', url: '/nowhere' }, 404],
    ['a method a path does not take', { method: 'DELETE', url: '/radarLog/upload' }, 404],
    ['a body of an unknown type', { method: 'POST', url: '/radarLog/upload', headers: { ...headers, 'content-type': 'text/xml' }, payload: '<a/>' }, 415],
    ['a body that is not JSON', { method: 'POST', url: '/radarLog/upload', headers, payload: '{"a":' }, 400],
    ['an empty JSON body', { method: 'POST', url: '/radarLog/upload', headers, payload: '' }, 400],
    ['a body above the limit', { method: 'POST', url: '/radarLog/upload', headers, payload: JSON.stringify({ a: 'x'.repeat(1024 * 1024 + 1) }) }, 413],
    ['a wrong token', { method: 'POST', url: '/radarLog/upload', headers: { ...headers, token: 'f'.repeat(32) }, payload: logRecord(NOW) }, 401],
  ] as const)('%s', async (_n, req, status) => {
    const s = await cloud();
    const res = await s.inject(req as never);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // The exact key set is compared, sorted so that order does not matter; a framework error body
    // with fields such as statusCode or error would fail here.
    expect(Object.keys(body).sort()).toEqual(['code', 'message', 'msg']);
    expect(body).toMatchObject({ code: status, msg: expect.any(String) });
  });

  it('a wrong token and a wrong tenant get the same answer', async () => {
    const s = await cloud();
    const answers = await Promise.all(
      [{ token: 'f'.repeat(32) }, { tenant: '9999' }, { token: null }, { tenant: null }].map(async (change) => {
        const h: Record<string, string> = { ...headers };
        for (const [k, v] of Object.entries(change)) {
          if (v === null) delete h[k];
          else h[k] = v;
        }
        const res = await s.inject({ method: 'POST', url: '/radarLog/upload', headers: h, payload: logRecord(NOW) });
        return [res.statusCode, res.body];
      }),
    );
    expect(answers.map((a) => JSON.stringify(a))).toEqual(Array(4).fill(JSON.stringify(answers[0])));
    expect(s.cloudStore.rowCount()).toBe(0);
  });
});

/** Opens a raw connection, writes, and collects what the stand-in answers until it closes the connection. */
function rawExchange(port: number, sent: string): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(sent));
    socket.on('data', (d) => (answer += d.toString()));
    // Far past the test's request time: a connection still open then was not dropped.
    const give = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false });
    }, 10_000);
    socket.on('close', () => {
      clearTimeout(give);
      resolve({ answer, closed: true });
    });
    // An error event without a listener would be thrown and could end the test run; close follows
    // error, so the promise still resolves.
    socket.on('error', () => {});
  });
}

describe('a connection that does not finish its request', () => {
  // Content-Length promises more than the few bytes sent, and the closing boundary is missing, so
  // the server keeps waiting for the rest. Token and tenant are right, so the sender is no reason
  // for a refusal.
  const upload = (length: number) =>
    `POST /file/upload HTTP/1.1\r\nHost: cloud\r\ntoken: ${settings.token}\r\ntenant: ${settings.tenant}\r\n` +
    `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n--XX\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\nab`;

  it.each([
    ['an upload that stops sending its body', upload(100_000)],
    ['headers that stop', 'GET /soft/getNewestSoft HTTP/1.1\r\nHost: cloud\r\n'],
  ])('%s is dropped after the request time with a 408 in the services\' form', async (_n, sent) => {
    // A real port is needed here, since inject skips the socket on which these time-outs work.
    running = await startCloud({ limits: { requestTimeoutMs: 300, headersTimeoutMs: 300 } });
    const res = await rawExchange(Number(new URL(running.base).port), sent);
    expect(res.closed).toBe(true);
    expect(res.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(res.answer.slice(res.answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 408, msg: expect.any(String) });
    expect(running.store.rowCount()).toBe(0);
  });

  it('bytes that are not HTTP get a 400 in the services\' form', async () => {
    running = await startCloud();
    const res = await rawExchange(Number(new URL(running.base).port), 'HELLO\r\n\r\n');
    expect(res.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(res.answer.slice(res.answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 400 });
  });
});
