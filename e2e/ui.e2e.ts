/*
 * Drives the app's dialogs, toasts, loading indicator and rich-text box in Chromium and checks
 * what the page shows. Each test gets its page from withApp, whose options set consent, language
 * or user agent, then calls the app through the test hook on window and reads the DOM by data-test
 * attributes. Dialog tests go through showModal, which parks the pending answer on window, so a
 * test can work the dialog first and collect the result later. The page holds one parked answer at
 * a time, so each is read before the next dialog opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANDROID_UA, inApp, PRIVACY_KEY, screenshot, useChromium, waitStarted, withApp } from './browser';

const browser = useChromium();

/** Opens a dialog without waiting for it; `answer()` later gives its result. */
async function showModal(page: Page, options: object) {
  await page.evaluate((o) => {
    const w = window as unknown as { __talvaneTest: { app: any }; __answer: Promise<unknown> };
    // The promise is stored, not returned: evaluate waits for a returned promise, and this one
    // settles only once a button is pressed, so returning it would block before the test could
    // click.
    w.__answer = w.__talvaneTest.app.platform.ui.showModal(o);
  }, options);
  await page.locator('[data-test="modal"]').waitFor();
  return {
    // Here the promise is returned, so evaluate waits for the button press. A later showModal
    // overwrites __answer, and an older handle would then give the newer dialog's result.
    answer: () => page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer),
  };
}

describe('privacy consent', () => {
  it('is asked on the first run only', async () => {
    await withApp(browser(), { accepted: false, started: false }, async (page) => {
      const modal = page.locator('[data-test="modal"]');
      await modal.waitFor();
      expect(await modal.locator('[data-test="modal-title"]').textContent()).toBe('Privacy Policy');
      expect(await modal.locator('[data-test="modal-link"]').getAttribute('href')).toMatch(/^https?:\/\//);
      // No route section may exist while the question is open: screens come only after consent.
      expect(await page.locator('section[data-route]').count()).toBe(0);
      await screenshot(page, 'privacy-prompt');

      await modal.locator('[data-test="modal-cancel"]').click();
      // Refusing leads to a second dialog that matches the same locator, so the title is polled
      // until it changes; confirming there counts as consent.
      await expect.poll(() => modal.locator('[data-test="modal-title"]').textContent()).toBe('Confirmation Prompt');
      expect(await modal.locator('[data-test="modal-cancel"]').textContent()).toContain('Exit App');
      await modal.locator('[data-test="modal-confirm"]').click();
      await waitStarted(page);
      expect(await page.evaluate((k) => localStorage.getItem(k), PRIVACY_KEY)).toBe('true');

      await page.reload();
      await waitStarted(page);
      // count() does not wait, so it proves something only after waitStarted has returned.
      expect(await page.locator('[data-test="modal"]').count()).toBe(0);
    });
  });

  it('comes in Chinese for a Chinese browser', async () => {
    await withApp(browser(), { accepted: false, locale: 'zh-CN', started: false }, async (page) => {
      await page.locator('[data-test="modal-title"]').waitFor();
      expect(await page.locator('[data-test="modal-title"]').textContent()).toBe('隐私政策');
    });
  });
});

describe('user-interface services', () => {
  it('a two-button input dialog returns the typed text; a one-button dialog has one button', async () => {
    await withApp(browser(), {}, async (page) => {
      const m = await showModal(page, {
        title: 'Tips',
        content: 'Enter the password',
        editable: true,
        placeholderText: 'password',
        password: true,
        maxLength: 6,
        inputType: 'number',
      });
      const input = page.locator('[data-test="modal-input"]');
      // password decides the type and inputType the keyboard hint, so a numeric password keeps
      // type "password" and gets inputmode "numeric".
      expect(await input.getAttribute('type')).toBe('password');
      expect(await input.getAttribute('inputmode')).toBe('numeric');
      expect(await input.getAttribute('placeholder')).toBe('password');
      await input.fill('12345678');
      // Eight digits go in and maxLength 6 keeps the first six.
      expect(await input.inputValue()).toBe('123456');
      await screenshot(page, 'modal-input');
      await page.click('[data-test="modal-confirm"]');
      expect(await m.answer()).toEqual({ confirm: true, cancel: false, content: '123456' });
      // Without this wait the next showModal could take the closing dialog for its own.
      await page.locator('[data-test="modal"]').waitFor({ state: 'detached' });

      const one = await showModal(page, { content: 'Done', showCancel: false, confirmText: 'I know' });
      expect(await page.locator('[data-test="modal-cancel"]').count()).toBe(0);
      await page.click('[data-test="modal-confirm"]');
      expect(await one.answer()).toEqual({ confirm: true, cancel: false });
    });
  });

  it('toasts show their icon and go away by themselves', async () => {
    await withApp(browser(), {}, async (page) => {
      await inApp(page, `app.platform.ui.showToast({ title: 'Saved', icon: 'success', duration: 800 })`);
      const toast = page.locator('[data-test="toast"]');
      await toast.waitFor();
      expect(await toast.textContent()).toContain('Saved');
      expect(await toast.locator('[data-test="toast-icon-success"]').count()).toBe(1);
      // Nothing is clicked here; the toast has to leave on its own after its 800 ms.
      await toast.waitFor({ state: 'detached' });
      await inApp(page, `app.platform.ui.showToast({ title: 'Failed', icon: 'error' })`);
      await page.locator('[data-test="toast-icon-error"]').waitFor();
    });
  });

  it('a masked loading indicator names its step and blocks the screen below; an unmasked one does not', async () => {
    await withApp(browser(), {}, async (page) => {
      const tab = page.locator('[data-tab="pages/ota/ota"]');
      const box = (await tab.boundingBox())!;
      // Asks which element is topmost at the tab's centre: a box at x 100 with width 80 is probed
      // at x 140. A mask lying over the tab is outside any data-tab element, so the result is
      // false.
      const hitsTab = () =>
        page.evaluate(
          ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-tab]'),
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );

      await inApp(page, `app.platform.ui.showLoading({ title: 'setting parameter', mask: true })`);
      const loading = page.locator('[data-test="loading"]');
      await loading.waitFor();
      expect(await loading.textContent()).toContain('setting parameter');
      expect(await hitsTab()).toBe(false);
      await screenshot(page, 'loading');

      await inApp(page, `app.platform.ui.showLoading({ title: 'Getting parameters' })`);
      // The second showLoading updates the indicator already open, with no hideLoading between, so
      // the same locator is polled until its mask flag turns.
      await expect.poll(() => loading.getAttribute('data-mask')).toBe('false');
      expect(await hitsTab()).toBe(true);

      // One hideLoading ends the indicator after two showLoading calls; calls are not counted.
      await inApp(page, `app.platform.ui.hideLoading()`);
      await loading.waitFor({ state: 'detached' });
    });
  });

  it('rich text is shown without its scripts and handlers', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.evaluate(() => {
        const w = window as unknown as { __talvaneTest: { app: any } };
        // void keeps the dialog's promise out of evaluate, which would otherwise wait for it.
        void w.__talvaneTest.app.platform.ui.showRichText({
          title: 'Notice',
          html: '<p><b id="kept">bold</b></p><img id="img" src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a id="l" href="https://a.test/">doc</a>',
        });
      });
      const box = page.locator('[data-test="rich-text"]');
      await box.locator('#kept').waitFor();
      expect(await box.locator('script').count()).toBe(0);
      expect(await box.locator('#img').getAttribute('onerror')).toBeNull();
      expect(await box.locator('#l').getAttribute('rel')).toContain('noopener');
      // The image's handler would set 1 and the script 2, so undefined means neither has run by
      // now.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await page.click('[data-test="content-close"]');
      await box.waitFor({ state: 'detached' });
    });
  });
});

describe('Android dialog wrapper', () => {
  it.each([
    { label: 'an Android phone', userAgent: ANDROID_UA, swapped: true },
    { label: 'a desktop', userAgent: undefined, swapped: false },
  ])('on $label the two buttons are exchanged: $swapped', async ({ userAgent, swapped }) => {
    await withApp(browser(), { userAgent }, async (page) => {
      const m = await showModal(page, { title: 'Tips', content: 'Save?', confirmText: 'Save', cancelText: 'Back' });
      // The names give the place, not the meaning: when swapped, the element marked modal-cancel
      // carries "Save" and the one marked modal-confirm carries "Back".
      const left = page.locator('[data-test="modal-cancel"]');
      const right = page.locator('[data-test="modal-confirm"]');
      expect((await left.textContent())?.trim()).toBe(swapped ? 'Save' : 'Back');
      expect((await right.textContent())?.trim()).toBe(swapped ? 'Back' : 'Save');
      if (swapped) await screenshot(page, 'android-modal');
      // Tapping the button labelled with the confirm text reports confirm either way.
      await (swapped ? left : right).click();
      expect(await m.answer()).toEqual({ confirm: true, cancel: false });
    });
  });
});
