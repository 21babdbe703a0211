/**
 * Connecting to a simulated radar in Chromium: scan, confirm, password, the
 * identity on the main screen, mode switch, rename and the dropped link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { allowScan, inApp, launchChromium, localLog, openApp, screenshot, waitStarted } from './browser';

const RADAR = 'GateRadarA1';
const PASSWORD = '123456';

/**
 * One browser serves the whole file. The tests stay apart because each opens its own context
 * through `started` and closes it in a `finally`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the launch
  // error is not joined by a second one from here.
  await browser?.close();
});

/**
 * Grants the position before handing the page over, because the search behind the connect button
 * needs it. The caller owns the returned context and must close it.
 */
async function started(locale?: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, { locale });
  await allowScan(opened.context);
  await waitStarted(opened.page);
  return opened;
}

/**
 * Goes from the main screen up to the open password dialog and stops there, so a caller can log
 * in, try a wrong password or look at what was filled in beforehand.
 */
async function connectTo(page: Page, name = RADAR): Promise<void> {
  await page.click('[data-test="connect"]');
  const row = page.locator('[data-test="device-row"]', { hasText: name });
  await row.waitFor();
  // `count()` reads at once without waiting, so the row has to be awaited first.
  expect(await row.locator('[data-test="device-simulated"]').count()).toBe(1);
  await row.click();
  // Waiting for the radar's name in the modal makes sure the confirm click answers the question
  // about this radar.
  await page.locator('[data-test="modal-content"]', { hasText: name }).waitFor();
  await page.click('[data-test="modal-confirm"]');
  await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
}

/**
 * Returns right after the confirm click without waiting for the outcome, so it serves right and
 * wrong passwords alike. Callers must wait for the result they expect.
 */
async function logIn(page: Page, password = PASSWORD, remember = false): Promise<void> {
  await page.fill('[data-test="password-input"]', password);
  if (remember) await page.check('[data-test="password-remember"]');
  await page.click('[data-test="password-confirm"]');
}

/**
 * Waits for the element to exist but not for its text to be filled in, so values that arrive over
 * the link are polled with `expect.poll`.
 */
const text = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).textContent();
const toastShown = (page: Page, words: string) => page.locator('[data-test="toast"]', { hasText: words }).waitFor({ timeout: 10_000 });

describe('connecting to a simulated radar', () => {
  it('shows serial number, versions and work mode after the password', async () => {
    const { context, page } = await started();
    try {
      await connectTo(page);
      await screenshot(page, 'connect-password');
      await logIn(page);
      // The identity arrives some time after the login. This poll does the waiting; the fields
      // below are read once and must be filled by then.
      await expect.poll(() => text(page, 'firmware-version'), { timeout: 10_000 }).toBe('ZNVSA_J7C1_24G_1.5.3_220110_R01');
      expect(await text(page, 'serial-number')).toBe('TV2405000001');
      expect(await text(page, 'hardware-version')).toBe('HW_V2.1');
      expect(await text(page, 'work-mode')).toBe('Anti-collision mode');
      expect(await text(page, 'ble-name')).toBe(RADAR);
      await page.locator('[data-test="disconnect"]').waitFor();
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      await screenshot(page, 'connect-identified');
      // This has to come before the password check: `localLog` gives an empty string when the file
      // can't be read, and an empty log would pass the next line without proving anything.
      await expect.poll(() => localLog(page), { timeout: 10_000 }).toContain('createBLEConnection');
      expect(await localLog(page)).not.toContain(PASSWORD);
    } finally {
      await context.close();
    }
  });

  it('a wrong password disconnects', async () => {
    const { context, page } = await started();
    try {
      await connectTo(page);
      await logIn(page, '999');
      await toastShown(page, 'Wrong password');
      // The connect button coming back marks the end of the disconnect; only then are the cleared
      // serial number and the connection flag read.
      await page.locator('[data-test="connect"]').waitFor({ timeout: 10_000 });
      expect(await text(page, 'serial-number')).toBe('');
      expect(await inApp<boolean>(page, 'app.globalData.isConnected')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a remembered password is filled in at the next connection', async () => {
    const { context, page } = await started();
    try {
      await connectTo(page);
      await logIn(page, PASSWORD, true);
      await expect.poll(() => text(page, 'serial-number'), { timeout: 10_000 }).toBe('TV2405000001');
      await page.click('[data-test="disconnect"]');
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="connect"]').waitFor();
      await connectTo(page);
      // Read before any second login, so the value can only have come from the remembered
      // password.
      expect(await page.inputValue('[data-test="password-input"]')).toBe(PASSWORD);
      expect(await page.isChecked('[data-test="password-remember"]')).toBe(true);
      // Remembering must not leave the password as plain text in localStorage. It is passed as an
      // argument because the function runs in the page and can't see this file's constants.
      expect(await page.evaluate((p) => JSON.stringify(localStorage).includes(p), PASSWORD)).toBe(false);
    } finally {
      await context.close();
    }
  });

  /**
   * Words of the identity rows that the layout split across lines, and
   * buttons pushed out of their row. A CJK text has no blanks, so it counts
   * as one word: it must not wrap either.
   */
  function brokenWords(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const faults: string[] = [];
      for (const row of document.querySelectorAll('.main__row')) {
        const box = row.getBoundingClientRect();
        for (const el of row.querySelectorAll('dt, dd, button')) {
          const r = el.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout: in a row ending at 359, a button
          // ending at 359.4 passes and one ending at 359.6 is reported.
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5) faults.push(`outside its row: ${el.textContent?.trim()}`);
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            // "Anti-collision mode" gives two matches, at index 0 with length 14 and at index 15
            // with length 4. A break after the hyphen therefore counts as a split word, while one
            // at the blank does not.
            for (const m of text.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              // A range has a separate rectangle for each line it covers. Rounded tops of 100 and
              // 118 make two entries, so the word wrapped; 100.2 and 100.4 both round to 100 and
              // count as one line. Empty rectangles are dropped, as they show no text.
              const lines = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
              if (lines.size > 1) faults.push(m[0]);
            }
          }
        }
      }
      return faults;
    });
  }

  it.each([
    ['en-US', 'Anti-collision mode'],
    ['zh-CN', '防砸模式'],
  ])('in %s the identity rows keep every word on one line at phone width', async (locale, mode) => {
    const { context, page } = await started(locale);
    try {
      await connectTo(page);
      await logIn(page);
      await expect.poll(() => text(page, 'work-mode'), { timeout: 10_000 }).toBe(mode);
      await expect.poll(() => text(page, 'firmware-version'), { timeout: 10_000 }).toBe('ZNVSA_J7C1_24G_1.5.3_220110_R01');
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      // The button shares the measured rows, so it must be there before the layout is judged.
      await page.locator('[data-test="mode-change"]').waitFor();
      await screenshot(page, `connect-identified-${locale}`);
      expect(await brokenWords(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Brings a started page to a logged-in radar with the loading indicator gone. It waits for the
  // English mode name, so it fits only pages opened in English.
  async function identified(page: Page): Promise<void> {
    await connectTo(page);
    await logIn(page);
    await expect.poll(() => text(page, 'work-mode'), { timeout: 10_000 }).toBe('Anti-collision mode');
    await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
  }

  it('switches the work mode', async () => {
    const { context, page } = await started();
    try {
      await identified(page);
      await page.click('[data-test="mode-change"]');
      await page.locator('[data-test="mode-choice"][data-mode="1"]').click();
      await toastShown(page, 'Switching mode successful');
      // Read once, without polling: the new mode must already be on screen when the success toast
      // shows.
      expect(await text(page, 'work-mode')).toBe('Trigger mode');
      expect(await page.locator('[data-test="mode-dialog"]').count()).toBe(0);
      // The identity is read again; the radar itself now reports trigger mode.
      await expect.poll(() => text(page, 'firmware-version'), { timeout: 10_000 }).toBe('ZNVST_J7C1_24G_1.5.3_220110_R01');
    } finally {
      await context.close();
    }
  });

  it('renames the radar, and the dropped link returns to the main screen with the toast', async () => {
    const { context, page } = await started();
    try {
      await identified(page);
      await page.click('[data-test="rename"]');
      // The prefix stays fixed and the input takes only the rest: "GateR" plus "adarX9" makes the
      // "GateRadarX9" searched for at the end.
      expect(await text(page, 'rename-prefix')).toBe('GateR');
      await page.fill('[data-test="rename-input"]', 'adarX9');
      await page.click('[data-test="rename-confirm"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'modified successfully' }).waitFor({ timeout: 10_000 });
      await page.click('[data-test="modal-confirm"]');
      await toastShown(page, 'Bluetooth disconnected');
      await page.locator('[data-test="connect"]').waitFor();
      // A single route left means no other screen remains stacked above the main one after the
      // link dropped.
      expect(await inApp<string[]>(page, 'app.nav.stackRoutes()')).toEqual(['pages/main/main']);
      await screenshot(page, 'connect-link-lost');

      // The radar now advertises its new name (still holding "radar", so the list shows it).
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]', { hasText: 'GateRadarX9' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
