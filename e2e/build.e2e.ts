/**
 * What the built app loads, and when: the first screen carries no code it
 * does not run, the rest arrives when it is used, and all of it is there
 * offline.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openApp, startUnderWorker, useChromium, waitStarted, withApp } from './browser';

const browser = useChromium();

/** Chunks named after the module they start from (the bundler's naming). */
const CHUNK = {
  simulator: /\/assets\/simulated-[\w-]+\.js$/,
  sanitiser: /\/assets\/purify[\w.-]*\.js$/,
  zip: /\/assets\/browser-[\w-]+\.js$/,
  zh: /\/assets\/zh-(?!Hant)[\w-]+\.js$/,
  zhHant: /\/assets\/zh-Hant-[\w-]+\.js$/,
  drawing: /\/assets\/canvasDrawing-[\w-]+\.js$/,
  socket: /\/assets\/socket-[\w-]+\.js$/,
  webBluetooth: /\/assets\/webBle-[\w-]+\.js$/,
  pinDialog: /\/assets\/PinDialog-[\w-]+\.js$/,
  connectSteps: /\/assets\/steps-[\w-]+\.js$/,
};

/** Every script the page asks for from now on, by address. */
function recordScripts(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (r) => {
    // The offline worker fetches every asset to precache it; only the page's own loads count here.
    if (r.serviceWorker()) return;
    if (r.resourceType() === 'script' || r.url().endsWith('.js')) urls.push(r.url());
  });
  return urls;
}

/** The search records the phone's position; the browser is told where it is. */
async function allowLocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
}

const loaded = (urls: string[], chunk: RegExp) => urls.some((u) => chunk.test(new URL(u).pathname));

describe('first screen', () => {
  it.each([
    ['en-US', { zh: false, zhHant: false }],
    ['zh-CN', { zh: true, zhHant: false }],
    ['zh-TW', { zh: true, zhHant: true }],
  ])('in %s loads only its own catalogs and none of the simulator, sanitiser, zip, drawing, socket or dialog code', async (locale, catalogs) => {
    const context = await browser().newContext({ locale, viewport: { width: 375, height: 812 } });
    try {
      await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
      const scripts = recordScripts(context);
      const page = await context.newPage();
      await page.goto(inject('baseUrl') + '/');
      await waitStarted(page);
      await page.locator('[data-test="connect"]').waitFor();
      expect(loaded(scripts, CHUNK.simulator)).toBe(false);
      expect(loaded(scripts, CHUNK.sanitiser)).toBe(false);
      expect(loaded(scripts, CHUNK.zip)).toBe(false);
      // Automation never answers the browser's chooser, so the Web Bluetooth adapter is not even fetched.
      for (const chunk of [CHUNK.drawing, CHUNK.socket, CHUNK.webBluetooth, CHUNK.pinDialog, CHUNK.connectSteps]) expect(loaded(scripts, chunk)).toBe(false);
      expect(loaded(scripts, CHUNK.zh)).toBe(catalogs.zh);
      expect(loaded(scripts, CHUNK.zhHant)).toBe(catalogs.zhHant);
    } finally {
      await context.close();
    }
  });

  it('the simulator arrives with the first search, the sanitiser with the first rich text, the canvas code with the first surface', async () => {
    const context = await browser().newContext({ viewport: { width: 375, height: 812 } });
    try {
      await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
      await allowLocation(context);
      const scripts = recordScripts(context);
      const page = await context.newPage();
      await page.goto(inject('baseUrl') + '/');
      await waitStarted(page);
      expect(loaded(scripts, CHUNK.simulator)).toBe(false);
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]').first().waitFor();
      expect(loaded(scripts, CHUNK.simulator)).toBe(true);
      // The steps after a connect are fetched with the tap, before any radar is picked.
      expect(loaded(scripts, CHUNK.connectSteps)).toBe(true);

      await page.evaluate(() => {
        const w = window as unknown as { __talvaneTest: { app: { platform: { ui: { showRichText(o: object): Promise<void> } } } } };
        void w.__talvaneTest.app.platform.ui.showRichText({ title: 'T', html: '<p>safe</p><img src=x onerror="window.__hit=1">' });
      });
      await page.getByText('safe').waitFor();
      expect(loaded(scripts, CHUNK.sanitiser)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

      // Only the target screen draws; the canvas code comes with the first surface, whose layers appear once it is there.
      expect(loaded(scripts, CHUNK.drawing)).toBe(false);
      await page.evaluate(() => {
        const host = document.createElement('div');
        host.id = 'first-surface';
        document.body.appendChild(host);
        const w = window as unknown as { __talvaneTest: { app: { platform: { drawing: { surface(id: string, w: number, h: number): { layer(n: string): { fillRect(...a: number[]): void } } } } } } };
        w.__talvaneTest.app.platform.drawing.surface('first-surface', 20, 20).layer('one').fillRect(0, 0, 5, 5);
      });
      await page.locator('#first-surface canvas[data-layer="one"]').waitFor({ state: 'attached' });
      expect(loaded(scripts, CHUNK.drawing)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('the tab bar and title are on screen before the main screen has opened', async () => {
    await withApp(browser(), { started: false }, async (page) => {
      // Hold the main screen's code back: the shell must not wait for it.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await page.locator('[data-test="tab-bar"]').waitFor();
      expect(await page.locator('section[data-route="pages/main/main"]').count()).toBe(0);
      expect(await page.locator('[data-test="nav-title"]').textContent()).toBe('Radar');
      expect(await page.getAttribute('[data-tab="pages/main/main"]', 'aria-current')).toBe('page');
      release();
      await waitStarted(page);
    });
  });
});

describe('what the server gives', () => {
  it('/favicon.ico answers 200 with an icon', async () => {
    const res = await fetch(inject('baseUrl') + '/favicon.ico');
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An icon file: reserved 0, type 1.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});

describe('offline', () => {
  it('starts in Chinese and finds the simulated radars with the network gone', async () => {
    const { context, page } = await openApp(browser(), { locale: 'zh-TW' });
    try {
      await allowLocation(context);
      await startUnderWorker(page);
      await context.setOffline(true);
      await page.reload();
      await waitStarted(page);
      expect(await page.getAttribute('html', 'lang')).toBe('zh-Hant');
      expect(await page.locator('[data-tab="pages/main/main"] span').textContent()).toBe('雷達狀態');
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
