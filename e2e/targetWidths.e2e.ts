/**
 * The target screen on the narrow, common and wide phone widths, in English
 * and in Chinese: idle, asking for the rod confirmation, showing points, and
 * after an elimination. No serious accessibility fault, text at 4.5:1,
 * controls of 44 px, nothing wider than the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();
const geo = { latitude: 31.23, longitude: 121.47 };
const TARGET = 'pages/target/target';

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => page.locator('[data-test="toast"]').count(), { timeout: 10_000 }).toBe(0);
}

async function connected(page: Page): Promise<void> {
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).click();
  await page.click('[data-test="modal-confirm"]');
  await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
  await page.fill('[data-test="password-input"]', '123456');
  await page.click('[data-test="password-confirm"]');
  await page.locator('[data-test="disconnect"]').waitFor({ timeout: 10_000 });
  await settled(page);
  await expect.poll(() => inApp<boolean>(page, 'app.globalData.allowSetTime'), { timeout: 15_000 }).toBe(true);
}

function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.right > width + 0.5 && getComputedStyle(el).position !== 'fixed') {
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} ${Math.round(r.right)}>${width}`);
      }
    }
    return out;
  });
}

async function check(page: Page, what: string, shot: string): Promise<void> {
  await screenshot(page, shot);
  await audit(page, what);
  expect(await overflowing(page), `${what}: wider than the screen`).toEqual([]);
}

describe('target screen at phone widths', () => {
  it.each([
    ['en-US', 360],
    ['en-US', 375],
    ['en-US', 414],
    ['zh-CN', 360],
    ['zh-CN', 375],
    ['zh-CN', 414],
  ])('%s at %i px', async (locale, width) => {
    await withApp(browser(), { locale }, async (page, context) => {
      await page.setViewportSize({ width, height: 780 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await connected(page);
      const tag = `${locale}-${width}`;

      await page.click(`[data-tab="${TARGET}"]`);
      await page.locator(`section[data-route="${TARGET}"]`).waitFor({ state: 'visible' });
      await settled(page);
      await check(page, 'target screen', `t-${tag}-idle`);

      await page.click('[data-test="target-show"]');
      await page.locator('[data-test="modal-content"]').waitFor();
      await check(page, 'rod confirmation', `t-${tag}-confirm`);
      await page.click('[data-test="modal-confirm"]');
      await expect.poll(() => page.locator('[data-test="point-row"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      await check(page, 'target screen showing points', `t-${tag}-showing`);

      await page.click('[data-test="target-stop"]');
      await settled(page);
      await page.click('[data-test="target-eliminate"]');
      await page.locator('[data-test="modal-content"]').waitFor();
      await page.click('[data-test="modal-confirm"]');
      await settled(page);
      await page.click('[data-test="target-area"]');
      await check(page, 'target screen after elimination, areas hidden', `t-${tag}-eliminated`);
    });
  }, 120_000);
});
