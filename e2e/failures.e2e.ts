/**
 * What a building site brings, met in Chromium at 360 px: a cloud or relay
 * that cannot be reached, a session the relay drops, a browser without
 * Bluetooth, a document asked for offline, a link lost under a save; and a
 * remote engineer reading and changing the radar's password. Each is told to
 * the user in plain words, never silence or the browser's own error page.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeRelaySocket } from './relayBridge';
import { connectEngineer } from '../server/relay/engineerClient';
import { startRelay, type RelayServer } from '../server/relay/relay';
import { buildFrame } from '../src/utils/frame';
import { audit } from './audit';
import { allowScan, connectSimulated, inApp, openApp, PRIVACY_KEY, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();
const NARROW = { width: 360, height: 780 };
const SERIAL = 'TV2405000001';
const RELAY_TOKEN = 'browser-test-token';

/**
 * A locator is looked up anew on each use, so it can be made before its element exists and counted
 * again as rows arrive.
 */
const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
const toast = (page: Page, text: string) => byTest(page, 'toast').filter({ hasText: text });
/**
 * padStart keeps two digits for each byte: 5 becomes 05, not 5, which would shift everything after
 * it.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The caller owns the context and closes it in a finally block; afterEach in this file only looks
 * after the relay.
 */
async function narrowApp(opts: Parameters<typeof openApp>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser(), opts);
  await opened.page.setViewportSize(NARROW);
  return opened;
}

async function connected(page: Page, context: BrowserContext): Promise<void> {
  await waitStarted(page);
  await allowScan(context);
  await connectSimulated(page, 'GateRadarA1', '123456', () =>
    expect.poll(() => byTest(page, 'serial-number').textContent(), { timeout: 15_000 }).toBe(SERIAL),
  );
}

/**
 * Expects the app to be connected already. It returns once the screen shows its serial number
 * field, not once the relay has answered.
 */
async function openRemote(page: Page): Promise<void> {
  await page.click('[data-tab="pages/high/high"]');
  await page.click('[data-test="menu-entry"][data-entry="main.menu-remote-debug"]');
  await byTest(page, 'remote-sn').waitFor();
}

/**
 * Kept outside the test so that afterEach can close it when a step fails halfway.
 */
let relay: RelayServer | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});


describe('remote debugging', () => {
  it('lists the password write and the factory restoration the engineer sent, and says when the relay drops the session', async () => {
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: RELAY_TOKEN });
    const { context, page } = await narrowApp();
    try {
      await bridgeRelaySocket(page, relay.origin);
      await connected(page, context);
      await openRemote(page);
      await byTest(page, 'remote-button').filter({ hasText: 'Connected' }).waitFor({ timeout: 10_000 });
      // The engineer is attached by serial number below, so the relay must have the phone
      // registered first. The exclamation mark is needed because TypeScript drops the null check
      // inside a callback.
      await expect.poll(() => relay!.registered(), { timeout: 10_000 }).toContain(SERIAL);

      // Notices are ignored, as the test judges the result on the phone's own screen. In the first
      // frame, 24681357 is 0x01789B8D, which gives the bytes 8d 9b 78 01 at the end of the data.
      const session = await connectEngineer({ origin: relay.origin, serial: SERIAL, token: RELAY_TOKEN, onNotice: () => {} });
      // A new user password 24681357 (its value least significant byte first), then the factory restoration.
      expect(session.sendHex(hex(buildFrame('0701', '018d9b7801')))).toBeNull();
      const rows = byTest(page, 'remote-watch-row');
      // The second frame waits until the first has its row. That fixes the order, so texts[0] is
      // the password and texts[1] the restoration.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
      expect(session.sendHex(hex(buildFrame('0501')))).toBeNull();
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
      const texts = await rows.allTextContents();
      // Anchored at both ends: a row that also showed the new password itself would fail.
      expect(texts[0]).toMatch(/^\s*\d\d:\d\d:\d\d\s+set a new user password on the radar\s*$/);
      expect(texts[1]).toMatch(/^\s*\d\d:\d\d:\d\d\s+restored the factory settings of the radar\s*$/);
      await screenshot(page, 'failures-remote-watch');
      await audit(page, 'remote debugging with the list of sensitive commands');
      session.close();

      // Closing the relay is the dropped session. The variable is cleared right away so that
      // afterEach doesn't close the same relay again.
      await relay.close();
      relay = null;
      await byTest(page, 'remote-problem')
        .filter({ hasText: 'The connection to the remote debugging service was lost. Check the network and connect again later.' })
        .waitFor({ timeout: 10_000 });
      await byTest(page, 'remote-button').filter({ hasText: 'connect to remote server' }).waitFor();
      // The list stays for the session.
      expect(await rows.count()).toBe(2);
      await audit(page, 'remote debugging, session dropped');
    } finally {
      await context.close();
    }
  }, 90_000);

  it('a relay that cannot be reached says so in the user language', async () => {
    const { context, page } = await narrowApp({ locale: 'zh-CN' });
    try {
      // No relay is started in this test; the route closes each matching socket itself. Code 1006
      // is what browsers report for a connection that ended without a closing handshake.
      await page.routeWebSocket(/\/ws$/, (route) => route.close({ code: 1006, reason: 'unreachable' }));
      // Playwright routes only sockets created after routeWebSocket was called, so the page is
      // loaded again under the route.
      await page.reload();
      await waitStarted(page);
      await allowScan(context);
      await connectSimulated(page);
      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-test="menu-entry"][data-entry="main.menu-remote-debug"]');
      await byTest(page, 'remote-problem').filter({ hasText: '无法连接远程调试服务。请检查网络，稍后再连接。' }).waitFor({ timeout: 10_000 });
      await screenshot(page, 'failures-relay-unreachable');
      await audit(page, 'remote debugging, relay unreachable');
    } finally {
      await context.close();
    }
  }, 60_000);
});

describe('the cloud cannot be reached', () => {
  // One wording for all three actions. Because it is the same each time, each toast must be gone
  // before the next action is tried.
  const UNREACHABLE = 'The cloud service could not be reached. Check the network and try again later.';

  it('online upgrade, download code upgrade and the setting tips button each say so', async () => {
    const { context, page } = await narrowApp();
    try {
      // Set on the context before the radar is connected, so no matching request gets through from
      // here on. The abort looks to the page like a lost internet connection, not like an error
      // answer from the server.
      await context.route(/\/soft\/|\/config\/getSysConfig/, (route) => route.abort('internetdisconnected'));
      await connected(page, context);

      await page.click('[data-tab="pages/ota/ota"]');
      const ota = page.locator('section[data-route="pages/ota/ota"]');
      await ota.locator('[data-test="online-update"]').click();
      await toast(page, UNREACHABLE).waitFor({ timeout: 10_000 });
      // A failed request must also take the loading indicator down, or the user would be left
      // waiting behind it.
      await expect.poll(() => byTest(page, 'loading').count()).toBe(0);
      await screenshot(page, 'failures-online-upgrade');
      // Without this wait, the toast of the online upgrade could still be showing and would
      // satisfy the check for the download code upgrade.
      await toast(page, UNREACHABLE).waitFor({ state: 'detached', timeout: 10_000 });

      await ota.locator('[data-test="code-update"]').click();
      await byTest(page, 'modal-input').fill('ZNV2024');
      await byTest(page, 'modal-confirm').click();
      await toast(page, UNREACHABLE).waitFor({ timeout: 10_000 });
      await toast(page, UNREACHABLE).waitFor({ state: 'detached', timeout: 10_000 });

      await page.click('[data-tab="pages/prams/prams"]');
      await page.click('[data-test="look-setting"]');
      await toast(page, UNREACHABLE).waitFor({ timeout: 10_000 });
      await audit(page, 'parameter screen, setting tips not reached');
    } finally {
      await context.close();
    }
  }, 90_000);
});

describe('a browser without Bluetooth asked for the real adapter', () => {
  it('says so and which browsers have it, and offers the simulated radars as such', async () => {
    // The context is built by hand because the init script has to be registered before the page
    // first loads, and the address needs its own query.
    const context = await browser().newContext({ viewport: NARROW, isMobile: true, hasTouch: true, locale: 'en-US' });
    try {
      // Runs before the page's own scripts. The function is sent to the browser as text and can't
      // see this module, so the key is passed in as an argument.
      await context.addInitScript((key) => {
        localStorage.setItem(key, 'true');
        // Reading navigator.bluetooth now gives undefined, although the property still exists on
        // the prototype and an "in" test would find it.
        Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
      }, PRIVACY_KEY);
      await allowScan(context);
      const page = await context.newPage();
      await page.goto(inject('baseUrl') + '/?ble=web');
      await waitStarted(page);
      await page.click('[data-test="connect"]');
      const told = byTest(page, 'modal-content').filter({ hasText: 'This browser has no Bluetooth for web pages' });
      await told.waitFor({ timeout: 10_000 });
      expect(await told.textContent()).toContain('Chrome, Edge or Opera');
      // No radar may be listed yet: the simulated ones appear only after the user asks for them in
      // the dialog.
      expect(await byTest(page, 'device-row').count()).toBe(0);
      await screenshot(page, 'failures-no-web-bluetooth');
      await audit(page, 'no Web Bluetooth');
      await byTest(page, 'modal-confirm').filter({ hasText: 'Show simulated radars' }).click();
      const rows = byTest(page, 'device-row');
      // Waiting for the first row keeps the comparison below from passing with zero rows and zero
      // marks.
      await rows.first().waitFor({ timeout: 10_000 });
      // With one mark to a row, equal counts mean that no row passes for a real device.
      expect(await rows.count()).toBe(await byTest(page, 'device-simulated').count());
    } finally {
      await context.close();
    }
  }, 60_000);
});

describe('offline', () => {
  it('the privacy policy shows the app text, not the browser error page', async () => {
    const { context, page } = await narrowApp();
    try {
      await waitStarted(page);
      // Blocked only after the app has started, so the app itself loads normally and just the
      // document fails.
      await context.route(/\/doc\//, (route) => route.abort('internetdisconnected'));
      // The comma makes the expression evaluate to true, whatever navigateTo returns.
      await inApp(page, `(app.nav.navigateTo('pages/about/index'), true)`);
      await page.locator('section[data-route="pages/about/index"]').waitFor();
      await page.locator('section[data-route="pages/about/index"] [data-item="privacy"]').click();
      await byTest(page, 'web-view-offline')
        .filter({ hasText: 'This document could not be loaded: the phone is offline or the service could not be reached.' })
        .waitFor({ timeout: 10_000 });
      // An iframe left in place could show the browser's own error page, so none may remain beside
      // the app's text.
      expect(await page.locator('iframe').count()).toBe(0);
      await screenshot(page, 'failures-privacy-offline');
      await audit(page, 'privacy policy offline');
    } finally {
      await context.close();
    }
  }, 60_000);

  it('a link lost during a parameter save says the new parameters may not have been written', async () => {
    const { context, page } = await narrowApp();
    try {
      await connected(page, context);
      await page.click('[data-tab="pages/prams/prams"]');
      const notice = byTest(page, 'rich-text');
      await notice.waitFor({ timeout: 10_000 });
      // The notice comes up on opening the parameter screen and has to be dismissed before the
      // save button is used.
      await notice.locator('[data-test="content-cancel"]').click();
      await page.click('[data-test="save"]');
      await byTest(page, 'modal-content').filter({ hasText: 'Are you sure you want to save the parameters?' }).waitFor();
      await byTest(page, 'modal-confirm').click();
      // The link must be cut while the save is running. Waiting for the job's name in the running
      // list keeps the disconnect from coming before the write has begun.
      await expect.poll(() => inApp<string[]>(page, 'app.radarJobs.running()')).toContain('parameter save');
      // Cuts the link through the app's Bluetooth layer and not through a button, so the screens
      // meet it as a loss they didn't ask for.
      await inApp(page, 'app.platform.ble.disconnect(app.globalData.deviceId)');
      await toast(page, 'Bluetooth disconnected. The new parameters may not have been written: reconnect and read the parameters to check.').waitFor({ timeout: 10_000 });
      // The connect button is back, so the app has returned to its unconnected state and the user
      // can follow the advice to reconnect.
      await byTest(page, 'connect').waitFor();
      await screenshot(page, 'failures-save-link-lost');
    } finally {
      await context.close();
    }
  }, 60_000);
});
