/**
 * The more-parameters screen, the other-parameters screen and the classic
 * learning dialog on the narrow and wide ends of phone widths, in English and
 * Simplified Chinese: nothing runs off the screen sideways, no control is cut
 * by its neighbour, and each view is kept as a screenshot to look at.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { allowScan, connectSimulated, inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();
const WIDTHS = [360, 375, 414];
const HEIGHT = 780;

async function connect(page: Page, context: BrowserContext): Promise<void> {
  await allowScan(context);
  await connectSimulated(page);
  await noLoading(page);
}

const noLoading = (page: Page, timeout = 20_000) => expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout }).toBe(0);

/**
 * What does not fit: the page scrolling sideways, or a visible element of
 * `root` whose box reaches past the screen's edge or whose text is wider
 * than its own box.
 */
function misfits(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > doc.clientWidth + 1) out.push(`page scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`);
    const width = window.innerWidth;
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} *`)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (box.left < -1 || box.right > width + 1) out.push(`${name} reaches past the edge (${Math.round(box.left)}..${Math.round(box.right)})`);
      const clips = getComputedStyle(el).overflowX !== 'visible';
      if (!clips && el.children.length === 0 && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        out.push(`${name} text wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return out;
  }, root);
}

/** Checks and keeps the view at each width; with `bottom`, a second picture with that element scrolled into view. */
async function atEveryWidth(page: Page, root: string, name: string, bottom?: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await page.waitForTimeout(100);
    expect(await misfits(page, root), `${name} at ${width} px`).toEqual([]);
    await screenshot(page, `${name}-${width}`);
    if (bottom) {
      await page.locator(bottom).scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-${width}-end`);
      await page.evaluate((sel) => document.querySelector(sel)?.scrollIntoView({ block: 'start' }), root);
    }
  }
}

describe.each([
  { locale: 'en-US', lang: 'en' },
  { locale: 'zh-CN', lang: 'zh' },
])('parameter screens in $lang', ({ locale, lang }) => {
  it('more parameters, other parameters and the learning dialog fit from 360 to 414 px', async () => {
    await withApp(browser(), { locale }, async (page, context) => {
      await connect(page, context);

      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-entry="main.menu-more-params"]');
      await page.locator('[data-test="relay-group"]').waitFor({ timeout: 20_000 });
      await noLoading(page);
      await atEveryWidth(page, 'section[data-route="pages/supperPrams/supperPrams"]', `more-${lang}`, '[data-test="rod-calibration"]');
      await page.click('[data-test="nav-back"]');

      await inApp(page, `app.nav.navigateTo('pages/other/other')`);
      await page.locator('section[data-route="pages/other/other"]').waitFor();
      await expect.poll(() => page.locator('[data-field="muBiaoDianYunYuZhi"] [data-test="mtv-value"]').textContent(), { timeout: 10_000 }).toBe('480.0');
      await noLoading(page);
      await atEveryWidth(page, 'section[data-route="pages/other/other"]', `other-${lang}`);
      await page.click('[data-test="nav-back"]');

      await page.setViewportSize({ width: 375, height: HEIGHT });
      await page.click('[data-tab="pages/prams/prams"]');
      await expect.poll(() => page.locator('[data-field="left-scope"] [data-test="mtv-value"]').textContent(), { timeout: 15_000 }).toBe('1.0m');
      await noLoading(page);
      const notice = page.locator('[data-test="rich-text"]');
      await notice.waitFor({ timeout: 10_000 }).then(
        () => notice.locator('[data-test="content-close"]').click(),
        () => undefined,
      );
      await notice.waitFor({ state: 'detached' });
      await atEveryWidth(page, 'section[data-route="pages/prams/prams"]', `prams-${lang}`);

      await page.click('[data-test="background-learning"]');
      await page.locator('[data-test="modal"] [data-test="modal-confirm"]').click();
      const dialog = page.locator('[data-test="learning-dialog"]');
      await dialog.waitFor();
      await atEveryWidth(page, '[data-test="learning-dialog"]', `learning-dialog-${lang}`);
      await dialog.locator('[data-test="learning-cancel"]').click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    });
  }, 150_000);
});
