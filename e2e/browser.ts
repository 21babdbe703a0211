/** Launches Debian's Chromium through playwright-core on a phone-sized screen. */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { DEFAULT_PORTS } from './defaultPorts';

export const PHONE_VIEWPORT = { width: 375, height: 812 };
export const SCREENSHOT_DIR = resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const PRIVACY_KEY = 'privacyAccepted';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Requests of this file's pages that went to a default port of the app or a stand-in. */
const defaultPortHits: string[] = [];

/** Notes an address that points at a default port on this machine instead of this run's stand-ins. */
function watchAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (LOOPBACK.has(parsed.hostname) && DEFAULT_PORTS.includes(Number(parsed.port))) defaultPortHits.push(url);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenOptions {
  locale?: string;
  userAgent?: string;
  /** Mark the privacy policy as accepted before the app loads (true unless said otherwise). */
  accepted?: boolean;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser profile with the app loaded and started. */
export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    userAgent: opts.userAgent,
  });
  if (opts.accepted !== false) {
    await context.addInitScript((key) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    }, PRIVACY_KEY);
  }
  context.on('request', (r) => watchAddress(r.url()));
  const page = await context.newPage();
  page.on('websocket', (ws) => watchAddress(ws.url()));
  await page.goto(inject('baseUrl') + '/');
  return { context, page };
}

/** Waits until start-up has finished (the main screen is open). */
export async function waitStarted(page: Page): Promise<void> {
  await page.locator('html[data-started="true"]').waitFor({ state: 'attached' });
  await page.locator('section[data-route="pages/main/main"]').waitFor();
}

/**
 * One Chromium per test file: launched before the file's tests, closed after
 * them. Call at the top of the file; the getter gives the running browser.
 */
export function useChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Everything must go to this run's stand-ins; a default address means a setting never reached the build.
  afterEach(() => {
    const hits = defaultPortHits.splice(0);
    expect(hits, 'requests to a default port').toEqual([]);
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running: call useChromium() at the top of the test file');
    return browser;
  };
}

export interface WithAppOptions extends OpenOptions {
  /** Wait for start-up to finish before the body runs (true unless said otherwise). */
  started?: boolean;
}

/** Runs `body` on a fresh profile with the app loaded; the profile is closed whatever the body does. */
export async function withApp<T>(
  browser: Browser,
  opts: WithAppOptions,
  body: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const { context, page } = await openApp(browser, opts);
  try {
    if (opts.started !== false) await waitStarted(page);
    return await body(page, context);
  } finally {
    await context.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Runs a call on the app object inside the page (its e2e build exposes it). */
export function inApp<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(async () => { const app = window.__talvaneTest.app; return (${fn}); })()`) as Promise<T>;
}

/** The route of the screen on top. */
export const currentRoute = (page: Page): Promise<string> => inApp<string>(page, 'app.nav.state.current?.route');

/** Where the phone says it is: the scan needs a position, as on a phone. */
export const POSITION = { latitude: 31.23, longitude: 121.47 };

/** Grants the position permission the scan asks for, and sets a position. */
export async function allowScan(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
}

/**
 * Connects to a simulated radar from the main screen and logs in; resolves
 * once the identity reads are done and the loading indicator is down.
 * `identified` waits for what shows the radar identified, before the
 * indicator.
 */
export async function connectSimulated(
  page: Page,
  name = 'GateRadarA1',
  password = '123456',
  identified?: (page: Page) => Promise<unknown>,
): Promise<void> {
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: name }).click();
  await page.locator('[data-test="modal-content"]', { hasText: name }).waitFor();
  await page.click('[data-test="modal-confirm"]');
  await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
  await page.fill('[data-test="password-input"]', password);
  await page.click('[data-test="password-confirm"]');
  await page.locator('[data-test="disconnect"]').waitFor({ timeout: 10_000 });
  await identified?.(page);
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 15_000 }).toBe(0);
}

/** The loading indicator and every toast gone. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => page.locator('[data-test="toast"]').count(), { timeout: 10_000 }).toBe(0);
}

/** The day's local log file, read inside the page. */
export function localLog(page: Page): Promise<string> {
  return inApp<string>(
    page,
    `(async () => {
      const root = app.native.file.getRootPath().data.path;
      const d = new Date();
      const got = await app.native.file.readBytes({ path: root + '/talvanelog/talvanelog_' + d.getFullYear() + '_' + (d.getMonth() + 1) + '_' + d.getDate() + '.txt' });
      return got.code === 0 ? new TextDecoder().decode(got.data.bytes) : '';
    })()`,
  );
}

/**
 * Waits until start-up has finished and the page runs under the offline
 * worker: the first load is not yet controlled, so it loads once more.
 */
export async function startUnderWorker(page: Page): Promise<void> {
  await waitStarted(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await waitStarted(page);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}
