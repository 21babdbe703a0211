/**
 * A link lost during a firmware transfer, in Chromium: on reconnecting the
 * radar is still in its upgrade mode, and the app says so and offers to
 * finish the upgrade with the file that was being sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { allowScan, connectSimulated, inApp, screenshot, useChromium, withApp } from './browser';

/**
 * The same name is used for the first connection, the row picked on reconnecting and the question
 * that has to mention it, so the three must agree.
 */
const RADAR = 'GateRadarA1';
const browser = useChromium();
const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);

describe('a radar left in its upgrade mode', () => {
  it('is named on reconnecting, with the way to finish the upgrade, which then finishes', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await allowScan(context);
      await connectSimulated(page, RADAR);
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 15_000 }).toBe(0);
      // The file is a 32-byte header and a 40,000-byte patterned body. The header text has 31
      // characters, so its last byte stays zero; the offer's note later shows the version part of
      // this text.
      await inApp(
        page,
        `(async () => {
          const bytes = new Uint8Array(32 + 40000);
          bytes.set(new TextEncoder().encode('ZNVSA_J7C1_24G_9.9.9_250101_R01'));
          for (let i = 32; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
          return (await app.native.file.saveFile({ fileName: 'ZNV_cut.bin', bytes })).code;
        })()`,
      );
      await page.click('[data-tab="pages/ota/ota"]');
      const ota = page.locator('section[data-route="pages/ota/ota"]');
      await ota.locator('[data-test="local-refresh"]').click();
      await ota.locator('[data-test="file-use"]').click();
      await byTest(page, 'modal-confirm').click();

      const percent = ota.locator('[data-test="ota-percent"] b');
      await percent.waitFor({ timeout: 30_000 });
      // The cut has to fall inside the transfer, so the percentage is read every 50 ms. A failed
      // read counts as 0 and the poll simply goes on.
      await expect.poll(async () => Number(await percent.textContent().catch(() => '0')), { timeout: 30_000, interval: 50 }).toBeGreaterThan(30);
      await inApp(page, 'app.platform.ble.disconnect(app.globalData.deviceId)');
      await byTest(page, 'connect').waitFor({ timeout: 10_000 });

      // The password dialog is waited for only at the end of this test; on this reconnection the
      // offer has to come up first.
      await page.click('[data-test="connect"]');
      await page.locator('[data-test="device-row"]', { hasText: RADAR }).click();
      await page.locator('[data-test="modal-content"]', { hasText: RADAR }).waitFor();
      await page.click('[data-test="modal-confirm"]');

      const offer = byTest(page, 'radio-list');
      await offer.waitFor({ timeout: 15_000 });
      expect(await offer.getAttribute('aria-label')).toBe('Radar in upgrade mode');
      expect(await byTest(page, 'radio-label').textContent()).toContain('This radar is still in its upgrade mode');
      // count() does not wait, so this check means something only because the offer is already on
      // screen.
      expect(await page.getByText('Connection failed, please try again').count()).toBe(0);
      const items = offer.getByRole('radio');
      expect(await items.allTextContents()).toEqual(['Finish the upgrade', 'Leave the upgrade mode']);
      // The first choice is preselected, so the bare confirm further down takes "Finish the
      // upgrade".
      expect(await items.first().getAttribute('aria-checked')).toBe('true');
      expect(await byTest(page, 'radio-note').textContent()).toContain('ZNV_cut.bin (9.9.9_250101_R01)');
      await audit(page, 'upgrade mode offer');
      await screenshot(page, 'update-mode-offer');

      await byTest(page, 'radio-confirm').click();
      // The resumed transfer runs before this title appears, hence the long limit. Two dialogs are
      // then confirmed in turn, and the password dialog after them shows that the normal
      // connection goes on.
      await expect.poll(() => byTest(page, 'modal-title').textContent(), { timeout: 60_000 }).toBe('Upgrade successful');
      await byTest(page, 'modal-confirm').click();
      await byTest(page, 'modal-content').filter({ hasText: 'The radar has its new firmware and has left the upgrade mode' }).waitFor({ timeout: 10_000 });
      await byTest(page, 'modal-confirm').click();
      await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
    });
  }, 120_000);
});
