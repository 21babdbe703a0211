/**
 * A firmware update in Chromium: a simulated radar, the newest firmware
 * found on the cloud stand-in, downloaded, sent in quick mode, and the new
 * version read back on the main screen.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from './audit';
import { allowScan, connectSimulated, inApp, localLog, screenshot, useChromium, withApp } from './browser';

const RADAR = 'GateRadarA1';
const PASSWORD = '123456';
const OLD_VERSION = 'ZNVSA_J7C1_24G_1.5.3_220110_R01';
/** The stand-in's newest release for this model. */
const NEW_VERSION = 'ZNVSA_J7C1_24G_2.2.1_240301_R01';

const browser = useChromium();

const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);

/**
 * The last argument hands back the promise of a poll, so it can be awaited until the old version
 * is on screen. That fixes the starting point against which the update is later judged.
 */
async function connectAndLogIn(page: Page, context: BrowserContext): Promise<void> {
  await allowScan(context);
  await connectSimulated(page, RADAR, PASSWORD, () => expect.poll(() => byTest(page, 'firmware-version').textContent(), { timeout: 15_000 }).toBe(OLD_VERSION));
}

describe('firmware update', () => {
  it('finds the newest firmware online, sends it in quick mode and the main screen shows the new version', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await connectAndLogIn(page, context);

      await page.locator('[data-tab="pages/ota/ota"]').click();
      // Firmware elements are looked up inside this screen's section, while dialogs and toasts are
      // searched for in the whole page through byTest.
      const ota = page.locator('section[data-route="pages/ota/ota"]');
      await expect.poll(() => ota.locator('[data-test="ota-version"]').textContent()).toBe(OLD_VERSION);

      await ota.locator('[data-test="online-update"]').click();
      const question = byTest(page, 'modal-content');
      await expect.poll(() => question.textContent(), { timeout: 15_000 }).toContain('There is a new version ZNVSA_J7C1_24G_2.2.1_240301.bin');
      // The screen shows the version without the model prefix: NEW_VERSION less its leading
      // ZNVSA_J7C1_24G_ leaves 2.2.1_240301_R01.
      expect(await ota.locator('[data-test="file-version"]').textContent()).toBe('2.2.1_240301_R01');
      await screenshot(page, 'ota-offer');
      await byTest(page, 'modal-confirm').click();

      // The percentage rises while the blocks go out; the sending is in quick mode.
      const percent = ota.locator('[data-test="ota-percent"] b');
      await percent.waitFor({ timeout: 30_000 });
      const seen: number[] = [];
      const title = byTest(page, 'modal-title');
      let shot = false;
      // Sampling stops as soon as any dialog title appears, whether it reports success or failure,
      // or after 600 rounds with a pause of 100 ms, at least a minute. Which title it was is
      // checked after the loop.
      for (let i = 0; i < 600 && (await title.count()) === 0; i++) {
        // The percentage can vanish between the loop test and this read. The failed read then
        // becomes NaN, which is not recorded and also fails the comparison with 30 below.
        const value = Number(await percent.textContent().catch(() => 'NaN'));
        if (Number.isFinite(value)) seen.push(value);
        // The flag makes this block run once, at the first sample above 30, when the progress view
        // is well under way.
        if (!shot && value > 30) {
          shot = true;
          await screenshot(page, 'ota-progress');
          expect(await ota.locator('[data-test="ota-cancel"]').isVisible()).toBe(true);
          // The ring tells assistive technology the same figure the text shows.
          const both = await ota.evaluate((el) => [
            el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
            el.querySelector('[data-test="ota-percent"] b')?.textContent,
          ]);
          // Both figures were taken in a single evaluate call, so the progress cannot move on
          // between the two reads.
          expect(Number(both[0])).toBe(Number(both[1]));
        }
        await page.waitForTimeout(100);
      }
      await expect.poll(() => title.textContent(), { timeout: 60_000 }).toBe('Upgrade successful');
      // The end values are dropped because they prove no gradual rise. Samples 0, 12, 12, 31, 58,
      // 100 leave 12, 12, 31, 58: four values, just enough for the check below.
      const between = seen.filter((v) => v > 0 && v < 100);
      expect(between.length).toBeGreaterThan(3);
      // The copy matters, since sort works in place and the array would otherwise be compared with
      // itself. The numeric comparator matters too, as the default order puts 12 before 5.
      // Repeated values are allowed, a fall is not.
      expect(between).toEqual([...between].sort((a, b) => a - b));
      expect(await byTest(page, 'modal-content').textContent()).toMatch(/Total time: \d\d:\d\d, average speed: /);
      // Quick-mode blocks went out, acknowledged ones did not.
      await expect.poll(() => localLog(page), { timeout: 10_000 }).toContain('55550000fb00');
      // Looked for only after the quick-mode blocks were found in the log, so a log still empty
      // cannot make this pass.
      expect(await localLog(page)).not.toContain('55550000f300');
      await screenshot(page, 'ota-success');

      await byTest(page, 'modal-confirm').click();
      const main = page.locator('section[data-route="pages/main/main"]');
      await main.waitFor();
      // Polled because the main screen can be in view before the new version has been read back.
      await expect.poll(() => main.locator('[data-test="firmware-version"]').textContent(), { timeout: 20_000 }).toBe(NEW_VERSION);
    });
  }, 120_000);

  it('the file view with a listed file and the progress view pass the look-and-touch check', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await connectAndLogIn(page, context);
      // A firmware file on the phone for this radar's model, as a download leaves it.
      await inApp(
        page,
        `(async () => {
          const bytes = new Uint8Array(32 + 4000);
          bytes.set(new TextEncoder().encode('ZNVSA_J7C1_24G_9.9.9_250101_R01'));
          return (await app.native.file.saveFile({ fileName: 'ZNV_test.bin', bytes })).code;
        })()`,
      );
      await page.click('[data-tab="pages/ota/ota"]');
      const ota = page.locator('section[data-route="pages/ota/ota"]');
      // The file was saved through the app's file interface and not through this screen, so the
      // list is refreshed before the file is expected in it.
      await ota.locator('[data-test="local-refresh"]').click();
      await ota.locator('[data-test="file-use"]').waitFor();
      // Leftover toasts have to be gone, or the audit would judge them along with the screen.
      await expect.poll(() => byTest(page, 'toast').count(), { timeout: 10_000 }).toBe(0);
      await audit(page, 'Firmware screen');

      await ota.locator('[data-test="file-use"]').click();
      await byTest(page, 'modal-confirm').click();
      await ota.locator('[data-test="ota-cancel"]').waitFor({ timeout: 30_000 });
      await audit(page, 'Firmware progress view');

      // Cancel takes the radar out of update mode and the file view comes back.
      await ota.locator('[data-test="ota-cancel"]').click();
      await byTest(page, 'modal-confirm').click();
      await byTest(page, 'toast').filter({ hasText: 'Cancellation successful!' }).waitFor({ timeout: 10_000 });
      // The online-update button belongs to the file view, so its return shows that the progress
      // view was left.
      await ota.locator('[data-test="online-update"]').waitFor();
    });
  }, 120_000);
});

describe('Update Config', () => {
  it('each row is saved on its own; a stepped row that is not saved changes nothing', async () => {
    await withApp(browser(), {}, async (page) => {
      // The comma expression makes the evaluated result a plain true, whatever navigateTo returns.
      await inApp(page, `(app.nav.navigateTo('pages/updateSet/updateSet'), true)`);
      const screen = page.locator('section[data-route="pages/updateSet/updateSet"]');
      await screen.waitFor();
      expect(await byTest(page, 'nav-title').textContent()).toBe('Update Config');
      const row = (field: string) => screen.locator(`[data-field="${field}"]`);
      expect(await row('isSizeCheck').locator('[data-test="mtv-value"]').textContent()).toBe('225B');
      await audit(page, 'Update Config');

      // Steps the size row but never saves it; this is the row expected to leave the settings
      // alone.
      await row('isSizeCheck').locator('[data-test="mtv-down"]').click();
      expect(await row('isSizeCheck').locator('[data-test="mtv-value"]').textContent()).toBe('128B');
      await row('isQuickCheck').locator('[data-test="mtv-down"]').click();
      expect(await row('isQuickCheck').locator('[data-test="mtv-value"]').textContent()).toBe('Enable');
      // The button is looked up inside the isQuickCheck row, so only that row is saved.
      await row('isQuickCheck').locator('[data-test="update-set-save"]').click();
      await byTest(page, 'toast').filter({ hasText: 'save success' }).waitFor();
      const settings = () =>
        inApp<string[]>(page, `['isVersionCheck', 'isQuickCheck', 'isTypeCheck', 'isSizeCheck'].map((k) => app.globalData[k])`);
      // The order follows the key list above. The second value, '0', is the saved Enable; the last
      // is still '1', the setting behind 225B, although its row now shows 128B.
      expect(await settings()).toEqual(['0', '0', '0', '1']);
      await screenshot(page, 'update-config');
    });
  });
});
