/**
 * The first screen in Chromium: the app's build beside a bare Vue page with
 * the same tab bar, built here by the same tool chain. Gives the gzip bytes
 * of the JavaScript the app loads before its main screen is idle, and when
 * the tab bar paints in each, loaded cold with the CPU slowed down.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..');
const BARE_ROOT = resolve(import.meta.dirname, 'bare');
const HOST = '127.0.0.1';
export const VIEWPORT = { width: 375, height: 812 };
export const CPU_SLOWDOWN = 4;

export interface Served {
  url: string;
  dist: string;
  close(): Promise<void>;
}

export interface TabBarTimes {
  /** Start of the frame that first lays out the tab bar (its requestAnimationFrame time), ms after navigation start. */
  frame: number;
  /** The first task after that frame's paint, ms after navigation start. */
  painted: number;
}

async function serve(root: string, dist: string, configFile?: false): Promise<PreviewServer> {
  return preview({
    root,
    configFile,
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { host: HOST, port: 0, strictPort: false },
  });
}

function urlOf(server: PreviewServer): string {
  const addr = server.httpServer.address();
  if (!addr || typeof addr !== 'object') throw new Error('preview server has no address');
  return `http://${HOST}:${addr.port}/`;
}

/**
 * Builds (or takes `prebuilt`, a dist folder of any version of the app) and
 * serves the app and the bare page.
 */
export async function buildAndServe(prebuilt?: string): Promise<{ app: Served; bare: Served }> {
  const work = mkdtempSync(join(tmpdir(), 'talvane-first-screen-'));
  const appDist = prebuilt ?? join(work, 'app');
  const bareDist = join(work, 'bare');
  // The test runner sets NODE_ENV=test, which would ship Vue's development build in both.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildBoth();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  async function buildBoth(): Promise<void> {
  if (!prebuilt) await build({ root: ROOT, logLevel: 'silent', build: { outDir: appDist, emptyOutDir: true, sourcemap: false } });
  await build({
    root: BARE_ROOT,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: bareDist, emptyOutDir: true },
  });
  }
  const appServer = await serve(ROOT, appDist);
  const bareServer = await serve(BARE_ROOT, bareDist, false);
  const closer = (s: PreviewServer) => () => new Promise<void>((done) => s.httpServer.close(() => done()));
  let open = 2;
  const finish = (close: () => Promise<void>) => async () => {
    await close();
    if (--open === 0) rmSync(work, { recursive: true, force: true });
  };
  return {
    app: { url: urlOf(appServer), dist: appDist, close: finish(closer(appServer)) },
    bare: { url: urlOf(bareServer), dist: bareDist, close: finish(closer(bareServer)) },
  };
}

export function launch(): Promise<Browser> {
  const path = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({ executablePath: path, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  // The first-run prompt is not part of the first screen being measured.
  await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
  return context;
}

/** Watches for the tab bar from the page's first script on; resolves with its frame and paint times. */
const WATCH_TAB_BAR = () => {
  const w = window as unknown as { __tabBar: Promise<{ frame: number; painted: number }> };
  w.__tabBar = new Promise((done) => {
    const found = () => document.querySelector('[data-test="tab-bar"]');
    const seen = () => {
      observer.disconnect();
      requestAnimationFrame((frame) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done({ frame, painted: performance.now() });
        // Runs after the frame's rendering: the tab bar is on screen by then.
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
    };
    const observer = new MutationObserver(() => {
      if (found()) seen();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
};

/** One cold load of `url` with the CPU slowed down; the tab bar's times. */
export async function tabBarTimes(browser: Browser, url: string): Promise<TabBarTimes> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(WATCH_TAB_BAR);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate('window.__tabBar')) as TabBarTimes;
  } finally {
    await context.close();
  }
}

export interface FirstScreenBytes {
  /** Gzip (level 9) bytes of every script loaded before the main screen was idle. */
  gzip: number;
  files: { file: string; gzip: number }[];
}

/** Loads the app once, unthrottled, and adds up the scripts it fetched until its main screen is idle. */
export async function firstScreenBytes(browser: Browser, app: Served): Promise<FirstScreenBytes> {
  const context = await freshContext(browser);
  try {
    const paths = new Set<string>();
    context.on('request', (r) => {
      // The worker's precaching after start is not the first screen's.
      if (r.serviceWorker()) return;
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js') && !path.endsWith('/sw.js') && !/\/workbox-[\w-]+\.js$/.test(path)) paths.add(path);
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('section[data-route="pages/main/main"]').waitFor();
    await page.waitForLoadState('networkidle');
    const files = [...paths]
      .map((p) => join(app.dist, p))
      .filter((f) => existsSync(f))
      .map((f) => ({ file: f.slice(app.dist.length + 1), gzip: gzipSync(readFileSync(f), { level: 9 }).length }))
      .sort((a, b) => b.gzip - a.gzip);
    return { gzip: files.reduce((n, f) => n + f.gzip, 0), files };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
