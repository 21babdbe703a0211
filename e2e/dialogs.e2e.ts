/**
 * The dialogs that talk back while open, and a screen keeping the back
 * action, in Chromium against the app's real shell.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp, screenshot, useChromium, withApp } from './browser';

/**
 * A getter for the browser these tests share; `withApp` gives each test its own profile, so
 * dialogs and page globals do not carry over.
 */
const browser = useChromium();

/** Starts a UI-service call in the page without waiting; `answer()` later gives its result, `log()` what it reported. */
async function open(page: Page, call: string, selector: string) {
  // `call` is source text evaluated with `ui` and `log` in scope. The promise is stored and not
  // returned, because `evaluate` would otherwise wait for it and hang until the dialog closed.
  // Both globals are overwritten by the next `open` on the same page, so read a dialog's answer
  // and log before opening another.
  await page.evaluate(`(() => {
    const ui = window.__talvaneTest.app.platform.ui;
    window.__log = [];
    const log = (...a) => window.__log.push(a);
    window.__answer = (${call});
  })()`);
  // Once this returns, the dialog is on screen and can be operated.
  await page.locator(selector).waitFor();
  return {
    // Waits for the stored promise, so ask for it only after the dialog has been closed by a tap;
    // before that it would hang.
    answer: () => page.evaluate('window.__answer'),
    log: () => page.evaluate('window.__log') as Promise<unknown[][]>,
  };
}

/** A drawing the app ships, as the page can load it without the bundle's hashed name. */
const drawing = (name: string) =>
  `data:image/svg+xml;base64,${readFileSync(resolve(import.meta.dirname, `../static/images/${name}.svg`)).toString('base64')}`;
/**
 * Base64 contains no quotes, so the address can be put between single quotes in the source text
 * given to `open`, and compared unchanged with the image's `src`.
 */
const ARM = drawing('icon_normal_rod');
const FENCE = drawing('rod_left_fance');

describe('dialogs that talk back while open', () => {
  // Entries come in two forms, an object with picture and note or a plain string, and both must
  // work in one list.
  it('a radio list reports each pick, shows the picked entry\'s picture and note, and closes with the last pick', async () => {
    await withApp(browser(), {}, async (page) => {
      const d = await open(
        page,
        `ui.showRadioList({
          title: 'select arm position',
          label: 'facing radar： ',
          items: [
            { label: 'Standard straight arm barrier', image: '${ARM}', note: 'Tips: scopes above 1 m' },
            { label: 'Fence arm on radar left', image: '${FENCE}', note: 'Tips: green light' },
            'No picture',
          ],
          selected: 0,
          onPick: (i) => log('pick', i),
        })`,
        '[data-test="radio-list"]',
      );
      const dialog = page.getByRole('dialog', { name: 'select arm position' });
      expect(await dialog.locator('[data-test="radio-label"]').textContent()).toContain('facing radar');
      // Entry 0 is preselected, so its picture shows before a pick has been made.
      expect(await dialog.locator('[data-test="radio-image"]').getAttribute('src')).toBe(ARM);

      await dialog.getByRole('radio', { name: 'Fence arm on radar left' }).click();
      await expect.poll(() => dialog.locator('[data-test="radio-image"]').getAttribute('src')).toBe(FENCE);
      // `decode` rejects on an image that cannot be shown, and a width above 0 proves there is
      // something to see; the right `src` alone would not.
      expect(await dialog.locator('[data-test="radio-image"]').evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth))).toBeGreaterThan(0);
      expect(await dialog.locator('[data-test="radio-note"]').textContent()).toBe('Tips: green light');
      expect(await dialog.getByRole('radio', { name: 'Fence arm on radar left' }).getAttribute('aria-checked')).toBe('true');
      await screenshot(page, 'dialog-radio-pick');

      // The plain string has no picture, so the image element has to go rather than keep showing
      // the previous one.
      await dialog.getByRole('radio', { name: 'No picture' }).click();
      expect(await dialog.locator('[data-test="radio-image"]').count()).toBe(0);
      await dialog.getByRole('radio', { name: 'Fence arm on radar left' }).click();
      await page.click('[data-test="radio-confirm"]');
      expect(await d.answer()).toBe(1);
      // One entry for each tap, in order. Neither the preselected entry nor the confirm button is
      // reported as a pick.
      expect(await d.log()).toEqual([['pick', 1], ['pick', 2], ['pick', 1]]);

      // Cancelling answers null although a pick was made and reported, so a caller that acts in
      // `onPick` has to undo that itself.
      const cancelled = await open(page, `ui.showRadioList({ items: ['a', 'b'], selected: 0, onPick: (i) => log(i) })`, '[data-test="radio-list"]');
      await page.getByRole('radio', { name: 'b' }).click();
      await page.click('[data-test="radio-cancel"]');
      expect(await cancelled.answer()).toBeNull();
      expect(await cancelled.log()).toEqual([[1]]);
    });
  });

  // Columns and selections are indexes from 0: `[0, 30]` is the 31st of January. `onColumnChange`
  // may return new columns, or nothing to keep the present ones.
  it('a picker\'s day column follows its month column while open', async () => {
    await withApp(browser(), {}, async (page) => {
      const d = await open(
        page,
        `(() => {
          const days = (n) => Array.from({ length: n }, (_, i) => String(i + 1));
          const months = ['Jan', 'Feb', 'Mar'];
          const len = [31, 28, 31];
          return ui.showPicker({
            title: 'Date',
            columns: [months, days(31)],
            selected: [0, 30],
            onColumnChange: (column, index, selected) => {
              log(column, index, selected);
              if (column === 0) return [months, days(len[index])];
            },
          });
        })()`,
        '[data-test="picker"]',
      );
      const [month, day] = [page.locator('[data-test="picker-column"]').nth(0), page.locator('[data-test="picker-column"]').nth(1)];
      expect(await day.locator('option').count()).toBe(31);
      // Option values are indexes too, so '1' is February, and the callback answers with 28 days.
      await month.selectOption({ value: '1' });
      await expect.poll(() => day.locator('option').count()).toBe(28);
      // Index 30 no longer exists among 28 days, so the selection moves to the last one, index 27,
      // which is the 28th.
      expect(await day.inputValue()).toBe('27');
      await day.selectOption({ value: '3' });
      await page.click('[data-test="picker-confirm"]');
      // Index 3 is the 4th, so the answer is the 4th of February as `[1, 3]`.
      expect(await d.answer()).toEqual([1, 3]);
      // The first report still has day index 30: the callback runs before the day is brought into
      // the shorter column. The log keeps the array it was handed, so this also shows that the
      // picker does not change that array afterwards.
      expect(await d.log()).toEqual([
        [0, 1, [1, 30]],
        [1, 3, [1, 3]],
      ]);
    });
  });

  // `validate` returns null to accept the input, or the text to show when refusing it.
  it('a modal whose check refuses the input stays open and says why; a good input closes it', async () => {
    await withApp(browser(), {}, async (page) => {
      const d = await open(
        page,
        `ui.showModal({ title: 'Tips', editable: true, placeholderText: 'Please enter the download code',
          validate: (v) => (log(v), v ? null : 'xiazaimabunengweikong') })`,
        '[data-test="modal"]',
      );
      // Confirms with the input still empty, which the check refuses.
      await page.click('[data-test="modal-confirm"]');
      await expect.poll(() => page.locator('[data-test="toast"]').textContent()).toContain('xiazaimabunengweikong');
      // The toast alone is not enough: the modal must still be there for the user to correct the
      // input.
      expect(await page.locator('[data-test="modal"]').count()).toBe(1);
      await screenshot(page, 'dialog-modal-refused');
      await page.fill('[data-test="modal-input"]', 'ZNV2024');
      await page.click('[data-test="modal-confirm"]');
      expect(await d.answer()).toEqual({ confirm: true, cancel: false, content: 'ZNV2024' });
      // The check ran once for each confirm and not while the text was being filled in.
      expect(await d.log()).toEqual([[''], ['ZNV2024']]);
    });
  });

  it('a two-button rich text gives back the button pressed and scrolls in three quarters of the screen', async () => {
    await withApp(browser(), {}, async (page) => {
      // Eighty paragraphs are more than the dialog can show at once, which forces scrolling. The
      // image has a source that cannot load, so its handler would set the flag if it were kept.
      const long = '<p>line</p>'.repeat(80) + '<img src=x onerror="window.__pwned=1">';
      // The HTML contains double quotes, so `JSON.stringify` turns it into a valid string literal
      // within the source text.
      const d = await open(
        page,
        `ui.showRichText({ title: 'Tips', html: ${JSON.stringify(long)}, cancelText: 'Not Remind', confirmText: 'Informed', tall: true })`,
        '[data-test="rich-text"]',
      );
      const body = page.locator('[data-test="rich-text-body"]');
      const box = (await body.boundingBox())!;
      // The viewport is 812 high, and three quarters of that is 609; less than 2 pixels either way
      // is allowed for rounding.
      expect(Math.abs(box.height - 812 * 0.75)).toBeLessThan(2);
      expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      expect(await page.locator('[data-test="content-cancel"]').isVisible()).toBe(true);
      await page.click('[data-test="content-cancel"]');
      expect(await d.answer()).toBe('cancel');
      // Read after the dialog has been shown and closed, so the image's handler has had its chance
      // to run.
      expect(await page.evaluate('window.__pwned')).toBeUndefined();

      // The other button, and without `tall`, so the answers are covered for both sizes.
      const informed = await open(page, `ui.showRichText({ html: '<p>x</p>', cancelText: 'Not Remind', confirmText: 'Informed' })`, '[data-test="rich-text"]');
      await page.getByRole('button', { name: 'Informed' }).click();
      expect(await informed.answer()).toBe('confirm');
    });
  });

  it('a picture that offers a preview opens it full screen on tap; the preview closes on tap', async () => {
    await withApp(browser(), {}, async (page) => {
      const d = await open(page, `ui.showPicture({ title: 'Tips', src: '${ARM}', confirmText: 'Close', previewOnTap: true })`, '[data-test="picture"]');
      // The tappable picture is found as a button named after the dialog's title.
      await page.getByRole('button', { name: 'Tips' }).click();
      const preview = page.locator('[data-test="preview"]');
      await preview.waitFor();
      expect(await preview.locator('img').getAttribute('src')).toBe(ARM);
      const box = (await preview.boundingBox())!;
      // The whole phone viewport, with no margin left for the dialog behind it.
      expect([box.width, box.height]).toEqual([375, 812]);
      await preview.click();
      await preview.waitFor({ state: 'detached' });
      // Closing the preview leaves the picture dialog open, and its own button ends it. There is
      // nothing to choose, so the answer is undefined.
      await page.getByRole('button', { name: 'Close' }).click();
      expect(await d.answer()).toBeUndefined();
      expect(await page.locator('[data-test="picture"]').count()).toBe(0);
    });
  });

  it('a masked toast blocks taps below it until it goes', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.click('[data-tab="pages/high/high"]');
      await page.locator('section[data-route="pages/high/high"]').waitFor();
      // A minute is far longer than the test needs, so the mask cannot run out by itself before
      // the hit is measured.
      await inApp(page, `app.platform.ui.showToast({ title: 'Sending', mask: true, duration: 60000 })`);
      await page.locator('[data-test="toast-mask"]').waitFor();
      // The tab bar is covered: a tap lands on the mask, not on the tab.
      const hit = await page.evaluate(() => {
        // Asks the page which element is topmost at the centre of the tab. A Playwright click on a
        // covered tab would wait for it to become free and time out instead of telling what is in
        // the way.
        const tab = document.querySelector('[data-tab="pages/main/main"]')!.getBoundingClientRect();
        const el = document.elementFromPoint(tab.left + tab.width / 2, tab.top + tab.height / 2);
        // The tag name is the fallback, so a failure still says what was hit.
        return el?.getAttribute('data-test') ?? el?.tagName;
      });
      expect(hit).toBe('toast-mask');
      // The new toast takes the place of the old one and has no mask, so the taps below get
      // through again.
      await inApp(page, `app.platform.ui.showToast({ title: 'Done' })`);
      await page.locator('[data-test="toast-mask"]').waitFor({ state: 'detached' });
      await page.click('[data-tab="pages/main/main"]');
      await page.locator('section[data-route="pages/main/main"]').waitFor({ state: 'visible' });
    });
  });
});

describe('a screen that keeps the back action', () => {
  // Both ways back have to consult the screen's `onBackPress`: returning true keeps the screen,
  // anything falsy here lets it go.
  it('during a download on About, the back button and the browser back gesture leave the screen in place', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.click('[data-tab="pages/high/high"]');
      await page.locator('section[data-route="pages/high/high"]').waitFor();
      await inApp(page, `app.nav.navigateTo('/pages/about/index')`);
      const about = page.locator('section[data-route="pages/about/index"]');
      await about.waitFor({ state: 'visible' });
      // About is not built yet: stand in for its download overlay, which keeps the screen while shown.
      await inApp(
        page,
        `(window.__downloading = true, app.nav.state.current.logic.onBackPress = () => window.__downloading === true)`,
      );

      await page.click('[data-test="nav-back"]');
      // Two rounds, because the entry put back after the first refusal must hold the next gesture
      // as well. Depth 2 matches the two routes on the stack, the tab and About.
      for (let i = 0; i < 2; i++) {
        await page.evaluate(() => history.back());
        // A refused gesture puts the screen's history entry back.
        await page.waitForFunction(() => (history.state as { talvaneDepth?: number } | null)?.talvaneDepth === 2);
      }
      expect(await about.isVisible()).toBe(true);
      // Visibility alone would not show a stack that had lost or doubled an entry. The route is
      // listed without the leading slash it was opened with.
      expect(await inApp(page, `app.nav.stackRoutes()`)).toEqual(['pages/high/high', 'pages/about/index']);
      await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe('About');

      // The download ends: back works again, and the restored entry is there for the gesture.
      await page.evaluate(() => ((window as unknown as { __downloading: boolean }).__downloading = false));
      // `onBackPress` reads the flag at each call, so clearing it is enough and the handler can
      // stay.
      await page.evaluate(() => history.back());
      // Leaving removes About from the document, whereas the tab's screen below it becomes visible
      // again.
      await about.waitFor({ state: 'detached' });
      await page.locator('section[data-route="pages/high/high"]').waitFor({ state: 'visible' });
    });
  });
});
