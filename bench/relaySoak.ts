/**
 * Load and hostile run of the relay, on purpose only (never in the tests):
 *
 *   npx tsx bench/relaySoak.ts            # 1000 phones with 1000 engineers
 *   SOAK_PHONES=200 SOAK_ROUNDS=10 npx tsx bench/relaySoak.ts
 *
 * The relay runs as its own process (server/relay/main.ts, default limits)
 * so its memory is its own; this process plays every phone and engineer on
 * loopback, spread over several 127.x addresses as phones behind different
 * networks would be. It prints what was held, lost, refused and the relay's
 * resident memory, and ends by itself (every wait has a deadline).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';

const ROOT = resolve(import.meta.dirname, '..');
const PHONES = Number(process.env.SOAK_PHONES ?? 1000);
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 25);
const TOKEN = 'soak-token-' + Math.random().toString(36).slice(2);
const REPLY_DEADLINE_MS = 10_000;
/** Phones and engineers per loopback address: within the relay's default per-address limits. */
const PER_ADDRESS = 50;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const address = (group: number, i: number) => `127.1.${group}.${1 + Math.floor(i / PER_ADDRESS)}`;

// --- the relay and its memory ------------------------------------------------

function startRelay(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/relay/main.ts', '--port', '0', '--stop-with-parent'], {
    cwd: ROOT,
    env: { ...process.env, RELAY_TOKEN: TOKEN },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const t = setTimeout(() => fail(new Error(`relay did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /relay listening on (ws:\/\/[^:]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        ok({ child, origin: m[1]! });
      }
    });
  });
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Samples the relay's resident memory; `peak()` since the last `reset()`. */
function memoryWatch(pid: number) {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
  return {
    now: () => rssMiB(pid),
    peak: () => Math.max(peak, rssMiB(pid)),
    reset: () => (peak = rssMiB(pid)),
    stop: () => clearInterval(timer),
  };
}

// --- phones and engineers -----------------------------------------------------

const v1 = (fun: number, text: string) => Buffer.concat([Buffer.from([1, 1, 0, fun]), Buffer.from(text, 'latin1')]);
const v2 = (obj: object) => Buffer.concat([Buffer.from([2, 2, 0]), Buffer.from(JSON.stringify(obj))]);
function replyLine(id: string, text: string): Buffer {
  return Buffer.concat([Buffer.from([1, 1, 0, 4, id.length]), Buffer.from(id, 'latin1'), Buffer.from([text.length + 1, 1]), Buffer.from(text, 'latin1')]);
}

/** Opens a socket; `onMessage` is attached at once, since the relay's greeting can come with the upgrade itself. */
function open(url: string, o: ConstructorParameters<typeof WebSocket>[2] = {}, onMessage?: (data: Buffer) => void): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(url, { handshakeTimeout: 10_000, ...o });
    if (onMessage) ws.on('message', onMessage);
    ws.once('open', () => ok(ws));
    ws.once('unexpected-response', (_r, res) => fail(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', fail);
  });
}

/** A phone that answers commands as a radar would: a reply line for text, the same bytes back for hex. */
async function phone(origin: string, serial: string, localAddress: string): Promise<WebSocket> {
  const ws = await open(`${origin}/ws`, { localAddress });
  let remoteId = '';
  const registered = new Promise<void>((ok) => {
    ws.on('message', (data: Buffer) => {
      if (data[0] === 1 && data[3] === 5) remoteId = data.subarray(4).toString('latin1');
      else if (data[0] === 1 && data[3] === 3) ws.send(replyLine(remoteId, `${serial} ${data.subarray(4).toString('latin1')}`));
      else if (data[0] === 2) {
        const msg = JSON.parse(data.subarray(3).toString());
        if (msg.type === 1) ok();
        else if (msg.type === 2) ws.send(v2({ type: 2, data: msg.data, time: 1 }));
      }
    });
  });
  ws.send(v1(1, serial));
  ws.send(v2({ type: 1, data: serial, time: 1 }));
  await registered;
  return ws;
}

async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += batch) out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - i) }, (_x, k) => make(i + k)))));
  return out;
}

interface Tally {
  sent: number;
  answered: number;
  lost: number;
  misrouted: number;
  latencies: number[];
}

/** An engineer sends its commands one after another, each waiting for its answer, and checks where it came from. */
async function engineerRun(origin: string, serial: string, localAddress: string, tally: Tally): Promise<WebSocket> {
  let waiting: ((text: string) => void) | null = null;
  let attached!: () => void;
  const greeted = new Promise<void>((r) => (attached = r));
  const ws = await open(`${origin}/engineer/${serial}`, { localAddress, headers: { Authorization: `Bearer ${TOKEN}` } }, (d) => {
    const n = JSON.parse(d.toString());
    if (n.type === 'line') waiting?.(n.text);
    else if (n.type === 'chunk') waiting?.(Buffer.from(n.hex, 'hex').toString('latin1'));
    else if (n.type === 'status' && n.code === 'attached') attached();
  });
  await greeted;
  for (let i = 0; i < ROUNDS * 2; i++) {
    const tag = `R${i}`;
    const asHex = i % 2 === 1;
    const expected = asHex ? `${serial}:${tag}` : `${serial} ${tag}`;
    const started = performance.now();
    const got = new Promise<string | null>((ok) => {
      const t = setTimeout(() => ok(null), REPLY_DEADLINE_MS);
      waiting = (text) => {
        clearTimeout(t);
        ok(text);
      };
    });
    ws.send(JSON.stringify(asHex ? { type: 'hex', data: Buffer.from(`${serial}:${tag}`).toString('hex') } : { type: 'text', command: tag }));
    tally.sent++;
    const text = await got;
    waiting = null;
    if (text === null) tally.lost++;
    else if (text !== expected) tally.misrouted++;
    else {
      tally.answered++;
      tally.latencies.push(performance.now() - started);
    }
  }
  return ws;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

// --- hostile cases ----------------------------------------------------------

const closeCode = (ws: WebSocket) => new Promise<number>((ok) => ws.once('close', (c) => ok(c)));

function upgradeStatus(origin: string, serial: string, token: string, localAddress: string): Promise<number> {
  return new Promise((ok) => {
    const ws = new WebSocket(`${origin}/engineer/${serial}`, { headers: { Authorization: `Bearer ${token}` }, localAddress, handshakeTimeout: 10_000 });
    ws.once('open', () => {
      ws.close();
      ok(101);
    });
    ws.once('unexpected-response', (_r, res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    ws.once('error', () => ok(-1));
  });
}

function rawSocket(port: number, localAddress: string): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((ok) => {
    let closed = false;
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => ok({ socket, closed: () => closed }));
    socket.on('close', () => (closed = true));
    socket.on('error', () => {
      closed = true;
      ok({ socket, closed: () => true });
    });
  });
}

async function main(): Promise<void> {
  const { child, origin } = await startRelay();
  const port = Number(new URL(origin).port);
  const mem = memoryWatch(child.pid!);
  const idle = mem.now();
  const results: Record<string, unknown> = {};
  try {
    // 1. Load: every phone with its engineer, text and hex commands both ways.
    const serials = Array.from({ length: PHONES }, (_x, i) => `SOAK${String(i).padStart(6, '0')}`);
    const t0 = performance.now();
    const phones = await inBatches(PHONES, 100, (i) => phone(origin, serials[i]!, address(1, i)));
    const tally: Tally = { sent: 0, answered: 0, lost: 0, misrouted: 0, latencies: [] };
    const t1 = performance.now();
    const engineers = await Promise.all(serials.map((s, i) => engineerRun(origin, s, address(2, i), tally)));
    const t2 = performance.now();
    results.load = {
      phones: phones.filter((p) => p.readyState === WebSocket.OPEN).length,
      engineers: engineers.filter((e) => e.readyState === WebSocket.OPEN).length,
      registerSeconds: +((t1 - t0) / 1000).toFixed(2),
      exchanges: tally.sent,
      answered: tally.answered,
      lost: tally.lost,
      misrouted: tally.misrouted,
      messagesPerSecond: Math.round((tally.answered * 2) / ((t2 - t1) / 1000)),
      p50ms: +percentile(tally.latencies, 50).toFixed(2),
      p99ms: +percentile(tally.latencies, 99).toFixed(2),
      relayMiB: +mem.peak().toFixed(0),
    };
    console.log('load', results.load);

    // 2. An engineer that stops reading while its phone sends as fast as it can.
    mem.reset();
    const before = mem.now();
    const slowPhone = await phone(origin, 'SLOW-1', '127.2.0.1');
    const slowEng = await open(`${origin}/engineer/SLOW-1`, { localAddress: '127.2.0.2', headers: { Authorization: `Bearer ${TOKEN}` } });
    const slowClosed = closeCode(slowEng);
    (slowEng as unknown as { _socket: Socket })._socket.pause();
    let told = false;
    slowPhone.on('message', (d: Buffer) => {
      if (d[0] === 2 && JSON.parse(d.subarray(3).toString()).type === 3) told = true;
    });
    const chunk = v2({ type: 2, data: 'ab'.repeat(30 * 1024), time: 1 });
    let pushed = 0;
    const limit = 300 * 1024 * 1024;
    const until = Date.now() + 60_000;
    while (!told && pushed < limit && Date.now() < until) {
      slowPhone.send(chunk);
      pushed += chunk.length;
      if (slowPhone.bufferedAmount > 4 * 1024 * 1024) await pause(5);
      else if ((pushed / chunk.length) % 50 === 0) await pause(0);
    }
    (slowEng as unknown as { _socket: Socket })._socket.resume();
    const slowCode = await Promise.race([slowClosed, pause(5000).then(() => -1)]);
    results.nonReadingPeer = {
      sentMiB: +(pushed / 1024 / 1024).toFixed(1),
      phoneTold: told,
      engineerCloseCode: slowCode,
      relayMiBBefore: +before.toFixed(0),
      relayMiBPeak: +mem.peak().toFixed(0),
    };
    console.log('non-reading peer', results.nonReadingPeer);

    // 3. Hostile cases.
    const hostile: Record<string, unknown> = {};
    // a. One socket claiming 200 held serials; then 200 sockets claiming one each.
    const targets = serials.slice(0, Math.min(200, PHONES));
    const evictedBefore = phones.filter((p) => p.readyState !== WebSocket.OPEN).length;
    const one = await open(`${origin}/ws`, { localAddress: '127.3.0.1' });
    const oneClosed = closeCode(one);
    for (const s of targets) one.send(v1(1, s));
    const many = await inBatches(targets.length, 50, (i) => open(`${origin}/ws`, { localAddress: `127.3.1.${1 + Math.floor(i / 40)}` }));
    const manyClosed = many.map(closeCode);
    many.forEach((ws, i) => ws.send(v1(1, targets[i]!)));
    const codes = await Promise.all(manyClosed.map((p) => Promise.race([p, pause(15_000).then(() => -1)])));
    hostile.bareClaims = {
      tried: 1 + targets.length,
      oneSocketCloseCode: await Promise.race([oneClosed, pause(15_000).then(() => -1)]),
      refusedByCode: codes.reduce<Record<number, number>>((acc, c) => ((acc[c] = (acc[c] ?? 0) + 1), acc), {}),
      phonesEvicted: phones.filter((p) => p.readyState !== WebSocket.OPEN).length - evictedBefore,
    };
    // b. Wrong tokens from one address, then the right one from it and from another.
    const wrong: number[] = [];
    for (let i = 0; i < 2000; i++) wrong.push(await upgradeStatus(origin, serials[0]!, `guess-${i}`, '127.4.0.1'));
    const started = performance.now();
    // Engineers are attached everywhere; the upgrade is judged on its token before the serial is looked at.
    const rightElsewhere = await upgradeStatus(origin, 'SLOW-1', TOKEN, '127.4.0.2');
    hostile.wrongTokens = {
      tried: wrong.length,
      answered401: wrong.filter((s) => s === 401).length,
      answered429: wrong.filter((s) => s === 429).length,
      rightTokenSameAddress: await upgradeStatus(origin, 'SLOW-1', TOKEN, '127.4.0.1'),
      rightTokenOtherAddress: rightElsewhere,
      rightTokenMs: +(performance.now() - started).toFixed(1),
    };
    // c. Connections whose headers stop, and a flood from one address.
    const stalled = await inBatches(50, 50, () => rawSocket(port, '127.5.0.1'));
    stalled.forEach((s) => s.socket.write('GET /ws HTTP/1.1\r\nHost: relay\r\n'));
    const flood = await inBatches(400, 100, () => rawSocket(port, '127.6.0.1'));
    await pause(200);
    const floodRefused = flood.filter((s) => s.closed()).length;
    const stallDeadline = Date.now() + 20_000;
    while (stalled.some((s) => !s.closed()) && Date.now() < stallDeadline) await pause(200);
    hostile.stalledHeaders = { tried: stalled.length, closed: stalled.filter((s) => s.closed()).length };
    hostile.connectionFlood = { tried: flood.length, refused: floodRefused, held: flood.length - floodRefused };
    for (const s of [...stalled, ...flood]) s.socket.destroy();
    results.hostile = hostile;
    console.log('hostile', JSON.stringify(hostile, null, 2));

    results.relayMiBIdle = +idle.toFixed(0);
    results.relayMiBPeakOverall = +Math.max(mem.peak(), (results.load as { relayMiB: number }).relayMiB).toFixed(0);
    for (const ws of [...phones, ...engineers, ...many, one, slowPhone, slowEng]) ws.terminate();
  } finally {
    mem.stop();
    child.kill('SIGTERM');
  }
  console.log(JSON.stringify(results));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
