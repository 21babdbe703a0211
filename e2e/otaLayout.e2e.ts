/**
 * The Firmware screen's two views on narrow and wide phones, in English and
 * Chinese: nothing runs past the screen's edge or out of its box, the
 * progress ring and Cancel stay on screen, and a screenshot of each is kept.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { allowScan, connectSimulated, inApp, screenshot, useChromium, withApp } from './browser';

const RADAR = 'GateRadarA1';
const PASSWORD = '123456';
const WIDTHS = [360, 375, 414];
const HEIGHT = 760;

const browser = useChromium();
const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);

async function connectAndLogIn(page: Page, context: BrowserContext): Promise<void> {
  await allowScan(context);
  // The session counts as ready once the firmware version on screen begins with ZNV.
  await connectSimulated(page, RADAR, PASSWORD, () =>
    expect.poll(() => byTest(page, 'firmware-version').textContent(), { timeout: 15_000 }).toMatch(/^ZNV/),
  );
}

/** What sticks out: past the screen's right edge, or text wider than its own box. */
function overflow(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot reach this module's variables. It returns
  // readable strings, so a failed comparison with an empty list names the elements at fault.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    const screen = document.querySelector('section[data-route="pages/ota/ota"]');
    // The spread over every descendant also takes in nested boxes, so one element that is too wide
    // may be reported together with its parents.
    for (const el of screen ? Array.from(screen.querySelectorAll<HTMLElement>('*')) : []) {
      const r = el.getBoundingClientRect();
      // Elements without a size or with hidden visibility cannot be seen, so their boxes do not
      // count.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const name = `${el.tagName.toLowerCase()}${el.dataset.test ? `[${el.dataset.test}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // Half a pixel is allowed for fractional layout: on a 360 px screen a right edge at 360.4
      // passes and one at 360.6 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) out.push(`${name} outside the screen: ${Math.round(r.left)}..${Math.round(r.right)}`);
      // Only elements that clip or scroll their content are judged here, with one pixel for
      // rounding: in a box 100 wide, content of 101 passes and 102 is reported. Content spilling
      // visibly is left to the edge check above.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') out.push(`${name} cut: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return out;
  });
}

describe.each([
  ['en', 'en-US', 'Cancellation successful!'],
  ['zh', 'zh-CN', '取消成功'],
  ['zh-Hant', 'zh-TW', '取消成功'],
])('the Firmware screen in %s', (lang, locale, cancelled) => {
  it('file view and progress view fit 360, 375 and 414 px', async () => {
    await withApp(browser(), { locale }, async (page, context) => {
      await connectAndLogIn(page, context);
      // A long file name, as downloads are named, and an image long enough to watch.
      await inApp(
        page,
        `(async () => {
          const bytes = new Uint8Array(32 + 200000);
          bytes.set(new TextEncoder().encode('ZNVSA_J7C1_24G_9.9.9_250101_R01'));
          return (await app.native.file.saveFile({ fileName: 'ZNVSA_J7C1_24G_9.9.9_250101_R01.bin', bytes })).code;
        })()`,
      );
      await page.click('[data-tab="pages/ota/ota"]');
      const ota = page.locator('section[data-route="pages/ota/ota"]');
      // The file was saved directly through the native layer, so the list is refreshed and its Use
      // button awaited before the loop.
      await ota.locator('[data-test="local-refresh"]').click();
      await ota.locator('[data-test="file-use"]').waitFor();

      // Each round starts and ends on the file view: the update is started, watched, cancelled and
      // left, so the same saved file serves all three widths.
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: HEIGHT });
        // A toast left from before would show up in this width's pictures, so it has to go first.
        await expect.poll(() => byTest(page, 'toast').count(), { timeout: 10_000 }).toBe(0);
        await ota.locator('[data-test="file-use"]').click();
        await byTest(page, 'modal-confirm').waitFor();
        await screenshot(page, `ota-use-${lang}-${width}`);
        await byTest(page, 'modal-confirm').click();
        const cancel = ota.locator('[data-test="ota-cancel"]');
        await cancel.waitFor({ timeout: 30_000 });
        // Waiting for more than 2 percent makes sure the transfer is moving, so the picture and
        // the measurements are taken of a running update.
        await expect.poll(async () => Number(await ota.locator('[data-test="ota-percent"] b').textContent()), { timeout: 30_000 }).toBeGreaterThan(2);
        await screenshot(page, `ota-progress-${lang}-${width}`);
        expect(await overflow(page), `progress view at ${width} px`).toEqual([]);
        // boundingBox gives null for an element that is not visible; the wait for Cancel above is
        // what makes the assertion hold.
        const box = (await cancel.boundingBox())!;
        const tabs = (await page.locator('[data-tab]').first().boundingBox())!;
        // The button's lower edge may touch the tab bar but not enter it: a button at y 640 with
        // height 44 ends at 684 and fits above tabs starting at 700.
        expect(box.y + box.height, 'Cancel above the tab bar').toBeLessThanOrEqual(tabs.y);

        await cancel.click();
        await byTest(page, 'modal-confirm').waitFor();
        await screenshot(page, `ota-cancel-${lang}-${width}`);
        // The step notice stays up behind the question; it must not hide or catch its buttons.
        await byTest(page, 'modal-confirm').click({ trial: true, timeout: 2000 });
        await byTest(page, 'modal-confirm').click();
        await byTest(page, 'toast').filter({ hasText: cancelled }).waitFor({ timeout: 10_000 });
        await ota.locator('[data-test="online-update"]').waitFor();
        // The cancellation toast is gone before the file view is photographed and measured.
        await expect.poll(() => byTest(page, 'toast').count(), { timeout: 10_000 }).toBe(0);
        await screenshot(page, `ota-files-${lang}-${width}`);
        expect(await overflow(page), `file view at ${width} px`).toEqual([]);
      }
    });
  }, 180_000);
});
