/** Getting a page connected to a simulated radar, as an installer does it. */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { inApp } from './browser';

/** Where the phone says it is: the scan needs a position, as on a phone. */
export const POSITION = { latitude: 31.23, longitude: 121.47 };

/** Grants the position permission the scan asks for, and sets a position. */
export async function allowScan(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
}

export interface SessionOptions {
  /** The simulated radar's advertised name (its profile). */
  radar?: string;
  password?: string;
  /** What shows the radar identified, waited for before the loading indicator. */
  identified?: (page: Page) => Promise<unknown>;
}

/**
 * Connects to a simulated radar and logs in: scan, pick the radar, confirm,
 * password; returns once it is identified and the loading indicator is down.
 */
export async function connectSimulatedRadar(page: Page, context: BrowserContext, opts: SessionOptions = {}): Promise<void> {
  const radar = opts.radar ?? 'GateRadarA1';
  await allowScan(context);
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: radar }).click();
  await page.locator('[data-test="modal-content"]', { hasText: radar }).waitFor();
  await page.click('[data-test="modal-confirm"]');
  await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
  await page.fill('[data-test="password-input"]', opts.password ?? '123456');
  await page.click('[data-test="password-confirm"]');
  await page.locator('[data-test="disconnect"]').waitFor({ timeout: 10_000 });
  await opts.identified?.(page);
  await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 15_000 }).toBe(0);
}

/** The day's local log file, read inside the page. */
export function localLog(page: Page): Promise<string> {
  return inApp<string>(
    page,
    `(async () => {
      const root = app.native.file.getRootPath().data.path;
      const d = new Date();
      const got = await app.native.file.readBytes({ path: root + '/talvanelog/talvanelog_' + d.getFullYear() + '_' + (d.getMonth() + 1) + '_' + d.getDate() + '.txt' });
      return got.code === 0 ? new TextDecoder().decode(got.data.bytes) : '';
    })()`,
  );
}
