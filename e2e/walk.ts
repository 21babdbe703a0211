/**
 * Every screen and dialog as a first-time installer meets them, against the
 * simulated radar, in one language: each state is checked at 360, 375 and
 * 414 px (nothing wider than the screen, no text cut, axe, contrast, tap
 * sizes) and the console stays free of errors and warnings throughout.
 * One page walks it all, so the radar is connected once per language.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { axeFindings, clippedTexts, lowContrastTexts, MIN_CONTRAST, MIN_TARGET, overflowing, smallTargets, watchConsole } from './audit';
import { allowScan, inApp, screenshot, settled, waitStarted } from './browser';
import { bridgeRelaySocket } from './relayBridge';
import { startRelay } from '../server/relay/relay';

/**
 * Narrowest first: check() goes back to the first entry after each state. Its pictures are taken
 * where the width equals the literal 360, so that value has to stay in the list for them to be
 * made.
 */
export const WALK_WIDTHS = [360, 375, 414] as const;
const HEIGHT = 740;
/** The user guide's pictures: one per tab, at the narrowest width, in English. */
export const GUIDE_DIR = resolve(import.meta.dirname, '..', 'docs', 'screens');

/**
 * The walker shares one growing list: check() appends to it and walkScreens pushes findings of its
 * own, so it is complete only after the last step.
 */
export interface Walker {
  page: Page;
  /** Everything found so far, one line each, prefixed with the state and width. */
  problems: string[];
  /** Checks the state on screen at every width; `guide` names its picture in the user guide. */
  check(what: string, guide?: string): Promise<void>;
}

/**
 * Console collecting starts when the walker is made, so it has to exist before the first state is
 * opened. The returned object and its check() share the list and the console counter through this
 * closure.
 */
export function walker(page: Page, tag: string, guideShots: boolean): Walker {
  const problems: string[] = [];
  const consoleSeen = watchConsole(page);
  // How many console lines are already reported. With 2 lines after one state and 3 after the
  // next, slice(2) gives just the third, which is then put down to the later state.
  let consoleReported = 0;
  return {
    page,
    problems,
    // Findings are collected, not thrown, so one run reports the faults of all states. The state
    // is not reopened between widths: it must stay on screen through all three passes.
    async check(what, guide) {
      for (const width of WALK_WIDTHS) {
        await page.setViewportSize({ width, height: HEIGHT });
        // The second callback runs after a frame has been produced at the new size, so the checks
        // do not measure the old layout. The fonts are awaited next because a fallback font has
        // other text widths.
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
        await page.evaluate(() => document.fonts.ready);
        const at = `${what} at ${width} px`;
        // The awaits in this array run one after another, so the checks do not overlap on the
        // page. A finding reads like "High tab at 360 px: text cut: ...".
        const found: [string, string[]][] = [
          ['wider than the screen', await overflowing(page)],
          ['text cut', await clippedTexts(page)],
          ['axe', await axeFindings(page)],
          ['contrast', await lowContrastTexts(page, MIN_CONTRAST)],
          ['tap targets', await smallTargets(page, MIN_TARGET)],
          ['disabled without a reason', await disabledWithoutReason(page)],
        ];
        for (const [kind, list] of found) for (const item of list) problems.push(`${at}: ${kind}: ${item}`);
        if (width === 360) {
          // Runs of other characters become one hyphen: "Parameter tab, scrolled down" gives
          // "parameter-tab-scrolled-down". State names that differ only in case or punctuation
          // would overwrite each other's picture.
          await screenshot(page, `walk-${tag}-${what.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
          if (guide && guideShots) {
            mkdirSync(GUIDE_DIR, { recursive: true });
            await page.screenshot({ path: resolve(GUIDE_DIR, `${guide}.png`) });
          }
        }
      }
      // Accessible names do not hang on the width, so they are checked once per state and reported
      // without one.
      problems.push(...(await stepperNameProblems(page)).map((p) => `${what}: ${p}`));
      // The next state is reached at the narrowest width, then grown: a drawing sized on the way stays inside.
      await page.setViewportSize({ width: WALK_WIDTHS[0], height: HEIGHT });
      // Taken after the resize back, so that lines logged during the width changes are put down to
      // this state and not the next.
      for (const line of consoleSeen.slice(consoleReported)) problems.push(`${what}: console: ${line}`);
      consoleReported = consoleSeen.length;
    },
  };
}

/** Disabled buttons that do not point (aria-describedby) at a shown text saying why. */
function disabledWithoutReason(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module. Buttons without client
  // rects are not rendered and are passed over.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('button:disabled'))
      .filter((b) => b.getClientRects().length > 0)
      .filter((b) => {
        // The attribute may list several ids, and one shown element with text is enough. A missing
        // attribute splits into one empty string, which the filter drops, so the button is
        // reported.
        const ids = (b.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
        return !ids.some((id) => {
          const el = document.getElementById(id);
          return !!el && el.getClientRects().length > 0 && (el.textContent ?? '').trim() !== '';
        });
      })
      .map((b) => `"${(b.getAttribute('aria-label') ?? b.textContent ?? '').trim().slice(0, 40)}"`),
  );
}

/** Stepper buttons not named by the one rule: "<title>: <decrease|increase|explanation>" in the app's language. */
async function stepperNameProblems(page: Page): Promise<string[]> {
  // The order of the keys has to match the destructuring below. The words come from the running
  // app, so the same check serves whichever language is being walked.
  const words = await inApp<string[]>(page, `['main.step-down', 'main.step-up', 'main.step-info'].map((k) => app.i18n.t(k))`);
  return page.evaluate(([down, up, info]) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-test="my-text-view"]'))) {
      if (el.getClientRects().length === 0) continue;
      // A stepper without a title yields an empty string, so the wanted names then begin with ":
      // ".
      const title = el.querySelector('.mtv__title')?.textContent?.trim() ?? '';
      const want: [string, string][] = [
        ['mtv-down', `${title}: ${down}`],
        ['mtv-up', `${title}: ${up}`],
        ['mtv-info', `${title}: ${info}`],
      ];
      for (const [test, name] of want) {
        const b = el.querySelector(`[data-test="${test}"]`);
        // An absent button is no problem, so a stepper without an explanation passes; only a
        // button that is there has to carry the exact name.
        if (b && b.getAttribute('aria-label') !== name) out.push(`stepper button "${b.getAttribute('aria-label')}" is not "${name}"`);
      }
    }
    return out;
  }, words);
}

/**
 * These locators are looked up anew at each use, so one can be kept while its dialog closes and
 * opens again.
 */
const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`);
const route = (page: Page, r: string) => page.locator(`section[data-route="${r}"]`);

async function openTab(page: Page, r: string): Promise<void> {
  await page.click(`[data-tab="${r}"]`);
  await route(page, r).waitFor({ state: 'visible' });
}

async function openEntry(page: Page, key: string, r: string): Promise<void> {
  await openTab(page, 'pages/high/high');
  await page.click(`[data-entry="${key}"]`);
  await route(page, r).waitFor({ state: 'visible' });
}

/**
 * Does not wait for the screen underneath; the next step has to wait for what it needs, as a click
 * does by itself.
 */
async function back(page: Page): Promise<void> {
  await page.click('[data-test="nav-back"]');
}

/** Answers every open dialog of the UI services with its cancel. */
async function closeDialogs(page: Page): Promise<void> {
  // The loop runs over a copy because answering a dialog can change the store's list. Modals and
  // pickers get false, radio lists null, and other kinds are just closed. Nothing here waits for
  // them to leave the page, so a caller that needs them gone waits itself.
  await inApp(
    page,
    `(() => { const ui = app.platform.ui; for (const d of [...ui.store.dialogs]) { d.kind === 'modal' ? ui.answerModal(d.id, false) : d.kind === 'radio' ? ui.answerRadio(d.id, null) : d.kind === 'picker' ? ui.answerPicker(d.id, false) : ui.closeDialog(d.id); } return true; })()`,
  );
}

/** Today's access code from the page's own date and the build's fixed digits. */
const todaysCode = (page: Page) =>
  inApp<string>(
    page,
    `(() => { const f = app.settings.accessCodeDigits; const d = new Date(); const two = (n) => String(n).padStart(2, '0'); return f.slice(0, 2) + two(d.getMonth() + 1) + two(d.getDate()) + f.slice(2); })()`,
  );

/** The whole walk; returns what it found. */
export async function walkEverything(page: Page, context: BrowserContext, tag: string, guideShots = false): Promise<string[]> {
  // The walks of the three languages run at once with the same simulated radar: each
  // has a relay of its own, or the first to register would hold the serial number.
  const relay = await startRelay({ host: '127.0.0.1', port: 0, token: 'walk-token' });
  try {
    // Port 0 lets the system choose a free port, so the address is known only from the started
    // relay. The bridge is in place before any screen of the walk opens.
    await bridgeRelaySocket(page, relay.origin);
    await waitStarted(page);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the relay while the walk was still going.
    return await walkScreens(page, context, tag, guideShots);
  } finally {
    await relay.close();
  }
}

/**
 * One long sequence in which each step relies on the screen and connection the step before left
 * behind. A fault found by check() is only noted, but an element that never appears throws and
 * ends the walk, so steps cannot be moved freely.
 */
async function walkScreens(page: Page, context: BrowserContext, tag: string, guideShots: boolean): Promise<string[]> {
  const w = walker(page, tag, guideShots);
  await allowScan(context);

  // ------------------------------------------------------------ before a radar
  await w.check('Radar tab, not connected');
  await openTab(page, 'pages/prams/prams');
  await w.check('Parameter tab, not connected');
  await openTab(page, 'pages/ota/ota');
  await w.check('Firmware tab, not connected');
  await openTab(page, 'pages/target/target');
  await w.check('Target tab, not connected');
  await openTab(page, 'pages/high/high');
  await w.check('High tab', 'high-tab');
  // Back to the first tab, since the connect button is clicked next.
  await openTab(page, 'pages/main/main');

  // ------------------------------------------------------------ connecting
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).waitFor();
  await w.check('device list');
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).click();
  await page.locator('[data-test="modal-content"]', { hasText: 'GateRadarA1' }).waitFor();
  await w.check('connect question');
  await page.click('[data-test="modal-confirm"]');
  await byTest(page, 'password-dialog').waitFor({ timeout: 10_000 });
  await w.check('password dialog');
  await page.fill('[data-test="password-input"]', '123456');
  await w.check('password dialog, typed');
  // The way for a forgotten password; giving up there ends the connection, so connect again.
  await page.click('[data-test="password-forgot"]');
  await byTest(page, 'modal-confirm').waitFor();
  await w.check('forgotten password question');
  await page.click('[data-test="modal-confirm"]');
  await byTest(page, 'manager-dialog').waitFor({ timeout: 10_000 });
  await w.check('manager password dialog');
  await page.click('[data-test="manager-cancel"]');
  // The connect button coming back shows that cancelling has ended the connection. The second
  // round repeats the same dialogs without checks, as those states were already covered.
  await byTest(page, 'connect').waitFor({ timeout: 10_000 });
  await settled(page);
  await page.click('[data-test="connect"]');
  await page.locator('[data-test="device-row"]', { hasText: 'GateRadarA1' }).click();
  await page.click('[data-test="modal-confirm"]');
  await byTest(page, 'password-dialog').waitFor({ timeout: 10_000 });
  await page.fill('[data-test="password-input"]', '123456');
  await page.click('[data-test="password-confirm"]');
  await byTest(page, 'disconnect').waitFor({ timeout: 10_000 });
  // The serial number has to hold a visible character and the clock flag has to be set before the
  // check; otherwise the tab would be measured while the radar's values are still arriving.
  await expect.poll(() => page.locator('[data-test="serial-number"]').textContent(), { timeout: 15_000 }).toMatch(/\S/);
  await settled(page);
  await expect.poll(() => inApp<boolean>(page, 'app.globalData.allowSetTime'), { timeout: 15_000 }).toBe(true);
  await settled(page);
  await w.check('Radar tab, connected', 'radar-tab');

  await page.click('[data-test="mode-change"]');
  await byTest(page, 'mode-dialog').waitFor();
  await w.check('mode dialog');
  // A click near the left edge, at x 4 and y 400, lands outside the dialog and closes it. It must
  // be detached before the rename button behind it is used.
  await page.mouse.click(4, 400);
  await byTest(page, 'mode-dialog').waitFor({ state: 'detached' });
  await page.click('[data-test="rename"]');
  await byTest(page, 'rename-dialog').waitFor();
  await w.check('rename dialog');
  await page.click('[data-test="rename-cancel"]');

  // ------------------------------------------------------------ parameters
  await openTab(page, 'pages/prams/prams');
  await settled(page);
  const notice = byTest(page, 'rich-text');
  // The notice may or may not come: a timeout becomes false instead of an error, and the walk goes
  // on without that state.
  if (await notice.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await w.check('installation notice');
    await page.click('[data-test="content-close"]');
    await notice.waitFor({ state: 'detached' });
  }
  await w.check('Parameter tab, connected', 'parameter-tab');
  // The page's section is what scrolls, not the window.
  await route(page, 'pages/prams/prams').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await w.check('Parameter tab, scrolled down');
  await page.locator('[data-test="mtv-info"]').first().click();
  // The explanation may come as text, a modal or a picture. first() is needed because a locator
  // matching several elements makes waitFor fail.
  await page.locator('[data-test="rich-text"], [data-test="modal"], [data-test="picture"]').first().waitFor();
  await w.check('a value\'s explanation');
  await closeDialogs(page);
  // nth() counts from zero, so this is the second info button.
  await page.locator('[data-test="mtv-info"]').nth(1).click();
  await page.locator('[data-test="rich-text"], [data-test="modal"], [data-test="picture"]').first().waitFor();
  await w.check('the scopes\' picture');
  await closeDialogs(page);
  await page.click('[data-test="select-type"]');
  await byTest(page, 'radio-list').waitFor();
  await w.check('arm type selection');
  await closeDialogs(page);
  // closeDialogs does not wait, so the list has to be seen gone before the save button is clicked.
  await byTest(page, 'radio-list').waitFor({ state: 'detached' });
  await page.click('[data-test="save"]');
  await byTest(page, 'modal').waitFor();
  await w.check('save question');
  await closeDialogs(page);

  // ------------------------------------------------------------ target
  await openTab(page, 'pages/target/target');
  await settled(page);
  await w.check('Target tab, connected', 'target-tab');
  await page.click('[data-test="target-show"]');
  await byTest(page, 'modal-content').waitFor();
  await w.check('rod question');
  await page.click('[data-test="modal-confirm"]');
  await expect.poll(() => page.locator('[data-test="point-row"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await w.check('Target tab, showing points');
  // Stopped before the list is replaced, so that streamed points do not mix with the 60 copies of
  // the first one.
  await page.click('[data-test="target-stop"]');
  await settled(page);
  // A long list, as after a while at a busy gate: it scrolls from the keyboard too.
  await inApp(
    page,
    `(() => { const s = app.nav.state.current.logic.state; const one = s.pointList[0]; s.pointList = Array.from({ length: 60 }, () => ({ ...one })); return true; })()`,
  );
  const list = byTest(page, 'point-list');
  await list.focus();
  await page.keyboard.press('PageDown');
  // The key press goes to the focused list, and scrolling may take a few frames, so the position
  // is polled rather than read once.
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThan(0);
  await w.check('Target tab, a long list of points');

  // ------------------------------------------------------------ firmware
  await openTab(page, 'pages/ota/ota');
  await settled(page);
  await w.check('Firmware tab, connected', 'firmware-tab');
  await page.click('[data-test="code-update"]');
  await byTest(page, 'modal-input').waitFor();
  await w.check('download code dialog');
  await closeDialogs(page);
  await page.click('[data-test="online-update"]');
  await byTest(page, 'modal-confirm').waitFor({ timeout: 15_000 });
  await w.check('download question');
  await closeDialogs(page);
  await settled(page);

  // ------------------------------------------------------------ High's screens
  await openEntry(page, 'main.menu-radar-log', 'pages/radarLog/radarLog');
  await w.check('radar log, empty');
  await page.click('[data-test="search-count"]');
  await page.locator('[data-test="log-line"]').first().waitFor({ timeout: 10_000 });
  await settled(page);
  await w.check('radar log by count');
  for (const width of WALK_WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    // A part is broken if it has more than one client rect, as wrapped inline text has, or is
    // taller than 1.6 lines. At a line height of 20 px the limit is 32: one line of 20 passes, two
    // of 40 are caught.
    const broken = await page.locator('.rlog__part').evaluateAll((parts) =>
      parts.filter((p) => p.getClientRects().length > 1 || p.getBoundingClientRect().height > 1.6 * parseFloat(getComputedStyle(p).lineHeight || '20')).map((p) => p.textContent),
    );
    for (const part of broken) w.problems.push(`radar log at ${width} px: "${part}" breaks across lines`);
  }
  await page.click('[data-test="switch-form"]');
  await byTest(page, 'by-time').waitFor();
  await w.check('radar log by time');
  await page.click('[data-test="start-time"]');
  await byTest(page, 'picker').waitFor();
  await w.check('time picker');
  await page.click('[data-test="picker-cancel"]');
  await back(page);

  await openEntry(page, 'main.menu-more-params', 'pages/supperPrams/supperPrams');
  await settled(page);
  await w.check('more parameters');
  await route(page, 'pages/supperPrams/supperPrams').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await w.check('more parameters, scrolled down');
  await back(page);

  await openTab(page, 'pages/high/high');
  await page.click('[data-entry="main.menu-update-pwd"]');
  await byTest(page, 'new-password-dialog').waitFor();
  await w.check('new password dialog');
  await page.click('[data-test="new-password-cancel"]');

  await openEntry(page, 'main.menu-remote-debug', 'pages/remote/remote');
  await w.check('remote debugging');
  // The screen connects as it opens, and its registration toast may come and go during the
  // check above: leave that session, so the button's own connection brings the toast seen here.
  const remoteConnected = () => inApp<boolean>(page, 'app.nav.state.current.logic.state.connected');
  await expect.poll(remoteConnected, { timeout: 15_000 }).toBe(true);
  // While connected the button asks before ending the session, so a confirm follows. The later
  // click, made while disconnected, connects without a question.
  await page.click('[data-test="remote-button"]');
  await byTest(page, 'modal-confirm').click();
  await expect.poll(remoteConnected, { timeout: 10_000 }).toBe(false);
  await settled(page);
  await page.click('[data-test="remote-button"]');
  const registered = byTest(page, 'toast');
  await registered.waitFor({ timeout: 15_000 });
  for (const width of WALK_WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    // The toast lasts its own short while: on a busy machine it may be gone before every width is seen.
    const toast = await registered.boundingBox();
    if (!toast) break;
    for (const what of ['remote-sn', 'remote-button']) {
      const box = (await byTest(page, what).boundingBox())!;
      // Only the vertical extents are compared. A toast from 100 to 140 is apart from a box
      // starting at 140 but covers one starting at 130.
      const apart = toast.y + toast.height <= box.y || box.y + box.height <= toast.y;
      if (!apart) w.problems.push(`remote debugging at ${width} px: the toast "${await registered.textContent()}" covers ${what}`);
    }
  }
  await settled(page);
  await closeDialogs(page);
  await w.check('remote debugging, after the relay answered');
  // The button works both ways, so it is clicked only if a session is still open; otherwise the
  // click would start a new one.
  if (await inApp<boolean>(page, 'app.nav.state.current.logic.state.connected')) {
    await page.click('[data-test="remote-button"]');
    await byTest(page, 'modal-confirm').click();
  }
  await closeDialogs(page);
  await back(page);

  await openEntry(page, 'main.about', 'pages/about/index');
  await w.check('About');
  await page.click('[data-item="debug"]');
  await byTest(page, 'modal-input').waitFor();
  await w.check('access code dialog');
  // The code depends on the day, so it is worked out from the page's clock just before it is
  // typed.
  await page.fill('[data-test="modal-input"]', await todaysCode(page));
  await page.click('[data-test="modal-confirm"]');
  await route(page, 'pages/debug/debug').waitFor({ state: 'visible' });
  await w.check('debug console');
  await page.click('[data-test="console-presets"]');
  await byTest(page, 'console-preset-popup').waitFor();
  await w.check('preset commands');
  await page.locator('[data-test="console-preset"]').first().click();
  // Picking a preset closes the popup, which has to be gone before the back button is used.
  await byTest(page, 'console-preset-popup').waitFor({ state: 'detached' });
  await back(page);
  // The access code was given for the debug console; this item and the next open without asking
  // for it again.
  await page.click('[data-item="other"]');
  await route(page, 'pages/other/other').waitFor({ state: 'visible' });
  await settled(page);
  await w.check('other parameters');
  await back(page);
  await page.click('[data-item="updateSet"]');
  await route(page, 'pages/updateSet/updateSet').waitFor({ state: 'visible' });
  await w.check('update settings');
  await back(page);
  await page.click('[data-item="privacy"]');
  const doc = route(page, 'pages/webView/index');
  await doc.waitFor({ state: 'visible' });
  await expect.poll(() => doc.locator('iframe').count(), { timeout: 10_000 }).toBe(1);
  // The frame element exists before its document has loaded, so the heading inside is awaited too;
  // otherwise an empty frame could be checked.
  await page.frameLocator('section[data-route="pages/webView/index"] iframe').locator('h1').waitFor({ timeout: 10_000 });
  await w.check('privacy policy');
  await back(page);

  return w.problems;
}
