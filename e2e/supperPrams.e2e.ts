/**
 * The more-parameters screen in Chromium against a simulated radar: a delay
 * time stepped and saved is what the radar gives back on the next opening.
 * Also the other-parameters screen beside it: the radar's seven coefficients
 * shown, one stepped and saved, and read back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { allowScan, connectSimulated, inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();

const delay = (page: Page) => page.locator('[data-field="delay"] [data-test="mtv-value"]');

async function openMore(page: Page): Promise<void> {
  await page.click('[data-tab="pages/high/high"]');
  await page.click('[data-entry="main.menu-more-params"]');
  await page.locator('section[data-route="pages/supperPrams/supperPrams"]').waitFor();
  // The relay group appears once the last read of the chain has answered.
  await page.locator('[data-test="relay-group"]').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
}

describe('more parameters', () => {
  it('a delay time saved is read back from the radar', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await allowScan(context);
      await connectSimulated(page);
      await openMore(page);
      expect(await delay(page).textContent()).toBe('0.0s');
      await audit(page, 'more parameters');
      await page.locator('[data-field="delay"] [data-test="mtv-up"]').click();
      await page.locator('[data-field="delay"] [data-test="mtv-up"]').click();
      expect(await delay(page).textContent()).toBe('2.0s');

      await page.click('[data-test="save-delay"]');
      const ask = page.locator('[data-test="modal"]', { has: page.locator('[data-test="modal-content"]', { hasText: 'confirm modify?' }) });
      await ask.locator('[data-test="modal-confirm"]').click();
      await page.locator('[data-test="toast"]', { hasText: 'parameter setting success' }).waitFor({ timeout: 10_000 });
      await screenshot(page, 'supperPrams-saved');

      // Away and back: a fresh read of the radar, not the edited field.
      await page.click('[data-test="nav-back"]');
      await page.locator('section[data-route="pages/high/high"]').waitFor();
      await page.click('[data-entry="main.menu-more-params"]');
      await page.locator('section[data-route="pages/supperPrams/supperPrams"]').waitFor();
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 20_000 }).toBe(0);
      await page.locator('[data-test="relay-group"]').waitFor({ timeout: 20_000 });
      expect(await delay(page).textContent()).toBe('2.0s');
    });
  }, 120_000);
});

describe('other parameters', () => {
  const value = (page: Page, field: string) => page.locator(`[data-field="${field}"] [data-test="mtv-value"]`);

  it('shows the radar\'s coefficients and writes a stepped one back in hundredths', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await allowScan(context);
      await connectSimulated(page);
      // The about screen that leads here after its access code is not part of this test.
      await inApp(page, `app.nav.navigateTo('pages/other/other')`);
      await page.locator('section[data-route="pages/other/other"]').waitFor();
      await expect.poll(() => value(page, 'muBiaoDianYunYuZhi').textContent(), { timeout: 10_000 }).toBe('480.0');
      expect(await value(page, 'xueXiHuanJing').textContent()).toBe('0.9');
      expect(await value(page, 'weiWenBeiShu').textContent()).toBe('0.5');
      expect(await value(page, 'xueXiShiFangChaBeiShu').textContent()).toBe('1.5');
      await audit(page, 'other parameters');

      await page.locator('[data-field="muBiaoDianYunYuZhi"] [data-test="mtv-up"]').click();
      expect(await value(page, 'muBiaoDianYunYuZhi').textContent()).toBe('490.0');
      await page.click('[data-test="save"]');
      const ask = page.locator('[data-test="modal"]', { has: page.locator('[data-test="modal-content"]', { hasText: 'confirm modify?' }) });
      await ask.locator('[data-test="modal-confirm"]').click();
      await page.locator('[data-test="toast"]', { hasText: 'parameter setting success' }).waitFor({ timeout: 10_000 });
      await screenshot(page, 'other-saved');

      await page.click('[data-test="nav-back"]');
      await inApp(page, `app.nav.navigateTo('pages/other/other')`);
      await page.locator('section[data-route="pages/other/other"]').waitFor();
      await expect.poll(() => value(page, 'muBiaoDianYunYuZhi').textContent(), { timeout: 10_000 }).toBe('490.0');
      // The two-decimal values went back untouched.
      expect(await value(page, 'xueXiHuanJing').textContent()).toBe('0.9');
      expect(await value(page, 'weiWenXiShu').textContent()).toBe('0.7');
    });
  }, 90_000);
});
