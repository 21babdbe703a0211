/**
 * The location step in Chromium: with the browser refusing the location, one
 * message and the search goes on, a later tap searching at once; cancelled
 * after the browser's chooser, the radar picked there stays picked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();
const RADAR = 'GateRadarA1';

/**
 * Reads what is there now without waiting and gives an empty array when no dialog is open, which
 * makes it fit for asserting absence.
 */
const modalTexts = (page: Page) => page.locator('[data-test="modal-content"]').allTextContents();

describe('location refused by the browser', () => {
  it('tells it once, lists radars anyway, and a later tap neither asks nor tells again', async () => {
    // No geolocation grant: the browser refuses when the app asks.
    const { context, page } = await openApp(browser());
    // The context from openApp is closed by the test itself, so the finally block is needed to
    // release it when a step fails.
    try {
      await waitStarted(page);
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'requires the use of your location' }).waitFor();
      await page.click('[data-test="modal-confirm"]');

      await page.locator('[data-test="modal-content"]', { hasText: 'Location was not allowed' }).waitFor({ timeout: 20_000 });
      // The row is awaited while the message is still unanswered, which shows that the search goes
      // on without the user confirming anything.
      await page.locator('[data-test="device-row"]', { hasText: RADAR }).waitFor({ timeout: 10_000 });
      await screenshot(page, 'location-refused');
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="modal-content"]').waitFor({ state: 'detached' });

      // Close the list and search again: straight to the list, no question, no message.
      await inApp(page, 'app.nav.state.current.logic.closeDeviceList()');
      await page.locator('[data-test="device-list"]').waitFor({ state: 'detached' });
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]', { hasText: RADAR }).waitFor({ timeout: 10_000 });
      // Checked once the row is listed, when the search has already got past the point where a
      // question or message would have come up.
      expect(await modalTexts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('location step cancelled after the browser chooser', () => {
  it('keeps the radar picked in the chooser, and it connects', async () => {
    const { context, page } = await openApp(browser());
    try {
      // An init script runs only on page loads that come after it is added, hence the reload
      // below; without it the app would keep the fake settings it started with.
      await context.addInitScript(() => {
        (window as unknown as { __talvaneFakeBluetooth: unknown }).__talvaneFakeBluetooth = { profiles: ['anti-smash'], scanning: false };
      });
      await page.reload();
      await waitStarted(page);
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'requires the use of your location' }).waitFor();
      // Declines the location explanation; the radar must be listed all the same.
      await page.click('[data-test="modal-cancel"]');

      const row = page.locator('[data-test="device-row"]', { hasText: RADAR });
      await row.waitFor({ timeout: 10_000 });
      await row.click();
      await page.locator('[data-test="modal-content"]', { hasText: RADAR }).waitFor();
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
      // Counts the chooser requests logged by the fake. One means the radar picked there was
      // reused; a second search through the chooser would make it two.
      expect(await inApp<number>(page, 'window.__talvaneFakeBluetooth.instance.log.requestDeviceOptions.length')).toBe(1);
    } finally {
      await context.close();
    }
  });
});
