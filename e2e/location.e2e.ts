/**
 * The location step in Chromium with the browser refusing the location: one
 * message, and the search for radars goes on; a later tap searches at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();
const RADAR = 'GateRadarA1';

const modalTexts = (page: Page) => page.locator('[data-test="modal-content"]').allTextContents();

describe('location refused by the browser', () => {
  it('tells it once, lists radars anyway, and a later tap neither asks nor tells again', async () => {
    // No geolocation grant: the browser refuses when the app asks.
    const { context, page } = await openApp(browser());
    try {
      await waitStarted(page);
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="modal-content"]', { hasText: 'requires the use of your location' }).waitFor();
      await page.click('[data-test="modal-confirm"]');

      await page.locator('[data-test="modal-content"]', { hasText: 'Location was not allowed' }).waitFor({ timeout: 20_000 });
      await page.locator('[data-test="device-row"]', { hasText: RADAR }).waitFor({ timeout: 10_000 });
      await screenshot(page, 'location-refused');
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="modal-content"]').waitFor({ state: 'detached' });

      // Close the list and search again: straight to the list, no question, no message.
      await inApp(page, 'app.nav.state.current.logic.closeDeviceList()');
      await page.locator('[data-test="device-list"]').waitFor({ state: 'detached' });
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]', { hasText: RADAR }).waitFor({ timeout: 10_000 });
      expect(await modalTexts(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
