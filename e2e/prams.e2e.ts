/**
 * The parameter tab in Chromium against a simulated radar: stepping a scope,
 * saving it, reading it back from the radar, and the locked scope of an arm
 * standing beside the radar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { connectSimulated, inApp, launchChromium, screenshot, withApp } from './browser';

/**
 * Filled in beforeAll, so it can be used only inside tests and hooks; at load time it is still
 * undefined.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned and the hook would
  // otherwise throw a second error.
  await browser?.close();
});

async function connectAndOpenParams(page: Page, context: BrowserContext, noticeTitle = 'Installation notice'): Promise<void> {
  // Scanning needs the position permission, as on a phone.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  await connectSimulated(page);
  await page.click('[data-tab="pages/prams/prams"]');
  await field(page, 'left-scope').locator('[data-test="mtv-value"]').waitFor();
  // The value element can exist before the radar's parameters are in, so its text is polled until
  // 1.0m, the starting point for the steps in the tests below.
  await expect.poll(() => value(page, 'left-scope'), { timeout: 15_000 }).toBe('1.0m');
  // The stand-in's installation notice opens by itself on a fresh phone.
  const notice = page.locator('[data-test="rich-text"]');
  // The notice is required here: if it does not open in time, the test fails.
  await notice.waitFor({ timeout: 10_000 });
  expect(await notice.locator('[data-test="rich-text-body"] h3').textContent()).toBe(noticeTitle);
  await notice.locator('[data-test="content-cancel"]').click();
  await notice.waitFor({ state: 'detached' });
}

/**
 * These helpers are declared below the function that uses them, which works because they are
 * called only when a test runs, after the whole file has been evaluated.
 */
const field = (page: Page, name: string) => page.locator(`[data-field="${name}"]`);
/**
 * Reads the text once. It waits for the element but not for a particular value, so callers poll it
 * wherever the value is still on its way.
 */
const value = (page: Page, name: string) => field(page, name).locator('[data-test="mtv-value"]').textContent();
/**
 * Gives the text element and not the dialog around it, so the buttons are clicked through the
 * page.
 */
const modal = (page: Page, words: string) => page.locator('[data-test="modal-content"]', { hasText: words });

describe('parameter screen', () => {
  it('a left scope stepped up and saved is what the radar gives back', async () => {
    await withApp(browser, {}, async (page, context) => {
      await connectAndOpenParams(page, context);
      await field(page, 'left-scope').locator('[data-test="mtv-up"]').click();
      expect(await value(page, 'left-scope')).toBe('1.1m');

      await page.click('[data-test="save"]');
      await modal(page, 'Are you sure you want to save the parameters?').waitFor();
      await page.click('[data-test="modal-confirm"]');
      // The learning offer comes up after the save, so it serves as the sign that saving is over.
      // It is declined below to keep learning out of this test.
      await modal(page, 'background learning or not?').waitFor({ timeout: 40_000 });
      await screenshot(page, 'prams-saved');
      await page.click('[data-test="modal-cancel"]');

      // Step away without saving: the read-back must bring the radar's value.
      await field(page, 'left-scope').locator('[data-test="mtv-up"]').click();
      // The screen now shows 1.2m while the last saved value is 1.1m. Without this difference, a
      // read-back that did nothing would look the same as a correct one.
      expect(await value(page, 'left-scope')).toBe('1.2m');
      await page.click('[data-test="get-params"]');
      await page.locator('[data-test="toast"]', { hasText: 'Successfully obtained parameters' }).waitFor({ timeout: 20_000 });
      // The toast has already reported the end of the read, so a single look is enough: 1.2m must
      // have given way to the saved 1.1m.
      expect(await value(page, 'left-scope')).toBe('1.1m');
    });
  }, 120_000);

  it('an advertising arm on the left locks the left scope at 1.0 m', async () => {
    await withApp(browser, {}, async (page, context) => {
      await connectAndOpenParams(page, context);
      await page.click('[data-test="select-type"]');
      const dialog = page.locator('[data-test="radio-list"]');
      await dialog.waitFor();
      await dialog.locator('[data-test="radio-item"]', { hasText: 'Advertising arm on radar left' }).click();
      // Polled because the note has to change to suit the newly chosen arm.
      await expect.poll(() => dialog.locator('[data-test="radio-note"]').textContent()).toContain('one-way');
      // A browser also reports complete for an image that failed to load, so the natural width is
      // needed to show that a picture was decoded.
      expect(await dialog.locator('[data-test="radio-image"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await screenshot(page, 'prams-selection');
      await audit(page, 'selection dialog');
      await dialog.locator('[data-test="radio-confirm"]').click();
      await dialog.waitFor({ state: 'detached' });

      expect(await page.locator('[data-test="type-name"]').textContent()).toBe('Advertising arm on radar left');
      expect(await value(page, 'left-scope')).toBe('1.0m');
      expect(await value(page, 'right-scope')).toBe('0.7m');
      const left = field(page, 'left-scope');
      // Both directions must be disabled, as either button would move the scope off 1.0m.
      expect(await left.locator('[data-test="mtv-up"]').isDisabled()).toBe(true);
      expect(await left.locator('[data-test="mtv-down"]').isDisabled()).toBe(true);
      // The right scope is the counterpart: it shows that the lock applies to the arm's side and
      // not to every scope.
      expect(await field(page, 'right-scope').locator('[data-test="mtv-up"]').isDisabled()).toBe(false);
      await screenshot(page, 'prams-locked');
      await audit(page, 'parameter screen');
    });
  }, 60_000);

  it('reads and touches well in Chinese on a 360 px phone', async () => {
    await withApp(browser, { locale: 'zh-CN' }, async (page, context) => {
      await page.setViewportSize({ width: 360, height: 740 });
      // The title is passed in because the helper compares the notice heading exactly and expects
      // the English one by default.
      await connectAndOpenParams(page, context, '安装须知');
      // The expected name is taken from the app's own translations at run time, so rewording that
      // entry does not break the test.
      expect(await page.locator('[data-test="type-name"]').textContent()).toBe(
        await inApp<string>(page, `app.i18n.t('main.type-straight')`),
      );
      await screenshot(page, 'prams-zh');
      await audit(page, 'parameter screen in Chinese');
    });
  }, 60_000);
});
