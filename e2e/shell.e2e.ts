/*
 * Checks the frame around the screens in Chromium: its language, its tab bar, moving between
 * screens and the embedded web view. Expected titles and routes come from the app's own TAB_PAGES
 * table and shellText, so a changed tab is followed here without editing most tests. Tabs are
 * clicked as a user would, while screens without a tab are pushed through app.nav inside the page.
 * Tab screens are expected to stay in the document once opened, whereas pushed screens must be
 * removed on going back. Each test gets its own page from withApp, so no navigation history
 * carries over.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TAB_PAGES } from '../src/app/routes';
import { shellText } from '../src/locale';
import { inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();

/** Tab labels cut off by the width of their fifth of the screen. */
const clippedTabLabels = (page: Page) =>
  page.$$eval('[data-tab] span', (els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));

describe('language by the browser', () => {
  // The last row covers a language without texts of its own: a French browser gets the English
  // ones.
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh-Hant'],
    ['fr-FR', 'en'],
  ])('%s starts in %s with the shell titles of its locale', async (locale, language) => {
    await withApp(browser(), { locale }, async (page) => {
      expect(await page.getAttribute('html', 'lang')).toBe(language);
      const labels = await page.locator('[data-tab] span').allTextContents();
      // Comparing whole lists checks the order of the tabs as well as their wording.
      expect(labels).toEqual(TAB_PAGES.map((t) => shellText(t.titleKey, locale)));
      await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe(shellText('nav.status', locale));
      expect(await clippedTabLabels(page)).toEqual([]);
      // One picture per language for people to look at the Chinese tab bar and screen.
      await screenshot(page, `start-${locale}`);
      // The comparison above uses the same lookup as its source, so it would also pass if that
      // lookup gave English for Chinese. These fixed words catch that case.
      if (language.startsWith('zh')) expect(labels[0]).not.toBe('Radar');
      else expect(labels).toEqual(['Radar', 'Parameter', 'High', 'Firmware', 'Target']);
    });
  });
});

describe('tab labels on the narrowest phones', () => {
  it.each(['en-US', 'zh-CN'])('in %s no label is cut at 360 px, whichever tab is chosen', async (locale) => {
    await withApp(browser(), { locale }, async (page) => {
      // At 360 px each of the five tabs has 72 px for its label.
      await page.setViewportSize({ width: 360, height: 740 });
      // All labels are measured again after each choice, because the chosen tab's label is drawn
      // differently from the others.
      for (const tab of TAB_PAGES) {
        await page.click(`[data-tab="${tab.route}"]`);
        await page.locator(`section[data-route="${tab.route}"]`).waitFor();
        expect(await clippedTabLabels(page), tab.route).toEqual([]);
      }
    });
  });
});

describe('navigation', () => {
  it('tabs switch without stacking and keep their screens; each tab is photographed', async () => {
    await withApp(browser(), {}, async (page) => {
      // Holds the page id of each tab's screen by route; the first round fills it and the second
      // compares with it, so a screen built anew would be noticed.
      const ids: Record<string, string | null> = {};
      for (const tab of TAB_PAGES) {
        await page.click(`[data-tab="${tab.route}"]`);
        const section = page.locator(`section[data-route="${tab.route}"]`);
        await section.waitFor({ state: 'visible' });
        await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe(tab.englishTitle);
        await expect.poll(() => page.getAttribute(`[data-tab="${tab.route}"]`, 'aria-current')).toBe('page');
        ids[tab.route] = await section.getAttribute('data-page-id');
        // The chosen tab's label is the bolder one; it must still fit.
        expect(await clippedTabLabels(page)).toEqual([]);
        await screenshot(page, `tab-${tab.tab}-${tab.icon}`);
      }
      // Back to the first tabs: the very same screens, not new ones, and no back button.
      for (const tab of TAB_PAGES) {
        await page.click(`[data-tab="${tab.route}"]`);
        const section = page.locator(`section[data-route="${tab.route}"]`);
        await section.waitFor({ state: 'visible' });
        expect(await section.getAttribute('data-page-id')).toBe(ids[tab.route]);
        expect(await page.locator(`section[data-route="${tab.route}"]`).count()).toBe(1);
      }
      expect(await page.locator('[data-test="nav-back"]').count()).toBe(0);
      // The screens left behind stay in the document, so after visiting them all there is exactly
      // one section for each tab.
      expect(await page.locator('section[data-route]').count()).toBe(TAB_PAGES.length);
    });
  });

  it('a pushed screen covers the tab, hides the tab bar and goes back with the back button', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.click('[data-tab="pages/high/high"]');
      await page.locator('section[data-route="pages/high/high"]').waitFor();
      // The route is given with a leading slash here and without one further down; both forms have
      // to work.
      await inApp(page, `app.nav.navigateTo('/pages/about/index')`);
      await page.locator('section[data-route="pages/about/index"]').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe('About');
      expect(await page.locator('[data-test="tab-bar"]').count()).toBe(0);
      // The covered tab screen is only hidden, not removed, which is why it can be shown again
      // after going back.
      expect(await page.locator('section[data-route="pages/high/high"]').isVisible()).toBe(false);

      await page.click('[data-test="nav-back"]');
      // Detached is stricter than hidden: a pushed screen has to leave the document when it
      // closes.
      await page.locator('section[data-route="pages/about/index"]').waitFor({ state: 'detached' });
      await page.locator('section[data-route="pages/high/high"]').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe('High');
      await page.locator('[data-test="tab-bar"]').waitFor();

      // The browser's back closes pushed screens one at a time, also after the bar's back was used.
      await inApp(page, `app.nav.navigateTo('pages/about/index')`);
      await inApp(page, `app.nav.navigateTo('pages/debug/debug')`);
      await page.locator('section[data-route="pages/debug/debug"]').waitFor({ state: 'visible' });
      // With two screens pushed, the first browser back must uncover About and the second the High
      // tab; closing both at once would fail at the wait for About.
      await page.goBack();
      await page.locator('section[data-route="pages/debug/debug"]').waitFor({ state: 'detached' });
      await page.locator('section[data-route="pages/about/index"]').waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator('section[data-route="pages/high/high"]').waitFor({ state: 'visible' });
      expect(await page.locator('section[data-route="pages/about/index"]').count()).toBe(0);
      // After both steps back the page is still at the app's plain address, so the browser has not
      // left the app and no route remains in the address.
      expect(page.url()).toBe(inject('baseUrl') + '/');
    });
  });

  it('the web view shows the decoded address under the given name, with the accent progress bar', async () => {
    await withApp(browser(), {}, async (page) => {
      // The address carries its own question mark and ampersand. Without the encoding below, b=2
      // would be read as a parameter of the web view screen instead of as part of the address.
      const address = `${inject('baseUrl')}/e2e-doc.html?a=1&b=2`;
      // Hold the document back so the progress bar can be seen before it loads.
      let release!: () => void;
      // The promise runs its function at once, so release is already set when the lines below use
      // it.
      const held = new Promise<void>((r) => (release = r));
      // The handler has to be in place before the web view opens, or the document could load
      // before the bar is seen.
      await page.route('**/e2e-doc.html*', async (route) => {
        await held;
        await route.continue();
      });
      await inApp(page, `app.nav.navigateTo('pages/webView/index?url=' + encodeURIComponent(${JSON.stringify(address)}) + '&name=Manual')`);
      const bar = page.locator('[data-test="web-view-progress"]');
      await bar.waitFor();
      // The colour is read while the document is still held back; once released, the bar
      // disappears.
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 100, 90)');
      release();
      const frame = page.frameLocator('section[data-route="pages/webView/index"] iframe');
      await frame.locator('#doc').waitFor();
      await bar.waitFor({ state: 'detached' });
      expect(await page.locator('[data-test="nav-title"]').textContent()).toBe('Manual');
      // The frame must receive the address exactly as it was before encoding, with both of its
      // parameters.
      expect(await page.getAttribute('section[data-route="pages/webView/index"] iframe', 'src')).toBe(address);

      await page.click('[data-test="nav-back"]');
      // Opened without a name, the screen keeps an empty title. The held promise is already
      // settled, so this time the document loads without waiting.
      await inApp(page, `app.nav.navigateTo('pages/webView/index?url=' + encodeURIComponent(${JSON.stringify(address)}))`);
      await frame.locator('#doc').waitFor();
      expect(await page.locator('[data-test="nav-title"]').textContent()).toBe('');
    });
  });
});
