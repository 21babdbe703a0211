/**
 * The target screen's display in Chromium on a simulated radar: the app's
 * production build, its Web Bluetooth adapter on the injected fake with one
 * simulated radar behind it, connected through the main screen as an
 * installer does, then the display started at a given point rate with the
 * CPU slowed down. Main-thread time comes from the page's own counters
 * (CDP Performance metrics), so it holds script, style, layout and paint.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { VIEWPORT, type Served } from './firstScreen';
import { LIST_UPDATE_MS } from '../../src/pages/target/listPace';

const ROOT = resolve(import.meta.dirname, '..', '..');
const HOST = '127.0.0.1';
const TARGET = 'pages/target/target';

/** Builds this checkout (production, as users get it; `readable`: not minified, for profiles) and serves it. */
export async function buildAndServeApp(readable = false): Promise<Served> {
  const work = mkdtempSync(join(tmpdir(), 'talvane-target-stream-'));
  const dist = join(work, 'app');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, sourcemap: false, minify: !readable } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({ root: ROOT, logLevel: 'silent', build: { outDir: dist }, preview: { host: HOST, port: 0 } });
  const addr = server.httpServer.address();
  if (!addr || typeof addr !== 'object') throw new Error('preview server has no address');
  return {
    url: `http://${HOST}:${addr.port}/`,
    dist,
    close: () =>
      new Promise<void>((done) =>
        server.httpServer.close(() => {
          rmSync(work, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

export interface StreamOptions {
  /** Simulator profile of the one radar behind the fake. */
  profile: string;
  name: string;
  password: string;
  pointsPerSecond: number;
  cpuSlowdown: number;
  warmUpMs: number;
  measureMs: number;
  /** Also record a trace of the streaming window and give its main-thread self time by event name. */
  trace?: boolean;
}

export interface ThreadTime {
  /** Main-thread task time, ms (everything the thread did). */
  task: number;
  script: number;
  layout: number;
  style: number;
}

export interface StreamFigures {
  /** The screen open, connected, no display running: the same window's main-thread time. */
  idle: ThreadTime;
  /** The display running. */
  streaming: ThreadTime;
  /** Points listed during the streaming window. */
  points: number;
  windowMs: number;
  /** After the run: the newest listed row is in view. */
  newestInView: boolean;
  /** What the list looked like then, when the newest row was not in view. */
  listState?: string;
  /** With `trace`: main-thread self time by trace event name, ms, largest first. */
  selfTime?: [string, number][];
  /** With `trace`: script self time by function (name and place in the bundle), ms, largest first. */
  functions?: [string, number][];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time of a sampled CPU profile by function, ms. */
function functionTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const f = byId.get(profile.samples[i]!)!.callFrame;
    const file = f.url.slice(f.url.lastIndexOf('/') + 1);
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/** Self time of complete events on the renderer's main thread, by name (function calls by function). */
function selfTimes(events: TraceEvent[]): [string, number][] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const stack: { end: number; key: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      totals.set(top.key, (totals.get(top.key) ?? 0) + (top.dur - top.child) / 1000);
    }
  };
  for (const e of spans) {
    close(e.ts);
    if (stack.length) stack[stack.length - 1]!.child += e.dur!;
    const fn = e.args?.data?.functionName;
    const key = fn ? `${e.name} ${fn}` : e.name;
    stack.push({ end: e.ts + e.dur!, key, child: 0, dur: e.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function traced<T>(cdp: CDPSession, body: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => void events.push(...(m.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,gpu',
    transferMode: 'ReportEvents',
  });
  const value = await body();
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await done;
  return { value, events };
}

const METRIC: Record<keyof ThreadTime, string> = {
  task: 'TaskDuration',
  script: 'ScriptDuration',
  layout: 'LayoutDuration',
  style: 'RecalcStyleDuration',
};

async function threadTime(cdp: CDPSession): Promise<ThreadTime> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get(METRIC.task), script: get(METRIC.script), layout: get(METRIC.layout), style: get(METRIC.style) };
}

const minus = (a: ThreadTime, b: ThreadTime): ThreadTime => ({
  task: a.task - b.task,
  script: a.script - b.script,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

/** Points in the list, read from the rows' set size (no test hooks in this build). */
const listed = (page: Page): Promise<number> =>
  page.evaluate(() => Number(document.querySelector('[data-test="point-row"]')?.getAttribute('aria-setsize') ?? 0));

async function during(page: Page, cdp: CDPSession, ms: number): Promise<{ time: ThreadTime; points: number }> {
  const p0 = await listed(page);
  const t0 = await threadTime(cdp);
  await page.waitForTimeout(ms);
  const t1 = await threadTime(cdp);
  const p1 = await listed(page);
  return { time: minus(t1, t0), points: p1 - p0 };
}

/** One run: connect, open the target screen, measure it idle and then with the display running. */
export async function streamRun(browser: Browser, url: string, opts: StreamOptions): Promise<StreamFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
    await context.addInitScript((profile) => {
      localStorage.setItem('privacyAccepted', 'true');
      (window as unknown as { __talvaneFakeBluetooth: unknown }).__talvaneFakeBluetooth = { profiles: [profile], scanning: true };
    }, opts.profile);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('section[data-route="pages/main/main"]').waitFor();

    await page.tap('[data-test="connect"]');
    await page.locator('[data-test="device-row"]', { hasText: opts.name }).tap({ timeout: 15_000 });
    await page.locator('[data-test="modal-content"]', { hasText: opts.name }).waitFor();
    await page.tap('[data-test="modal-confirm"]');
    await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 15_000 });
    await page.fill('[data-test="password-input"]', opts.password);
    await page.tap('[data-test="password-confirm"]');
    await page.locator('[data-test="disconnect"]').waitFor({ timeout: 15_000 });
    // The identification chain ends with the loading indicator down.
    await page.waitForTimeout(1500);
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 30_000 });

    // The radar's point rate, read when the display starts.
    await page.evaluate((ms) => {
      const fake = (window as unknown as { __talvaneFakeBluetooth: { instance: { devices: { radar: { config: { pointIntervalMs: number } } }[] } } })
        .__talvaneFakeBluetooth.instance;
      for (const d of fake.devices) d.radar.config.pointIntervalMs = ms;
    }, 1000 / opts.pointsPerSecond);

    await page.tap(`[data-tab="${TARGET}"]`);
    await page.locator('#target-view canvas[data-layer="pointsCanvas"]').waitFor({ state: 'attached' });
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    await page.waitForTimeout(1000);
    const idle = await during(page, cdp, opts.measureMs);

    await page.tap('[data-test="target-show"]');
    await page.locator('[data-test="modal-confirm"]').tap();
    await page.locator('[data-test="point-row"]').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(opts.warmUpMs);
    let selfTime: [string, number][] | undefined;
    let functions: [string, number][] | undefined;
    let streaming: { time: ThreadTime; points: number };
    if (opts.trace) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const t = await traced(cdp, () => during(page, cdp, opts.measureMs));
      const { profile } = await cdp.send('Profiler.stop');
      functions = functionTimes(profile as never);
      streaming = t.value;
      selfTime = selfTimes(t.events);
    } else {
      streaming = await during(page, cdp, opts.measureMs);
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The radar falls silent; once the list's update interval has passed, two frames later it must show its last point.
    await page.evaluate(() => {
      const fake = (window as unknown as { __talvaneFakeBluetooth: { instance: { devices: { radar: { streams: { stopAll(force: boolean): void } } }[] } } })
        .__talvaneFakeBluetooth.instance;
      for (const d of fake.devices) d.radar.streams.stopAll(true);
    });
    await page.waitForTimeout(LIST_UPDATE_MS + 50);
    const seen = await page.evaluate(() => new Promise<{ ok: boolean; info: string }>((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const list = document.querySelector('[data-test="point-list"]')!;
      const rows = [...list.querySelectorAll('[data-test="point-row"]')];
      const size = Number(rows[0]?.getAttribute('aria-setsize') ?? 0);
      const last = rows.find((r) => Number(r.getAttribute('aria-posinset')) === size);
      const info = () => JSON.stringify({ top: list.scrollTop, client: list.clientHeight, scroll: list.scrollHeight, rows: rows.map((r) => r.getAttribute('aria-posinset')).join(','), size });
      if (!last) return done({ ok: false, info: info() });
      const a = list.getBoundingClientRect();
      const b = last.getBoundingClientRect();
      const ok = b.bottom <= a.bottom + 1 && b.top >= a.top - 1;
      done({ ok, info: ok ? '' : `${info()} row ${b.top}-${b.bottom} list ${a.top}-${a.bottom}` });
    }))));
    return { idle: idle.time, streaming: streaming.time, points: streaming.points, windowMs: opts.measureMs, newestInView: seen.ok, listState: seen.info || undefined, selfTime, functions };
  } finally {
    await context.close();
  }
}
