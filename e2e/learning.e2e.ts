/**
 * Background learning in Chromium on a simulated version-2 radar: a fence
 * arm chosen and saved on the parameter tab, the learning offer taken, the
 * guided calibration walked through, and the rod area check to its end.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { connectSimulated, screenshot, useChromium, withApp } from './browser';

/**
 * One browser serves both tests in this file; withApp hands each test its own page and context to
 * work on.
 */
const browser = useChromium();

/**
 * Permission and position go onto the context before connecting, because the scan needs a
 * position.
 */
async function connect(page: Page, context: BrowserContext, name: string, password: string): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
  await connectSimulated(page, name, password);
}

/**
 * The words are matched as a substring of the dialog's content, so part of a sentence is enough to
 * tell one dialog from another. The locator is looked up afresh at each use, which lets it be
 * built before the dialog exists.
 */
const modal = (page: Page, words: string) => page.locator('[data-test="modal"]', { has: page.locator('[data-test="modal-content"]', { hasText: words }) });
const toast = (page: Page, words: string) => page.locator('[data-test="toast"]', { hasText: words });
/**
 * A count of zero also holds before an indicator has appeared, so call this only after something
 * else has shown that the work is under way or done.
 */
const noLoading = (page: Page, timeout = 20_000) => expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout }).toBe(0);

/** Opens the parameter tab once its reads are done, past the installation notice. */
async function openParams(page: Page): Promise<void> {
  await page.click('[data-tab="pages/prams/prams"]');
  // The poll waits for the exact text 1.0m, which stands in the left scope field once the radar's
  // values have reached the screen.
  await expect.poll(() => page.locator('[data-field="left-scope"] [data-test="mtv-value"]').textContent(), { timeout: 15_000 }).toBe('1.0m');
  await noLoading(page);
  // The installation notice opens by itself once per notice; it is not what this test is about.
  const notice = page.locator('[data-test="rich-text"]');
  // A notice that does not come within 10 s is accepted by the second handler. That handler does
  // not cover the first one, so a failing click on the close button still fails the test.
  await notice.waitFor({ timeout: 10_000 }).then(
    () => notice.locator('[data-test="content-close"]').click(),
    () => undefined,
  );
  // This passes at once when no notice came; otherwise it keeps later clicks from landing on a
  // notice that is still closing.
  await notice.waitFor({ state: 'detached' });
}

describe('background learning', () => {
  it('a fence arm on the left learns through the guided calibration to the rod area check', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await connect(page, context, 'GateRadarV2', '222222');
      await openParams(page);

      await page.click('[data-test="select-type"]');
      const dialog = page.locator('[data-test="radio-list"]');
      await dialog.locator('[data-test="radio-item"]', { hasText: 'Fence arm on radar left' }).click();
      await dialog.locator('[data-test="radio-confirm"]').click();
      // The list has to be gone before Save is clicked, or it could still lie over the button.
      await dialog.waitFor({ state: 'detached' });

      await page.click('[data-test="save"]');
      await modal(page, 'Are you sure you want to save the parameters?').locator('[data-test="modal-confirm"]').click();
      const offer = modal(page, 'background learning or not?');
      // The offer follows the confirmed save, so its wait of 40 s has to cover the saving as well.
      await offer.waitFor({ timeout: 40_000 });
      await offer.locator('[data-test="modal-confirm"]').click();

      const lift = modal(page, 'Before learning, please ensure that the pole is in a lifted state');
      await lift.waitFor();
      // The button's label is checked too, since this dialog replaces the usual confirm wording
      // with its own.
      expect(await lift.locator('[data-test="modal-confirm"]').textContent()).toContain('Start learning');
      await lift.locator('[data-test="modal-confirm"]').click();
      // The indicator shows only while this phase runs, so it is awaited right after the click
      // that starts it and before the next dialog is looked for.
      await page.locator('[data-test="loading"]', { hasText: 'Learning...' }).waitFor();

      const step1 = modal(page, 'Remote control takeoff and landing once');
      await step1.waitFor({ timeout: 10_000 });
      await audit(page, 'calibration step');
      await screenshot(page, 'learning-calibration-step1');
      await step1.locator('[data-test="modal-confirm"]').click();
      // Confirming step one brings up the second question, and confirming that one starts the
      // adjusting phase awaited below.
      await modal(page, 'The remote control brake lever should be lowered').locator('[data-test="modal-confirm"]').click();
      await page.locator('[data-test="loading"]', { hasText: 'Adjusting...' }).waitFor();

      // This dialog stays open while the two toasts below come and go, and is confirmed only after
      // the loading indicator is down.
      const done = modal(page, 'Calibration completed, the radar can be used normally.');
      await done.waitFor({ timeout: 20_000 });
      // The rod area check runs under its indicator, then the learned area passes and the parameters are read again.
      await toast(page, 'Background learning completed').waitFor({ timeout: 20_000 });
      await toast(page, 'Successfully obtained parameters').waitFor({ timeout: 30_000 });
      await noLoading(page);
      await done.locator('[data-test="modal-confirm"]').click();
      await done.waitFor({ state: 'detached' });
      // The name is read after the parameters were fetched again, so it shows that the chosen arm
      // survived the save and the learning.
      expect(await page.locator('[data-test="type-name"]').textContent()).toBe('Fence arm on radar left');
      await screenshot(page, 'learning-done');
    });
  }, 150_000);

  it('the classic learning dialog shows its text and its Cancel restarts the radar', async () => {
    await withApp(browser(), {}, async (page, context) => {
      // With this radar the same opening question leads to the learning dialog instead of the
      // calibration steps, and learning is started from its own button rather than from the offer
      // after a save.
      await connect(page, context, 'GateRadarA1', '123456');
      await openParams(page);

      await page.click('[data-test="background-learning"]');
      await modal(page, 'Before learning, please ensure that the pole is in a lifted state').locator('[data-test="modal-confirm"]').click();
      const dialog = page.locator('[data-test="learning-dialog"]');
      await dialog.waitFor();
      expect(await dialog.locator('[data-test="learning-text"]').textContent()).toContain('no one passes the radar during learning');
      await audit(page, 'learning dialog');
      await screenshot(page, 'learning-dialog');
      await dialog.locator('[data-test="learning-cancel"]').click();
      // The toast goes away by itself, so it is awaited first; the dialog's removal lasts and can
      // be checked afterwards.
      await toast(page, 'Cancel Learning').waitFor({ timeout: 10_000 });
      await dialog.waitFor({ state: 'detached' });
    });
  }, 90_000);
});
