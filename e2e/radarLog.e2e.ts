/**
 * The radar log in Chromium: on a simulated radar, read the latest ten
 * records by count from the High menu and see them listed, then share them
 * (a browser that cannot share files gets the file as a download).
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROUTE_RADAR_LOG } from '../src/app/routes';
import { auditScreen } from './audit';
import { connectSimulated, currentRoute, inApp, screenshot, useChromium, withApp } from './browser';

const browser = useChromium();

describe('radar log', () => {
  it('reads 10 records by count on a simulated radar, lists them and shares them as a file', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await connectSimulated(page);
      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-entry="main.menu-radar-log"]');
      // The route changes some time after the click, so it is polled rather than read once.
      await expect.poll(() => currentRoute(page)).toBe(ROUTE_RADAR_LOG);

      // The test types no count and relies on the field's preset 10, so this check guards the
      // numbers expected below.
      expect(await page.inputValue('[data-test="count-input"]')).toBe('10');
      await page.click('[data-test="search-count"]');
      // The number of records kept for sharing is read from the current screen's state, since the
      // list on screen may be shorter.
      const shared = () => inApp<number>(page, 'app.nav.state.current.logic.state.shareLogList.length');
      await expect.poll(shared, { timeout: 10_000 }).toBe(10);

      const lines = await page.locator('[data-test="log-line"]').allTextContents();
      // Records whose event has no text of its own are kept for sharing only.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(10);
      for (const line of lines) {
        // A matching line looks like 2024-5-3 8:05:09, a tab, the signal text, a tab, then
        // long_num:12 x:0.50 y:-1.25 peak:300 and a line break. Month, day and time parts may have
        // one digit, x and y need exactly two decimals, and the colon after Signal is the
        // full-width one.
        expect(line).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}\tSignal：[^\t]+\tlong_num:-?\d+ x:-?\d+\.\d\d y:-?\d+\.\d\d peak:-?\d+\n$/);
      }
      // The counter on screen follows the listed lines, not the ten records that were read.
      expect(await page.locator('[data-test="line-count"]').textContent()).toBe(String(lines.length));
      await screenshot(page, 'radar-log-by-count');

      await page.click('[data-test="share"]');
      const question = page.locator('[data-test="modal"]', { hasText: 'The shared file has been generated' });
      await question.waitFor({ timeout: 10_000 });
      // Listening starts before the click, because a download that began first would be missed.
      const downloading = page.waitForEvent('download');
      await question.locator('[data-test="modal-confirm"]').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('TV2405000001_shareLog.txt');
      // Each entry is a JSON string followed by a blank line. Line breaks inside an entry are
      // escaped by JSON, so splitting on blank lines cannot cut one in two, and the filter drops
      // the empty tail.
      const entries = readFileSync(await download.path(), 'utf8')
        .split('\n\n')
        .filter(Boolean)
        .map((e) => JSON.parse(e) as string);
      // The file opens with the command that was sent, its closing \r\n restored by the parsing.
      expect(entries[0]).toBe('send data：ReadParaTimeLog 100\r\n');
      expect(entries.some((e) => /^Received reply：\[\d\d:\d\d:\d\d\]：.*Para: left/.test(e))).toBe(true);
      // All ten records reach the file, including those the screen does not list.
      expect(entries.filter((e) => e.includes('long_num:'))).toHaveLength(10);
    });
  });

  it('a period without records ends in the empty state, saying what was asked and why it may be empty', { timeout: 90_000 }, async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await connectSimulated(page);
      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-entry="main.menu-radar-log"]');
      await expect.poll(() => currentRoute(page)).toBe(ROUTE_RADAR_LOG);

      await page.click('[data-test="switch-form"]');
      // The period is written straight into the screen's state instead of being picked. The
      // closing && 0 makes the expression yield a plain number, so the state object itself is not
      // passed back out of the page.
      await inApp(page, "Object.assign(app.nav.state.current.logic.state, { startTime: '2049-01-01 00:00:00', endTime: '2049-01-02 00:00:00' }) && 0");
      await page.click('[data-test="search-time"]');
      // The radar stays silent; the channel gives up after its four sends.
      const empty = page.locator('[data-test="log-empty"] [role="status"]');
      await empty.waitFor({ timeout: 40_000 });
      const text = await empty.innerText();
      expect(text).toContain('No records');
      expect(text).toContain('Period asked for: 2049-01-01 00:00:00 – 2049-01-02 00:00:00');
      expect(text).toContain('the Bluetooth connection was lost');
      // The empty state is the only report of the missing records; no toast may repeat it.
      expect(await page.locator('[data-test="toast"]').count()).toBe(0);
      await auditScreen(page, 'radar log, empty', 'radar-log-empty');
    });
  });
});
