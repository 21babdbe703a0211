/**
 * The app package download in Chromium: the overlay drawn by the shell
 * covers bars and tabs and takes every tap, on the main screen and on About,
 * and comes down when the package has arrived.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ROUTE_ABOUT, ROUTE_MAIN, ROUTE_PRAMS } from '../src/app/routes';
import { ANDROID_UA, currentRoute, inApp, PHONE_VIEWPORT, PRIVACY_KEY, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();

/**
 * Opens the app as an Android phone whose version check answers "mandatory
 * update"; the package is held back until `release()` is called.
 */
async function openWithMandatoryUpdate(appUrl = '/files/app/talvane-next.apk') {
  const context = await browser().newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    userAgent: ANDROID_UA,
    // The app's own requests must meet the routes below, not a worker's cache.
    serviceWorkers: 'block',
  });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), PRIVACY_KEY);
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  const packageRequests: string[] = [];
  await context.route('**/file/appver/checkAppVer*', (route: Route) =>
    route.fulfill({ json: { code: 200, msg: 'success', data: { code: 1, appUrl, fileName: 'talvane-next.apk' } } }),
  );
  await context.route('**/files/app/**', async (route: Route) => {
    packageRequests.push(route.request().url());
    await held;
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from('PK package bytes') });
  });
  const page = await context.newPage();
  await page.goto(inject('baseUrl') + '/');
  await waitStarted(page);
  return { context, page, release, packageRequests };
}

/** The element a finger at the centre of `selector` would touch. */
const touched = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-test]')?.getAttribute('data-test') ?? hit?.tagName ?? null;
  }, selector);

describe('app package download overlay', () => {
  it.each([
    ['the main screen', ROUTE_MAIN],
    ['About', ROUTE_ABOUT],
  ])('on %s covers the whole screen, takes every tap, ends its text with "% " and goes when the package is in', async (_n, route) => {
    const { context, page, release } = await openWithMandatoryUpdate();
    try {
      await page.locator('[data-test="modal-content"]', { hasText: 'A new version was found' }).waitFor();
      if (route !== ROUTE_MAIN) {
        await inApp(page, `app.nav.navigateTo(${JSON.stringify(route)})`);
        await expect.poll(() => currentRoute(page)).toBe(route);
      }
      await page.click('[data-test="modal-confirm"]');
      const overlay = page.locator('[data-test="download-overlay"]');
      await overlay.waitFor();

      const box = await overlay.boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
      const text = await page.locator('[data-test="download-text"]').textContent();
      expect(text).toMatch(/^File download\.\.\. \d{1,3}% $/);
      await screenshot(page, `app-download-${route === ROUTE_MAIN ? 'main' : 'about'}`);

      // Every control of the shell sits under the overlay: a finger, the mouse and the keyboard reach none.
      const controls = route === ROUTE_MAIN ? ['[data-tab="pages/prams/prams"]', '[data-test="connect"]'] : ['[data-test="nav-back"]'];
      for (const sel of controls) expect(await touched(page, sel)).toBe('download-overlay');
      const target = await page.locator(controls[0]!).boundingBox();
      await page.mouse.click(target!.x + target!.width / 2, target!.y + target!.height / 2);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await currentRoute(page)).toBe(route);
      expect(await page.locator('[data-test="device-list"]').count()).toBe(0);

      release();
      await overlay.waitFor({ state: 'detached' });
      await page.locator(controls[0]!).click();
      if (route === ROUTE_MAIN) await expect.poll(() => currentRoute(page)).toBe(ROUTE_PRAMS);
      else await expect.poll(() => currentRoute(page)).toBe(ROUTE_MAIN);
    } finally {
      await context.close();
    }
  });

  it('a package address on another host is refused: no request leaves, the overlay never stays', async () => {
    const { context, page, packageRequests } = await openWithMandatoryUpdate('.evil.example/files/app/x.apk');
    try {
      await page.locator('[data-test="modal-content"]', { hasText: 'A new version was found' }).waitFor();
      await page.click('[data-test="modal-confirm"]');
      await page.locator('[data-test="toast"]').waitFor();
      expect(await page.locator('[data-test="download-overlay"]').count()).toBe(0);
      expect(packageRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
