/**
 * Look and touch of today's screens and dialogs in Chromium: axe finds no
 * serious or critical fault, no text reads below 4.5:1 against what is
 * behind it, no control is smaller than 44 px either way. Also what the
 * first minute at the gate needs: hostile device names shown cleaned and
 * bounded, searching again, the simulated radar marked, toasts clear of the
 * dialog being corrected, and the page left after declining the policy.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './audit';
import { inApp, screenshot, useChromium, withApp } from './browser';

/**
 * Kept as a function that the tests call inside their own bodies, so no browser is asked for while
 * the test file is still being collected.
 */
const browser = useChromium();
/**
 * Source text, not a value: it is pasted into expressions that run inside the page, so the main
 * page's logic is looked up afresh each time. If no such page is on the navigation stack, find
 * gives undefined and the expression throws.
 */
const mainLogic = `app.nav.state.pages.find((p) => p.route === 'pages/main/main').logic`;

/**
 * Returns as soon as the row of GateRadarA1 is there, which can be while the search still runs.
 * Callers grant geolocation and set a position before calling it.
 */
async function openList(page: Page): Promise<void> {
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).waitFor();
}

/**
 * Needs the list from openList. Confirms the modal that follows the row tap and stops at the
 * password dialog with nothing typed, so a caller can audit the dialog first or fill in the
 * password itself.
 */
async function logIn(page: Page): Promise<void> {
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).click();
  await page.click('[data-test="modal-confirm"]');
  await page.locator('[data-test="password-dialog"]').waitFor({ timeout: 10_000 });
}

/** Opens a UI-service dialog from inside the page without waiting for its answer. */
async function openDialog(page: Page, call: string, test: string): Promise<void> {
  // The call is pasted in as source, arguments included. Void drops the promise it returns and the
  // comma makes the expression yield true; handing the promise back would leave the test waiting
  // for an answer nobody gives.
  await inApp(page, `(void app.platform.ui.${call}, true)`);
  await page.locator(`[data-test="${test}"]`).waitFor();
}

async function closeDialogs(page: Page): Promise<void> {
  // Walks a copy of the dialog list, because answering a dialog may take it out of the store
  // during the loop. Each kind gets its own refusing answer: false for a modal or a picker, null
  // for a radio list, a plain close for the rest.
  await inApp(
    page,
    `(() => { const ui = app.platform.ui; for (const d of [...ui.store.dialogs]) { d.kind === 'modal' ? ui.answerModal(d.id, false) : d.kind === 'radio' ? ui.answerRadio(d.id, null) : d.kind === 'picker' ? ui.answerPicker(d.id, false) : ui.closeDialog(d.id); } return true; })()`,
  );
}

const geo = { latitude: 31.23, longitude: 121.47 };

describe("today's screens pass the accessibility check", () => {
  // The locale goes to the browser context and the width to the viewport, so each row checks one
  // language at one phone width; the height stays at 760.
  it.each([
    ['en-US', 375],
    ['zh-CN', 360],
  ])('the main screen, the device list and the High menu in %s at %i px', async (locale, width) => {
    await withApp(browser(), { locale }, async (page, context) => {
      await page.setViewportSize({ width, height: 760 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await audit(page, 'main screen');

      await openList(page);
      await audit(page, 'device list while searching');

      await page.click('[data-tab="pages/high/high"]');
      // The tab click can return before the new screen is drawn. Without this wait the audit could
      // measure the device list a second time and report it as the High menu.
      await page.locator('section[data-route="pages/high/high"]').waitFor({ state: 'visible' });
      await audit(page, 'High menu');
    });
  });

  it('the connected screens and their dialogs', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await openList(page);
      await logIn(page);
      await audit(page, 'password dialog');

      await page.fill('[data-test="password-input"]', '123456');
      await page.click('[data-test="password-confirm"]');
      await page.locator('[data-test="disconnect"]').waitFor();
      // The disconnect button can appear while the loading mask or a toast is still up. Both must
      // be gone, or the audit would measure them along with the main screen and the mask could
      // take the next click.
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => page.locator('[data-test="toast"]').count(), { timeout: 10_000 }).toBe(0);
      await audit(page, 'identified main screen');

      await page.click('[data-test="mode-change"]');
      await page.locator('[data-test="mode-dialog"]').waitFor();
      await audit(page, 'mode dialog');
      // A click near the left edge, outside the dialog, dismisses it. Waiting for it to leave the
      // DOM keeps it out of the way of the rename click that follows.
      await page.mouse.click(4, 400);
      await page.locator('[data-test="mode-dialog"]').waitFor({ state: 'detached' });

      await page.click('[data-test="rename"]');
      await page.locator('[data-test="rename-dialog"]').waitFor();
      await audit(page, 'rename dialog');
      await page.click('[data-test="rename-cancel"]');

      await page.click('[data-tab="pages/high/high"]');
      await page.locator('[data-entry="main.menu-update-pwd"]').click();
      await page.locator('[data-test="new-password-dialog"]').waitFor();
      await audit(page, 'Change Password dialog');
    });
  });

  it('the radar log in both forms, with records, and the About screen', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await openList(page);
      await logIn(page);
      await page.fill('[data-test="password-input"]', '123456');
      await page.click('[data-test="password-confirm"]');
      await page.locator('[data-test="disconnect"]').waitFor();
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => page.locator('[data-test="toast"]').count(), { timeout: 10_000 }).toBe(0);

      await page.click('[data-tab="pages/high/high"]');
      await page.click('[data-entry="main.menu-radar-log"]');
      await page.locator('section[data-route="pages/radarLog/radarLog"]').waitFor({ state: 'visible' });
      await page.click('[data-test="search-count"]');
      // Waits for a first record, so the audit covers filled log lines and not just the empty
      // search form.
      await page.locator('[data-test="log-line"]').first().waitFor({ timeout: 10_000 });
      await audit(page, 'radar log by count');
      await page.click('[data-test="switch-form"]');
      await page.locator('[data-test="by-time"]').waitFor();
      await audit(page, 'radar log by time');

      // Going back from the log returns to the High menu, where the About entry is clicked next.
      await page.click('[data-test="nav-back"]');
      await page.click('[data-entry="main.about"]');
      await page.locator('section[data-route="pages/about/index"]').waitFor({ state: 'visible' });
      await audit(page, 'About');
    });
  });

  it('the web view', async () => {
    await withApp(browser(), {}, async (page) => {
      // The document address is a query value itself, so it is encoded; otherwise characters such
      // as & or ? in it could be read as part of the outer query and disturb the name parameter.
      await inApp(page, `app.nav.navigateTo('pages/webView/index?url=' + encodeURIComponent(location.origin + '/e2e-doc.html') + '&name=Manual')`);
      // Looks inside the iframe for the document's own element, so the audit starts after the
      // framed page has loaded rather than on an empty frame.
      await page.frameLocator('section[data-route="pages/webView/index"] iframe').locator('#doc').waitFor();
      await audit(page, 'web view');
    });
  });

  // Each row holds the test name, the UI call as source text and the data-test of what it opens.
  // Text is needed because a callback such as onPick cannot be passed from Node into the page. The
  // toast's 60000 ms keep it up for the whole audit.
  it.each([
    ['a dialog with a link', `showModal({ title: 'Privacy Policy', content: 'Please read it.', link: { text: 'Privacy Policy', url: 'https://example.org/p' } })`, 'modal'],
    ['an input dialog', `showModal({ title: 'Access code', editable: true, placeholderText: 'Enter the code', inputType: 'number' })`, 'modal'],
    ['a one-button dialog without title', `showModal({ content: 'Bluetooth disconnected', showCancel: false })`, 'modal'],
    ['a radio list', `showRadioList({ title: 'Arm type', items: ['Straight', 'Fence', 'Advert'], selected: 1 })`, 'radio-list'],
    ['a picker', `showPicker({ title: 'Date', columns: [['2026', '2027'], ['1', '2', '3']], selected: [0, 1] })`, 'picker'],
    ['a rich text', `showRichText({ title: 'Notice', html: '<p>New firmware</p>' })`, 'rich-text'],
    ['a two-button rich text', `showRichText({ title: 'Notice', html: '<p>New firmware</p>', confirmText: 'Informed', cancelText: 'Not Remind' })`, 'rich-text'],
    [
      'a radio list reporting each pick, with a note',
      `showRadioList({ title: 'Arm type', label: 'Choose the arm', items: [{ label: 'Straight', note: 'One bar' }, { label: 'Fence' }], selected: 0, onPick: () => {} })`,
      'radio-list',
    ],
    ['a masked toast', `showToast({ title: 'Saving parameters', mask: true, duration: 60000 })`, 'toast'],
  ])('%s', async (_name, call, test) => {
    await withApp(browser(), {}, async (page) => {
      await openDialog(page, call, test);
      await audit(page, test);
      await closeDialogs(page);
    });
  });
});

describe('device and cloud strings on the screen', () => {
  // One fault per device: a right-to-left override inside the name, a NUL and an escape sequence,
  // and a name of 405 characters. The three signal strengths differ so that each row must draw a
  // different number of bars.
  const hostile = [
    { deviceId: 'AA:01', name: 'radar\u202eevil', localName: 'radar\u202eevil', RSSI: -48, simulated: true },
    { deviceId: 'AA:02', name: 'GateRadar\u0000\u001b[2J', localName: '', RSSI: -71 },
    { deviceId: 'AA:03', name: 'radar' + 'W'.repeat(400), localName: '', RSSI: -95 },
  ];

  it('rows show names cleaned and on one line, the whole name kept as the row text, and signal bars with dBm', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.setViewportSize({ width: 360, height: 760 });
      // Writes the list straight into the screen's state, with no search involved. JSON.stringify
      // turns the devices into a literal the page can evaluate, and the trailing true is returned
      // in place of the state object.
      await inApp(page, `(Object.assign(${mainLogic}.state, { listShown: true, devices: ${JSON.stringify(hostile)} }), true)`);
      const rows = page.locator('[data-test="device-row"]');
      await expect.poll(() => rows.count()).toBe(3);

      const names = await page.locator('[data-test="device-name"]').allTextContents();
      expect(names[0]).toBe('radarevil');
      // Only the control characters go: NUL and ESC are dropped, while the printable rest of the
      // escape sequence, [2J, stays as ordinary text.
      expect(names[1]).toBe('GateRadar[2J');
      for (const n of names) expect(n).not.toMatch(/[\u0000-\u001f\u202a-\u202e]/);
      // Text content comes from the DOM, not from what is visible, so the full name must be there
      // even where styling clips it to one line.
      expect(await rows.nth(2).textContent()).toContain('W'.repeat(400));
      expect(await rows.nth(2).getAttribute('title')).toBe('radar' + 'W'.repeat(400));

      for (let i = 0; i < 3; i++) {
        const box = (await rows.nth(i).boundingBox())!;
        expect(box.height).toBeLessThan(80);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
      }
      const close = (await page.locator('[data-test="device-list-close"]').boundingBox())!;
      expect(close.x + close.width).toBeLessThanOrEqual(360);
      expect(await page.locator('[data-test="device-signal"]').allTextContents()).toEqual(['-48 dBm', '-71 dBm', '-95 dBm']);
      // Attributes are strings, hence the quoted counts: -48 dBm gives 4 bars, -71 gives 2 and -95
      // gives 0.
      expect(await page.locator('[data-test="device-signal"] svg').evaluateAll((s) => s.map((e) => e.getAttribute('data-bars')))).toEqual([
        '4',
        '2',
        '0',
      ]);
      await audit(page, 'hostile device list');
    });
  });

  it.each([
    ['en-US', 360],
    ['zh-CN', 360],
    ['en-US', 414],
  ])('in %s at %i px every ordinary radar name is shown whole, so rows that differ in their last characters can be told apart', async (locale, width) => {
    await withApp(browser(), { locale }, async (page) => {
      await page.setViewportSize({ width, height: 760 });
      const radars = ['GateRadarA1', 'GateRadarB2', 'VornRadar60G', 'RADAR12'].map((name, i) => ({
        deviceId: `BB:0${i}`,
        name,
        localName: name,
        RSSI: -60 - i,
        simulated: true,
      }));
      await inApp(page, `(Object.assign(${mainLogic}.state, { listShown: true, devices: ${JSON.stringify(radars)} }), true)`);
      const names = page.locator('[data-test="device-name"]');
      await expect.poll(() => names.count()).toBe(radars.length);
      // Content wider than its box means the name is clipped. Collecting the texts rather than a
      // count makes a failure say which names were cut.
      const cut = await names.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
      expect(cut).toEqual([]);
      for (const box of await page.locator('[data-test="device-row"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right))) {
        expect(box).toBeLessThanOrEqual(width);
      }
    });
  });

  it('a 400-character serial is shortened beside its label, the whole shown on a tap, the buttons stay on screen', async () => {
    await withApp(browser(), {}, async (page) => {
      await page.setViewportSize({ width: 360, height: 760 });
      const serial = 'TV' + '9'.repeat(398);
      await inApp(
        page,
        `(Object.assign(${mainLogic}.state, { connected: true, serialNumber: ${JSON.stringify(serial)}, bleName: 'GateRadar\u202eA1' + 'Q'.repeat(300) }), true)`,
      );
      const shown = page.locator('[data-test="serial-number"]');
      // The serial has 2 + 398 = 400 characters. A shown length of 32 with the ellipsis counted as
      // one means TV, 29 nines and the ellipsis.
      await expect.poll(async () => (await shown.textContent())?.length).toBe(32);
      expect(await shown.textContent()).toMatch(/^TV9+…$/);
      expect(await page.locator('[data-test="ble-name"]').textContent()).not.toContain('\u202e');
      const rename = (await page.locator('[data-test="rename"]').boundingBox())!;
      expect(rename.x + rename.width).toBeLessThanOrEqual(360);
      await audit(page, 'long values');

      await shown.click();
      expect(await shown.textContent()).toBe(serial);
      expect(await shown.getAttribute('aria-expanded')).toBe('true');
      // The value itself is what the screen keeps, untouched.
      expect(await inApp<string>(page, `${mainLogic}.state.bleName`)).toBe('GateRadar\u202eA1' + 'Q'.repeat(300));
    });
  });
});

describe('the first minute at the gate', () => {
  it('the finished search can be started again from the list', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await openList(page);
      expect(await page.locator('[data-test="device-list-rescan"]').count()).toBe(0);
      // The 15 s search ending is the adapter reporting that discovery stopped.
      await inApp(page, 'app.platform.ble.stopDiscovery()');
      // A locator is resolved anew at each use, so this one serves for the button's appearance,
      // its click and its disappearance. The button is absent during a search, so its going shows
      // that a new search has begun.
      const again = page.locator('[data-test="device-list-rescan"]');
      await again.waitFor();
      expect(await again.textContent()).toContain('Search again');
      await audit(page, 'device list after the search');
      await again.click();
      await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).waitFor();
      await again.waitFor({ state: 'detached' });
    });
  });

  it('the main screen marks a simulated radar once connected', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      // Checked before connecting, so the mark found later must have come with the connection.
      expect(await page.locator('[data-test="connected-simulated"]').count()).toBe(0);
      await openList(page);
      await logIn(page);
      await page.fill('[data-test="password-input"]', '123456');
      await page.click('[data-test="password-confirm"]');
      await page.locator('[data-test="connected-simulated"]').waitFor({ timeout: 10_000 });
      expect(await page.locator('[data-test="connected-simulated"]').textContent()).toBe('Simulated');
    });
  });

  it('a toast about a refused name sits clear of the dialog being corrected', async () => {
    await withApp(browser(), {}, async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(geo);
      await openList(page);
      await logIn(page);
      await page.fill('[data-test="password-input"]', '123456');
      await page.click('[data-test="password-confirm"]');
      await page.locator('[data-test="disconnect"]').waitFor();
      await expect.poll(() => page.locator('[data-test="loading"]').count(), { timeout: 10_000 }).toBe(0);
      await page.click('[data-test="rename"]');
      await page.fill('[data-test="rename-input"]', 'X9');
      await page.click('[data-test="rename-confirm"]');
      const toast = page.locator('[data-test="toast"]', { hasText: 'must contain' });
      await toast.waitFor();
      const t = (await toast.boundingBox())!;
      const card = (await page.locator('[data-test="rename-dialog"]').boundingBox())!;
      // Compares the toast's bottom edge with the card's top edge: a toast at y 100 and 40 high
      // ends at 140, so the card must start at 140 or lower.
      expect(t.y + t.height).toBeLessThanOrEqual(card.y);
      await screenshot(page, 'a11y-toast-over-dialog');
      await audit(page, 'toast over a dialog');
    });
  });

  it('Exit App leaves a page that says the policy was declined and offers it again', async () => {
    await withApp(browser(), { accepted: false, started: false }, async (page) => {
      const modal = page.locator('[data-test="modal"]');
      await modal.waitFor();
      await modal.locator('[data-test="modal-cancel"]').click();
      // Both prompts match the same locator. Polling for the second title makes sure the next
      // cancel click answers the confirmation and not the policy prompt again.
      await expect.poll(() => modal.locator('[data-test="modal-title"]').textContent()).toBe('Confirmation Prompt');
      await modal.locator('[data-test="modal-cancel"]').click();
      const declined = page.locator('[data-test="declined"]');
      await declined.waitFor();
      expect(await declined.textContent()).toContain('declined the privacy policy');
      expect(await page.locator('[data-test="declined-read"]').getAttribute('href')).toMatch(/^https?:\/\//);
      await audit(page, 'declined page');
      await screenshot(page, 'a11y-declined');

      await page.click('[data-test="declined-again"]');
      await expect.poll(() => page.locator('[data-test="modal-title"]').textContent()).toBe('Privacy Policy');
    });
  });
});
