/**
 * The consoles in Chromium on a simulated radar. The text console: pick a
 * preset, send it, read the timestamped reply lines, copy one, empty the
 * console. Remote debugging: the page's relay socket is bridged to a relay
 * started here on a free port, and an engineer session talks to the radar
 * through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeRelaySocket } from './relayBridge';
import { connectEngineer } from '../server/relay/engineerClient';
import type { RelayNotice } from '../server/relay/engineerProtocol';
import { startRelay, type RelayServer } from '../server/relay/relay';
import { audit } from './audit';
import { allowScan, connectSimulated, inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

/**
 * Registers the launch, close and default-port hooks for these tests. The returned getter throws
 * until the launch hook has run, so call `browser()` inside a test, not at module level.
 */
const browser = useChromium();
const RADAR = 'GateRadarA1';
const PASSWORD = '123456';
/**
 * Holds the English prefix, full-width colons and an `[hh:mm:ss]` stamp, so it fits reply lines
 * only when the app runs in English.
 */
const REPLY = /^Received reply：\[\d\d:\d\d:\d\d\]：/;

/**
 * Brings the page from load to a logged-in radar. The position permission must be granted before
 * the connect tap starts the scan. The callback polls for the serial number inside
 * `connectSimulated`, before that waits for the loading indicator to go, so callers may rely on
 * the radar being identified.
 */
async function connected(page: Page, context: BrowserContext): Promise<void> {
  await waitStarted(page);
  await allowScan(context);
  await connectSimulated(page, RADAR, PASSWORD, () => expect.poll(() => page.locator('[data-test="serial-number"]').textContent(), { timeout: 15_000 }).toBe('TV2405000001'));
}

/**
 * A snapshot of the lines at the moment of the call. To wait for new output, call it again from
 * within a poll.
 */
const lines = (page: Page) => page.locator('[data-test="console-line"]').allTextContents();

/**
 * Set by the tests that need a relay and closed by the hook after each test, even a failed one. It
 * goes back to null so that a test without a relay has nothing to close.
 */
let relay: RelayServer | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});


describe('text console', () => {
  it('sends a preset and lists the reply as timestamped lines', async () => {
    const { context, page } = await openApp(browser());
    try {
      // Needed for the `readText` call near the end, which compares the clipboard with the copied
      // line.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await connected(page, context);
      await inApp(page, `app.nav.navigateTo('pages/debug/debug')`);
      await page.locator('[data-test="console-input"]').waitFor();
      await page.click('[data-test="console-presets"]');
      const presets = page.locator('[data-test="console-preset"]');
      // Pins the size of the preset list: adding or removing a preset means changing this number.
      expect(await presets.count()).toBe(21);
      await audit(page, 'preset list');
      // Anchored at both ends, so a longer preset containing the same words does not match. A
      // click on a locator with several matches would fail.
      await presets.filter({ hasText: /^\s*ReadCLI all\s*$/ }).click();
      // Picking closes the list and fills the input but sends nothing; the send button below does
      // that.
      expect(await page.locator('[data-test="console-preset-popup"]').count()).toBe(0);
      expect(await page.inputValue('[data-test="console-input"]')).toBe('ReadCLI all');

      await page.click('[data-test="console-send"]');
      // The reply comes in over time, and its last line ends in "Done". Until then the last entry
      // is missing or something else, and the poll tries again. Reading the list earlier could
      // give a partial reply.
      await expect.poll(async () => (await lines(page)).at(-1), { timeout: 10_000 }).toMatch(/：Done\s*$/);
      const shown = await lines(page);
      // Entry 0 is the echo of what was sent and has no timestamp, so the reply check starts at
      // entry 1.
      expect(shown[0]).toBe('send data：ReadCLI all');
      expect(shown.slice(1).every((l) => REPLY.test(l))).toBe(true);
      expect(shown.some((l) => /：ver: ZNVSA_/.test(l))).toBe(true);
      await screenshot(page, 'console-reply');
      await audit(page, 'console with reply lines');

      // Index 1 is the first reply line, after the echo. The clipboard must hold that line exactly
      // as shown, prefix and timestamp included, hence the comparison with `shown[1]`.
      await page.locator('[data-test="console-line"]').nth(1).click({ button: 'right' });
      await page.locator('[data-test="toast"]', { hasText: 'Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown[1]);

      await page.click('[data-test="console-clear-input"]');
      expect(await page.inputValue('[data-test="console-input"]')).toBe('');
      await page.click('[data-test="console-clear-log"]');
      expect(await lines(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // No radar is connected here: the toast has to come from the empty input, and no echo line may
  // be added to the log.
  it('an empty input is refused with a toast', async () => {
    const { context, page } = await openApp(browser());
    try {
      await waitStarted(page);
      await inApp(page, `app.nav.navigateTo('pages/debug/debug')`);
      await page.click('[data-test="console-send"]');
      await page.locator('[data-test="toast"]', { hasText: 'Please enter the data to be sent' }).waitFor();
      expect(await lines(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('remote debugging', () => {
  it('registers under the serial number and relays an engineer\'s command to the radar and its lines back', async () => {
    // Port 0 lets the system choose a free port, so the address must be read from `relay.origin`
    // after the start. The engineer session below has to give the same token.
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: 'browser-test-token' });
    const { context, page } = await openApp(browser());
    try {
      // The bridge goes in before the remote screen is opened, so it is in place when that screen
      // connects.
      await bridgeRelaySocket(page, relay.origin);
      await connected(page, context);
      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-test="menu-entry"][data-entry="main.menu-remote-debug"]');
      expect(await page.locator('[data-test="remote-sn"]').textContent()).toBe('TV2405000001');
      await page.locator('[data-test="remote-button"]', { hasText: 'Connected' }).waitFor({ timeout: 10_000 });
      await page.locator('[data-test="remote-notice"]').waitFor();
      await page.locator('[data-test="toast"]', { hasText: 'Registered with the remote debugging service' }).waitFor();
      await screenshot(page, 'remote-connected');
      await audit(page, 'remote debugging, connected');

      // Filled by the session's callback as notices arrive; the poll below looks only at those of
      // type `line`.
      const notices: RelayNotice[] = [];
      const session = await connectEngineer({ origin: relay.origin, serial: 'TV2405000001', token: 'browser-test-token', onNotice: (n) => notices.push(n) });
      session.sendText('ver.');
      // Exact text and order: each line keeps its trailing carriage return, and the reply ends
      // with "Done".
      await expect.poll(() => notices.filter((n) => n.type === 'line').map((n) => (n as { text: string }).text), { timeout: 10_000 }).toEqual([
        'ZNVSA_J7C1_24G_1.5.3_220110_R01\r',
        'Done\r',
      ]);
      session.close();

      // While connected, the same button asks for confirmation instead of connecting, and the
      // registration stays until that is given.
      await page.click('[data-test="remote-button"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'debugging, confirm disconnection' }).waitFor();
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="remote-button"]', { hasText: 'Connect to remote server' }).waitFor();
      // The relay learns of the disconnection separately from the page's label change, so its list
      // is polled until empty.
      await expect.poll(() => relay!.registered()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Elements of the shown screen that stick out past the window's right edge, and scroll boxes that scroll sideways. */
function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const found: string[] = [];
    // `toString` is there because an SVG element's `className` is an object, on which `slice`
    // would fail.
    const name = (el: Element) => (el.getAttribute('data-test') ?? el.className ?? el.tagName).toString().slice(0, 30);
    // True when an ancestor below the body cuts off or scrolls its content. What sticks out there
    // does not widen the screen, and a scrolling ancestor is measured on its own.
    const clips = (el: Element | null): boolean => {
      for (let a = el; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') return true;
      return false;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      // Elements that are not laid out, such as those under `display: none`, have no boxes to
      // measure.
      if (el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: at a width of 375, a right edge at 375.4
      // passes and one at 376 is reported.
      if (r.width > 0 && r.right > w + 0.5 && !clips(el.parentElement)) found.push(`${name(el)} ends at ${Math.round(r.right)} of ${w}`);
      const s = getComputedStyle(el).overflowX;
      // These two widths are whole numbers, so one pixel of rounding is allowed: 361 in 360
      // passes, 362 in 360 is reported.
      if ((s === 'auto' || s === 'scroll') && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} scrolls sideways ${el.scrollWidth} in ${el.clientWidth}`);
    }
    return found;
  });
}

describe('the consoles at phone widths', () => {
  it.each([
    ['en-US', 360],
    ['en-US', 375],
    ['en-US', 414],
    ['zh-CN', 360],
    ['zh-CN', 375],
    ['zh-CN', 414],
  ])('in %s at %i px the console, its presets and the remote screen fit the width', async (locale, width) => {
    // Each row starts its own relay, so no registration carries over from the row before.
    relay = await startRelay({ host: '127.0.0.1', port: 0, token: 'browser-test-token' });
    const { context, page } = await openApp(browser(), { locale });
    try {
      // Replaces the 375 by 812 viewport that `openApp` sets. The height of 760 is repeated in the
      // bottom-edge checks below, so change them together.
      await page.setViewportSize({ width, height: 760 });
      await bridgeRelaySocket(page, relay.origin);
      await connected(page, context);
      const shot = (what: string) => screenshot(page, `${what}-${locale}-${width}`);

      await inApp(page, `app.nav.navigateTo('pages/debug/debug')`);
      await page.locator('[data-test="console-input"]').waitFor();
      await page.fill('[data-test="console-input"]', 'ReadCLI all');
      await page.click('[data-test="console-send"]');
      // This pattern has no English words but "Done" itself, so it serves both languages, unlike
      // `REPLY`.
      await expect.poll(async () => (await lines(page)).at(-1), { timeout: 10_000 }).toMatch(/：Done\s*$/);
      // The console reaches down to the window's bottom edge, less its margins.
      const logBottom = async () => {
        const box = await page.locator('[data-test="console-log"]').boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      };
      // Together with the next check this puts the bottom edge above 720 and at most at 760. A
      // missing box counts as 0, so the poll goes on until the log is laid out.
      await expect.poll(logBottom, { timeout: 5_000 }).toBeGreaterThan(760 - 40);
      expect(await logBottom()).toBeLessThanOrEqual(760);
      await shot('console');
      expect(await overflowing(page), 'console').toEqual([]);

      await page.click('[data-test="console-presets"]');
      await page.locator('[data-test="console-preset-popup"]').waitFor();
      await shot('console-presets');
      expect(await overflowing(page), 'preset list').toEqual([]);
      // Picking an entry closes the list, which must be gone before the screen is left.
      await page.locator('[data-test="console-preset"]').first().click();
      await inApp(page, `app.nav.navigateBack()`);

      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-test="menu-entry"][data-entry="main.menu-remote-debug"]');
      await page.locator('[data-test="remote-notice"]').waitFor({ timeout: 10_000 });
      // A toast still on screen would get into the screenshot and the width measurement.
      await expect.poll(() => page.locator('[data-test="toast"]').count(), { timeout: 10_000 }).toBe(0);
      await shot('remote');
      expect(await overflowing(page), 'remote screen').toEqual([]);
      await audit(page, `remote debugging in ${locale} at ${width} px`);
    } finally {
      await context.close();
    }
  });
});
