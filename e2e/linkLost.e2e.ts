/**
 * A link lost while a screen's dialog is open, in Chromium at 360 px: the
 * main screen comes back as the only screen with its lost-link toast, and
 * the dialog of the screen that closed is gone with it.
 */
import { describe, expect, it } from 'vitest';
import { audit } from './audit';
import { allowScan, connectSimulated, currentRoute, inApp, openApp, screenshot, useChromium, waitStarted } from './browser';

const browser = useChromium();
const TARGET = 'pages/target/target';
const ROD_UP = 'Please confirm that the rod is in the raised state?';

describe('a lost link', () => {
  it("closes the target screen's confirmation and shows the main screen with its toast", async () => {
    // This test opens its own context instead of using withApp, so it must also close it, which
    // the finally block does even when an expectation fails.
    const { context, page } = await openApp(browser());
    try {
      await page.setViewportSize({ width: 360, height: 780 });
      await waitStarted(page);
      await allowScan(context);
      // The callback polls the app's allowSetTime flag for up to 15 s, as this test's sign that
      // the session is ready.
      await connectSimulated(page, 'GateRadarA1', '123456', () =>
        expect.poll(() => inApp<boolean>(page, 'app.globalData.allowSetTime'), { timeout: 15_000 }).toBe(true),
      );
      await page.click(`[data-tab="${TARGET}"]`);
      await page.click('[data-test="target-show"]');
      const confirmation = page.locator('[data-test="modal-content"]', { hasText: ROD_UP });
      // The confirmation must be on screen before the link is cut; otherwise the zero counts at
      // the end would prove nothing.
      await confirmation.waitFor();

      // The disconnect is made through the app's own Bluetooth layer from inside the page, because
      // the open dialog is to be left untouched.
      await inApp(page, 'app.platform.ble.disconnect(app.globalData.deviceId)');
      await page.locator('[data-test="toast"]', { hasText: 'Bluetooth disconnected' }).waitFor({ timeout: 10_000 });
      await page.locator('[data-test="connect"]').waitFor();
      expect(await currentRoute(page)).toBe('pages/main/main');
      expect(await inApp<string[]>(page, 'app.nav.stackRoutes()')).toEqual(['pages/main/main']);
      // count() does not wait, so these checks rely on the toast and the Connect button having
      // been awaited above.
      expect(await confirmation.count()).toBe(0);
      expect(await page.locator('[data-test="modal-confirm"]').count()).toBe(0);
      // The store is checked besides the document, so a dialog that is merely not drawn but still
      // queued would fail here.
      expect(await inApp<number>(page, 'app.platform.ui.store.dialogs.length')).toBe(0);
      await screenshot(page, 'link-lost-target-confirmation');
      await audit(page, 'main screen after a lost link');
    } finally {
      await context.close();
    }
  }, 60_000);
});
