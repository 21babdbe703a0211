/**
 * The text console in Chromium on a simulated radar: pick a preset, send it,
 * read the timestamped reply lines, copy one, empty the console.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();
const RADAR = 'GateRadarA1';
const PASSWORD = '123456';
const REPLY = /^Received reply：\[\d\d:\d\d:\d\d\]：/;

async function connected(page: Page): Promise<void> {
  await waitStarted(page);
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: RADAR }).click();
  await page.click('[data-test="modal-confirm"]');
  await page.fill('[data-test="password-input"]', PASSWORD);
  await page.click('[data-test="password-confirm"]');
  await expect.poll(() => page.locator('[data-test="serial-number"]').textContent(), { timeout: 15_000 }).toBe('TV2405000001');
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 15_000 }).toBe(0);
}

const lines = (page: Page) => page.locator('[data-test="console-line"]').allTextContents();

describe('text console', () => {
  it('sends a preset and lists the reply as timestamped lines', async () => {
    const { context, page } = await openApp(browser());
    try {
      await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
      await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
      await connected(page);
      await inApp(page, `app.nav.navigateTo('pages/debug/debug')`);
      await page.locator('[data-test="console-input"]').waitFor();
      await page.click('[data-test="console-presets"]');
      const presets = page.locator('[data-test="console-preset"]');
      expect(await presets.count()).toBe(21);
      await presets.filter({ hasText: /^\s*ReadCLI all\s*$/ }).click();
      expect(await page.locator('[data-test="console-preset-popup"]').count()).toBe(0);
      expect(await page.inputValue('[data-test="console-input"]')).toBe('ReadCLI all');

      await page.click('[data-test="console-send"]');
      await expect.poll(async () => (await lines(page)).at(-1), { timeout: 10_000 }).toMatch(/：Done\s*$/);
      const shown = await lines(page);
      expect(shown[0]).toBe('send data：ReadCLI all');
      expect(shown.slice(1).every((l) => REPLY.test(l))).toBe(true);
      expect(shown.some((l) => /：ver: ZNVSA_/.test(l))).toBe(true);
      await screenshot(page, 'console-reply');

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
