/**
 * The target screen on the narrow, common and wide phone widths, in English
 * and in Chinese: idle, asking for the rod confirmation, showing points, and
 * after an elimination. No serious accessibility fault, text at 4.5:1,
 * controls of 44 px, nothing wider than the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { auditScreen, PHONE_WIDTHS } from './audit';
import { allowScan, connectSimulated, inApp, settled, useChromium, withApp } from './browser';

const browser = useChromium();
const TARGET = 'pages/target/target';

async function connected(page: Page): Promise<void> {
  await connectSimulated(page);
  await settled(page);
  await expect.poll(() => inApp<boolean>(page, 'app.globalData.allowSetTime'), { timeout: 15_000 }).toBe(true);
}

describe('target screen at phone widths', () => {
  it.each(PHONE_WIDTHS)('%s at %i px', async (locale, width) => {
    await withApp(browser(), { locale }, async (page, context) => {
      await page.setViewportSize({ width, height: 780 });
      await allowScan(context);
      await connected(page);
      const tag = `${locale}-${width}`;

      await page.click(`[data-tab="${TARGET}"]`);
      await page.locator(`section[data-route="${TARGET}"]`).waitFor({ state: 'visible' });
      await settled(page);
      await auditScreen(page, 'target screen', `t-${tag}-idle`);

      await page.click('[data-test="target-show"]');
      await page.locator('[data-test="modal-content"]').waitFor();
      await auditScreen(page, 'rod confirmation', `t-${tag}-confirm`);
      await page.click('[data-test="modal-confirm"]');
      await expect.poll(() => page.locator('[data-test="point-row"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      await auditScreen(page, 'target screen showing points', `t-${tag}-showing`);

      await page.click('[data-test="target-stop"]');
      await settled(page);
      await page.click('[data-test="target-eliminate"]');
      await page.locator('[data-test="modal-content"]').waitFor();
      await page.click('[data-test="modal-confirm"]');
      await settled(page);
      await page.click('[data-test="target-area"]');
      await auditScreen(page, 'target screen after elimination, areas hidden', `t-${tag}-eliminated`);
    });
  }, 120_000);
});
