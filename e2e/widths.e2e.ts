/**
 * The parameter screen, its selection and tips dialogs, the radar log in both
 * forms with its time picker, About and the High menu on the narrow, common
 * and wide phone widths, in English and in Chinese: no serious accessibility
 * fault, text at 4.5:1, controls of 44 px, and nothing wider than the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { auditScreen, PHONE_WIDTHS } from './audit';
import { allowScan, connectSimulated, settled, useChromium, withApp } from './browser';

const browser = useChromium();

/**
 * Connects a simulated radar and waits for the page to settle, so audits do not start in the
 * middle of the connection's dialogs.
 */
async function connected(page: Page): Promise<void> {
  await connectSimulated(page);
  await settled(page);
}

describe('screens at phone widths', () => {
  // One long walk per locale and width. Each step starts from the screen the last one left, so a
  // step cannot be moved or removed alone.
  it.each(PHONE_WIDTHS)('%s at %i px', async (locale, width) => {
    await withApp(browser(), { locale }, async (page, context) => {
      await page.setViewportSize({ width, height: 780 });
      // Has to come before connecting, which scans for the radar.
      await allowScan(context);
      await connected(page);
      // Keeps the screenshots of the runs apart: locale "en" at 360 would give "w-en-360-prams".
      const tag = `${locale}-${width}`;

      await page.click('[data-tab="pages/prams/prams"]');
      await page.locator('section[data-route="pages/prams/prams"]').waitFor({ state: 'visible' });
      await settled(page);
      // A notice the cloud stand-in serves opens by itself on the first show.
      const notice = page.locator('[data-test="rich-text"]');
      // The notice is optional. The second handler turns the timeout into false, so its absence
      // costs up to five seconds but does not fail the test.
      const noticeShown = await notice.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      if (noticeShown) {
        await auditScreen(page, 'installation notice', `w-${tag}-notice`);
        // Closed before the audit of the screen beneath, which it would otherwise cover.
        await page.click('[data-test="content-close"]');
        await notice.waitFor({ state: 'detached' });
      }
      await auditScreen(page, 'parameter screen', `w-${tag}-prams`);
      // The route section scrolls, not the window, so it is moved to its own end.
      await page.locator('section[data-route="pages/prams/prams"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await auditScreen(page, 'parameter screen, scrolled down', `w-${tag}-prams-bottom`);

      await page.click('[data-test="select-type"]');
      await page.locator('[data-test="radio-list"]').waitFor();
      // nth counts from zero, so this is the fourth type; confirming it gives the locked scope
      // audited below.
      await page.locator('[data-test="radio-item"]').nth(3).click();
      await auditScreen(page, 'selection dialog', `w-${tag}-selection`);
      await page.click('[data-test="radio-confirm"]');
      await page.locator('[data-test="radio-list"]').waitFor({ state: 'detached' });
      await auditScreen(page, 'parameter screen with a locked scope', `w-${tag}-prams-locked`);

      await page.click('[data-tab="pages/high/high"]');
      await page.locator('section[data-route="pages/high/high"]').waitFor({ state: 'visible' });
      await auditScreen(page, 'High menu', `w-${tag}-high`);

      await page.click('[data-entry="main.menu-radar-log"]');
      await page.locator('section[data-route="pages/radarLog/radarLog"]').waitFor({ state: 'visible' });
      await page.click('[data-test="search-count"]');
      // Lines come from the radar after the search, so the audit waits for the first one.
      await page.locator('[data-test="log-line"]').first().waitFor({ timeout: 10_000 });
      await auditScreen(page, 'radar log by count', `w-${tag}-log-count`);
      await page.click('[data-test="switch-form"]');
      await page.locator('[data-test="by-time"]').waitFor();
      await auditScreen(page, 'radar log by time', `w-${tag}-log-time`);
      await page.click('[data-test="start-time"]');
      await page.locator('[data-test="picker"]').waitFor();
      await auditScreen(page, 'time picker', `w-${tag}-picker`);
      // The picker lies over the log and has to go before the back button is used.
      await page.click('[data-test="picker-cancel"]');

      await page.click('[data-test="nav-back"]');
      // Back leads to the High menu, which holds this entry too.
      await page.click('[data-entry="main.about"]');
      await page.locator('section[data-route="pages/about/index"]').waitFor({ state: 'visible' });
      await auditScreen(page, 'About', `w-${tag}-about`);
    });
  }, 120_000);
});
