/*
 * Runs the fetch client against a real HTTP server on the loopback address, so that queries,
 * bodies and multipart forms are checked as they arrive. The server chooses its answer by path and
 * records each request in `seen`, which is emptied after each test, so `seen[0]` is the first
 * request of the current one. The time-out tests use a fetch that hangs and fake timers instead of
 * the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, NETWORK_TIMEOUT_MS } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Recorded before the answer is sent, so the entry is there once the client's promise has
      // settled.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      // A prefix match, because GET data arrives as a query behind the path.
      if (req.url?.startsWith('/json')) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ code: 200, msg: 'ok' }));
      } else if (req.url?.startsWith('/text')) {
        res.end('plain words');
      } else if (req.url === '/file') {
        const body = Buffer.alloc(10000, 7);
        // The client works out percentages from this length; without it, it would report only the
        // final 100.
        res.setHeader('content-length', String(body.length));
        // Several chunks, so progress moves through more than one value.
        for (let i = 0; i < 4; i++) res.write(body.subarray(i * 2500, (i + 1) * 2500));
        res.end();
      } else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Done in a hook so that a failed time-out test cannot leave fake timers to the tests after it.
afterEach(() => {
  seen.length = 0;
  vi.useRealTimers();
});

describe('fetch http client', () => {
  const http = createFetchHttp();

  it('sends GET data as query parameters and parses a JSON answer', async () => {
    const res = await http.request({
      url: `${base}/json/a?keep=1`,
      method: 'GET',
      data: { sn: 'AB 12', n: 3, skip: undefined },
      headers: { token: 't1' },
      timeoutMs: 1000,
    });
    expect(res).toEqual({ ok: true, value: { statusCode: 200, data: { code: 200, msg: 'ok' } } });
    const url = new URL(seen[0]!.url, base);
    expect(url.searchParams.get('keep')).toBe('1');
    expect(url.searchParams.get('sn')).toBe('AB 12');
    expect(url.searchParams.get('n')).toBe('3');
    // An undefined value must be left out, or it would be sent as the text 'undefined'.
    expect(url.searchParams.has('skip')).toBe(false);
    expect(seen[0]!.headers.token).toBe('t1');
  });

  it('sends POST data as a JSON body and hands back a text answer as text', async () => {
    const res = await http.request({ url: `${base}/text`, method: 'POST', data: { a: [1, 2] }, timeoutMs: 1000 });
    // The client tries to parse every body as JSON whatever its content type, and keeps the text
    // when that fails.
    expect(res).toEqual({ ok: true, value: { statusCode: 200, data: 'plain words' } });
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({ a: [1, 2] });
  });

  it('reports an HTTP error status as a response, not as a failure', async () => {
    const res = await http.request({ url: `${base}/nothing`, method: 'GET', timeoutMs: 1000 });
    expect(res).toEqual({ ok: true, value: { statusCode: 404, data: 'missing' } });
  });

  it('uploads the bytes as a multipart file beside the form fields', async () => {
    // The last byte, 0xff, is never valid in UTF-8, so a body sent as text would not match.
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]);
    const res = await http.upload({
      url: `${base}/json/up`,
      name: 'file',
      fileName: 'logs.zip',
      bytes,
      formData: { sn: 'R1' },
      timeoutMs: 1000,
    });
    expect(res.ok).toBe(true);
    const body = seen[0]!.body;
    // The boundary is made by fetch from the form, so the client must not set this header itself.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the binary part cannot disturb the search.
    expect(body.toString('latin1')).toMatch(/name="sn"\r\n\r\nR1\r\n/);
    expect(body.toString('latin1')).toContain('name="file"; filename="logs.zip"');
    expect(body.includes(Buffer.from(bytes))).toBe(true);
  });

  it('downloads the whole body with rising whole-percent progress ending at 100', async () => {
    const progress: number[] = [];
    const res = await http.download({ url: `${base}/file`, timeoutMs: 1000, onProgress: (p) => progress.push(p) });
    // On a failure this expression is false, which does not equal 200, so the test fails here.
    expect(res.ok && res.value.statusCode).toBe(200);
    expect(res.ok && res.value.bytes.length).toBe(10000);
    expect(res.ok && res.value.bytes.every((b) => b === 7)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // Read in the sizes written, the chunks give 25, 50, 75 and 100, and the closing report of 100
    // is dropped as a repeat. Chunks may be merged on the way, so only the strict rise is checked,
    // not the exact values.
    expect(progress.every((p, i) => Number.isInteger(p) && (i === 0 || p > progress[i - 1]!))).toBe(true);
  });

  it.each([
    ['request', () => http.request({ url: 'http://127.0.0.1:1/x', method: 'GET', timeoutMs: 1000 })],
    ['uploadFile', () => http.upload({ url: 'http://127.0.0.1:1/x', name: 'f', fileName: 'a', bytes: new Uint8Array(1), timeoutMs: 1000 })],
    ['downloadFile', () => http.download({ url: 'http://127.0.0.1:1/x', timeoutMs: 1000 })],
  ])('an unreachable host fails %s with a message, never throws', async (op, run) => {
    // Nothing catches here, so a rejected promise would fail the test.
    const res = await run();
    expect(res.ok).toBe(false);
    expect(!res.ok && res.errMsg.startsWith(`${op}:fail`)).toBe(true);
  });

  it('a malformed address is a failure, not an exception', async () => {
    // The address is parsed inside the timed exchange, whose `catch` turns the TypeError into a
    // failed result.
    const res = await http.request({ url: 'not a url', method: 'GET', timeoutMs: 1000 });
    expect(res.ok).toBe(false);
  });
});

describe('time-outs', () => {
  /** A fetch that never answers until its signal aborts. */
  const hangingFetch = ((_u: string, init: RequestInit) =>
    new Promise((_res, rej) => {
      init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;

  it.each([
    [0, NETWORK_TIMEOUT_MS],
    [2000, 2000],
  ])('given %i ms, gives up after %i ms with a time-out failure', async (given, expected) => {
    // Must come before the request, which arms its timer as soon as it is called.
    vi.useFakeTimers();
    const http = createFetchHttp({ fetch: hangingFetch });
    let settled: unknown = null;
    void http.request({ url: 'http://host/x', method: 'GET', timeoutMs: given }).then((r) => (settled = r));
    // With 2000 ms given, nothing may have settled at 1999 ms; the one further millisecond below
    // fires the abort. The async form also lets promise reactions run.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, errCode: -1, errMsg: 'request:fail timeout' });
  });
});

describe('reachable', () => {
  // The addresses are functions because this table is built before `beforeAll` has set `base`.
  it.each([
    ['an address that answers, even with 404', () => `${base}/nothing-here`, true],
    ['an address with nobody listening', () => 'http://127.0.0.1:9/', false],
  ])('%s: %s', async (_name, url, answers) => {
    const http = createFetchHttp();
    // The result tells only whether fetch got an answer; the status is not looked at, so a 404
    // counts as reachable.
    expect(await http.reachable!(url(), 5000)).toBe(answers);
  });
});
