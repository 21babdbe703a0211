/**
 * The About screen in Chromium: a protected item opens with the day's
 * access code after a wrong one was refused; the filing line stays hidden
 * in English.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTE_ABOUT, ROUTE_DEBUG } from '../src/app/routes';
import { connectSimulated, currentRoute, inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();
/** The fixed digits of a build without its own setting. */
const FIXED = '2580';

/** Today's code from the page's own local date. */
const todaysCode = (page: Page) =>
  page.evaluate((fixed) => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return fixed.slice(0, 2) + two(d.getMonth() + 1) + two(d.getDate()) + fixed.slice(2);
  }, FIXED);

describe('About', () => {
  it('opens a protected item with today\'s code', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await connectSimulated(page);
      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-entry="main.about"]');
      await expect.poll(() => currentRoute(page)).toBe(ROUTE_ABOUT);
      expect(await page.locator('[data-test="about-version"]').textContent()).toMatch(/^version number：\S+/);
      expect(await page.locator('[data-test="filing-line"]').count()).toBe(0);

      await page.click('[data-item="debug"]');
      const dialog = page.locator('[data-test="modal"]', { hasText: 'Please contact the manufacturer' });
      await dialog.waitFor();
      const input = dialog.locator('[data-test="modal-input"]');
      expect(await input.getAttribute('type')).toBe('password');
      expect(await input.getAttribute('maxlength')).toBe('8');

      await input.fill('00000000');
      await dialog.locator('[data-test="modal-confirm"]').click();
      await page.locator('[data-test="toast"]', { hasText: 'Wrong password' }).waitFor();
      expect(await dialog.count()).toBe(1);

      await input.fill(await todaysCode(page));
      await screenshot(page, 'about-access-code');
      await dialog.locator('[data-test="modal-confirm"]').click();
      await expect.poll(() => currentRoute(page)).toBe(ROUTE_DEBUG);
      expect(await inApp<boolean>(page, 'app.globalData.isRemAdminPwd')).toBe(true);
    });
  });
});
