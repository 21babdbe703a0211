/*
 * Runs the app update check end to end against a scripted network, a scripted user interface and a
 * frozen clock. Each test builds its own app, sets the reply of the version service or the store
 * lookup, queues the user's dialog answers, and then reads back requests, dialogs, toasts,
 * downloads and installs. Android goes through the version service and installs a package, while
 * the other systems tried here go through a store lookup and open a page. Replies and dialog
 * answers must be in place before the check starts, because the check consumes them as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, makeCloudApp, ScriptedHttp } from '../../server/cloud/testSupport';
import { fail, ok, type Result, type HttpResponse } from '../platform/types';
import { KEY_APP_UPDATE_PROMPT_TIME } from '../utils/codes';
import { FIRMWARE_DIR } from '../native/memory';
import { NATIVE_SUCCESS } from '../native/types';
import {
  appDownloadState,
  checkAppUpdate,
  downloadText,
  OPTIONAL_PROMPT_INTERVAL_MS,
  overlayFor,
  shellOverlay,
  type UpdateFrom,
} from './appUpdate';

const HOUR = 3600 * 1000;
/**
 * Months count from 0, so this is 1 May 2024, 9:00 local time. The number differs between time
 * zones, which is harmless because the tests compare times relative to it.
 */
const START = new Date(2024, 4, 1, 9, 0, 0).getTime();

// With the clock frozen at START, request times and stored prompt times can be compared exactly
// instead of within a tolerance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * Three codes are stacked here: the HTTP status, the body's own code, and the update code inside
 * data. The first two are 200 so that a test varies just the third.
 */
const versionAnswer = (data: Record<string, unknown>) => answer(200, { code: 200, data });
const pkg = { appUrl: '/files/app/new.apk', fileName: 'new.apk' };

/**
 * Builds a fresh app at version 1.0.0 (code 100). A test can still replace onRequest or onDownload
 * on the returned http afterwards, since the handlers are looked up when the check runs.
 */
function setup(osName = 'android') {
  const http = new ScriptedHttp();
  const app = makeCloudApp({ http, system: { osName, appVersion: '1.0.0', appVersionCode: 100 } });
  const overlayLog: string[] = [];
  const state = { showUpdate: false, progress: 0 };
  const inner = overlayFor(state);
  // Logs each call and then passes it to the real overlay, so a test can check both the order of
  // calls and the resulting state.
  const overlay = {
    show: (p: number) => (overlayLog.push(`show ${p}`), inner.show(p)),
    hide: () => (overlayLog.push('hide'), inner.hide()),
  };
  // The default download succeeds. Its first progress value has a fraction so that rounding down
  // shows: 12.9 must reach the overlay as 12.
  http.onDownload = (req) => {
    req.onProgress?.(12.9);
    req.onProgress?.(100);
    return ok({ statusCode: 200, bytes: new Uint8Array([0x50, 0x4b]) });
  };
  const ui = app.platform.ui;
  // Awaiting the check is not enough under fake timers: running them out lets work that waits on a
  // timer finish before the assertions. This may move the clock, so later times are set as
  // absolute values.
  const run = async (from: UpdateFrom) => {
    await checkAppUpdate(app, { from, overlay });
    await vi.runAllTimersAsync();
  };
  const storage = app.platform.storage;
  return { app, http, ui, overlay, overlayLog, state, run, storage };
}

describe('Android check: the request', () => {
  it('asks the app-version service with version code, package and system, signed with time only added', async () => {
    const { app, http, run } = setup();
    http.onRequest = () => versionAnswer({ code: 0 });
    await run('main');
    const req = http.requests[0];
    expect(req.url).toBe('http://cloud.test/file/appver/checkAppVer');
    // The signature is taken out first, so the remaining fields can be compared as a whole and an
    // unexpected extra field fails the test. The signature is checked for its form, 32 uppercase
    // hex digits, and not for its value.
    const { sign, ...fields } = req.data as Record<string, unknown>;
    expect(fields).toEqual({ currVerCode: 100, appName: app.settings.packageId, fromDevice: 'android', requestTime: START });
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('Android check: reactions by answer code', () => {
  const single = { showCancel: false, title: 'main.tips', confirmText: 'confirm' };
  const twoButtons = { showCancel: true, title: 'main.tips', content: 'main.app-update-info', confirmText: 'confirm', cancelText: 'cancel' };
  // The screen matters in two places: code 3 shows the service's message on the main screen but
  // the general update text on About, and answers without an update are silent on the main screen
  // but say "latest" on About.
  const cases: {
    code: number | null;
    from: UpdateFrom;
    modal: Record<string, unknown> | null;
    toast: string | null;
  }[] = [
    { code: 1, from: 'main', modal: { ...single, content: 'main.app-update-info' }, toast: null },
    { code: 1, from: 'about', modal: { ...single, content: 'main.app-update-info' }, toast: null },
    { code: 2, from: 'main', modal: twoButtons, toast: null },
    { code: 2, from: 'about', modal: twoButtons, toast: null },
    { code: 3, from: 'main', modal: { ...single, content: 'Service window on Sunday' }, toast: null },
    { code: 3, from: 'about', modal: { ...single, content: 'main.app-update-info' }, toast: null },
    { code: 0, from: 'main', modal: null, toast: null },
    { code: 0, from: 'about', modal: null, toast: 'main.app-latest' },
    { code: -1, from: 'about', modal: null, toast: 'main.app-latest' },
    { code: null, from: 'about', modal: null, toast: 'main.app-latest' },
  ];

  it.each(cases)('code $code on the $from screen', async ({ code, from, modal, toast }) => {
    const { http, ui, run } = setup();
    http.onRequest = () => versionAnswer({ code, message: 'Service window on Sunday', ...pkg });
    // Rows without a dialog leave this answer unused. For code 1 it still leads to a download, so
    // those rows also show that a successful download raises no toast.
    ui.modalAnswers.push({ confirm: false, cancel: true });
    await run(from);
    expect(ui.modals()).toEqual(modal ? [expect.objectContaining(modal)] : []);
    expect(ui.toasts()).toEqual(toast ? [toast] : []);
  });

  // The check can fail at three layers: the HTTP status, the code in the body, or the transport
  // itself. All must end alike, and differently from "latest", so that a failed check is not
  // reported as an up-to-date app.
  it.each([
    ['an HTTP 500', () => answer(500, 'error page')],
    ['a body code other than 200', () => answer(200, { code: 500, msg: 'down' })],
    ['no answer', () => fail(-1, 'request:fail network unreachable')],
  ])('after %s the main screen shows nothing and About says the check could not be made', async (_n, result) => {
    // A new setup for each screen keeps the dialogs and toasts of the first pass out of the
    // second.
    for (const from of ['main', 'about'] as const) {
      const { http, ui, run } = setup();
      http.onRequest = result as () => Result<HttpResponse>;
      await run(from);
      expect(ui.modals()).toEqual([]);
      expect(ui.toasts()).toEqual(from === 'about' ? ['main.app-check-failed'] : []);
    }
  });

  it('code 1 has no Cancel, and closing the dialog always downloads', async () => {
    const { http, ui, run } = setup();
    http.onRequest = () => versionAnswer({ code: 1, ...pkg });
    // The answer says cancel, yet the download is expected: for code 1 the result of the dialog
    // must not be consulted.
    ui.modalAnswers.push({ confirm: false, cancel: true });
    await run('main');
    expect(http.downloads.map((d) => d.url)).toEqual(['http://cloud.test/files/app/new.apk']);
  });

  // The reply carries a complete package and the user confirms, so nothing but the code itself can
  // hold the download back.
  it('other positive codes never download', async () => {
    const { http, ui, run } = setup();
    http.onRequest = () => versionAnswer({ code: 3, message: 'hello', ...pkg });
    ui.modalAnswers.push({ confirm: true, cancel: false });
    await run('main');
    expect(http.downloads).toEqual([]);
  });
});

describe('optional update on the main screen: the 12-hour rule', () => {
  function optional() {
    const ctx = setup();
    ctx.http.onRequest = () => versionAnswer({ code: 2, ...pkg });
    return ctx;
  }

  // The interval must be exceeded, not just reached: exactly 12 hours gives no dialog. A future
  // time gives an elapsed time of minus 5 hours, which a plain comparison would treat as too
  // recent and keep silent until the clock caught up, so it has to count as no valid time.
  it.each([
    ['never prompted: dialog', undefined, true],
    ['prompted 11 hours ago: no dialog', START - 11 * HOUR, false],
    ['prompted exactly 12 hours ago: no dialog', START - OPTIONAL_PROMPT_INTERVAL_MS, false],
    ['prompted 13 hours ago: dialog, time renewed first', START - 13 * HOUR, true],
    ['a stored time that is not a number: dialog', 'yesterday', true],
    ['a stored time in the future (clock set back): dialog', START + 5 * HOUR, true],
  ])('%s', async (_n, stored, prompts) => {
    const { ui, run, storage } = optional();
    if (stored !== undefined) storage.set(KEY_APP_UPDATE_PROMPT_TIME, stored);
    let storedWhenShown: unknown;
    // A function as the answer reads storage while the dialog is open. That proves the new time is
    // written before the user's choice is known, which the final state could not show.
    ui.modalAnswers.push(() => {
      storedWhenShown = storage.get(KEY_APP_UPDATE_PROMPT_TIME);
      return { confirm: false, cancel: true };
    });
    await run('main');
    expect(ui.modals()).toHaveLength(prompts ? 1 : 0);
    if (prompts) expect(storedWhenShown).toBe(START);
    else expect(storage.get(KEY_APP_UPDATE_PROMPT_TIME)).toBe(stored);
  });

  it('Cancel keeps the time, so the next prompt comes only after 12 hours', async () => {
    const { ui, run, storage, http } = optional();
    ui.modalAnswers.push({ confirm: false, cancel: true });
    await run('main');
    expect(storage.get(KEY_APP_UPDATE_PROMPT_TIME)).toBe(START);
    expect(http.downloads).toEqual([]);

    // No answer is queued for this run because no dialog is expected. The list of dialogs grows
    // across runs, so a length still at 1 means nothing new was shown.
    vi.setSystemTime(START + 11 * HOUR);
    await run('main');
    expect(ui.modals()).toHaveLength(1);

    // One millisecond past the interval is the earliest moment that prompts again, and the stored
    // time then moves on to this one.
    vi.setSystemTime(START + 12 * HOUR + 1);
    ui.modalAnswers.push({ confirm: false, cancel: true });
    await run('main');
    expect(ui.modals()).toHaveLength(2);
    expect(storage.get(KEY_APP_UPDATE_PROMPT_TIME)).toBe(START + 12 * HOUR + 1);
  });

  // With the time removed, the next check on the main screen counts as never prompted and may ask
  // at once, for instance when the installation was not completed.
  it('Confirm removes the time and downloads', async () => {
    const { ui, run, storage, http } = optional();
    ui.modalAnswers.push({ confirm: true, cancel: false });
    await run('main');
    expect(storage.get(KEY_APP_UPDATE_PROMPT_TIME)).toBeUndefined();
    expect(http.downloads).toHaveLength(1);
  });

  it('the About screen always asks and leaves the stored time alone', async () => {
    const { ui, run, storage } = optional();
    // One hour old, this time would suppress the dialog on the main screen. Confirming there would
    // also remove it, so its survival shows that About neither reads nor writes it.
    storage.set(KEY_APP_UPDATE_PROMPT_TIME, START - HOUR);
    ui.modalAnswers.push({ confirm: true, cancel: false });
    await run('about');
    expect(ui.modals()).toHaveLength(1);
    expect(storage.get(KEY_APP_UPDATE_PROMPT_TIME)).toBe(START - HOUR);
  });
});

describe('package download and installation', () => {
  function mandatory() {
    const ctx = setup();
    ctx.http.onRequest = () => versionAnswer({ code: 1, ...pkg });
    ctx.ui.modalAnswers.push({ confirm: true, cancel: false });
    return ctx;
  }

  it('shows whole percents, hides the overlay and hands the stored package to the installer', async () => {
    const { app, run, overlayLog, state } = mandatory();
    await run('main');
    // The first "show 0" comes before any progress report, the next two from the scripted 12.9 and
    // 100, and a single hide ends the sequence.
    expect(overlayLog).toEqual(['show 0', 'show 12', 'show 100', 'hide']);
    expect(state.showUpdate).toBe(false);
    const installs = app.platform.native.util.installs;
    expect(installs).toHaveLength(1);
    expect(installs[0].applicationId).toBe(app.settings.packageId);
    // Reads the bytes through the very path given to the installer, which ties the installed file
    // to the downloaded one.
    expect([...app.platform.native.file.files.get(installs[0].filePath)!]).toEqual([0x50, 0x4b]);
  });

  it('the overlay is up while the download runs', async () => {
    const { http, run, state } = mandatory();
    let shownDuring = false;
    // The flag has to be sampled inside the download, since it is false again afterwards. This
    // handler reports no progress, so the overlay must already be up from the start.
    http.onDownload = () => {
      shownDuring = state.showUpdate;
      return ok({ statusCode: 200, bytes: new Uint8Array([1]) });
    };
    await run('main');
    expect(shownDuring).toBe(true);
  });

  type Ctx = ReturnType<typeof mandatory>;
  it.each([
    ['a status other than 200', ({ http }: Ctx) => (http.onDownload = () => ok({ statusCode: 404, bytes: new Uint8Array() }))],
    ['a network failure', ({ http }: Ctx) => (http.onDownload = () => fail(-1, 'downloadFile:fail timeout'))],
    [
      'a package name that is not a plain file name',
      ({ http }: Ctx) => (http.onRequest = () => versionAnswer({ code: 1, appUrl: '/files/app/x.apk', fileName: '../x.apk' })),
    ],
    ['a package store that throws', ({ app }: Ctx) => (app.platform.native.file.savePackage = () => Promise.reject(new Error('disk full')))],
    [
      'a package address on another host',
      ({ http }: Ctx) => (http.onRequest = () => versionAnswer({ code: 1, appUrl: '.evil.example/x.apk', fileName: 'x.apk' })),
    ],
    [
      'a package address on another port',
      ({ http }: Ctx) => (http.onRequest = () => versionAnswer({ code: 1, appUrl: ':9999/x.apk', fileName: 'x.apk' })),
    ],
  ])('%s takes the overlay down, tells the user and installs nothing', async (_n, breakIt) => {
    const ctx = mandatory();
    breakIt(ctx);
    const { app, ui, run, state } = ctx;
    await run('main');
    expect(state.showUpdate).toBe(false);
    expect(ui.toasts()).toEqual(['xiazaishibai']);
    expect(app.platform.native.util.installs).toEqual([]);
  });

  it('a package named like a kept firmware file is stored apart: the firmware file and the firmware list stay as they were', async () => {
    const ctx = mandatory();
    const { app, http, run } = ctx;
    const name = 'ZNVSA_J7_24G_1.5.3_230101_R01.bin';
    http.onRequest = () => versionAnswer({ code: 1, appUrl: `/files/app/${name}`, fileName: name });
    const file = app.platform.native.file;
    // The firmware file is stored first under the same name, so a package saved to the same place
    // would overwrite these bytes.
    const kept = await file.saveFile({ fileName: name, bytes: new Uint8Array([7, 7, 7]) });
    await run('main');
    expect([...file.files.get(kept.data.path)!]).toEqual([7, 7, 7]);
    const installed = app.platform.native.util.installs[0].filePath;
    expect(installed).not.toBe(kept.data.path);
    expect(installed).not.toContain(`/${FIRMWARE_DIR}/`);
    expect([...file.files.get(installed)!]).toEqual([0x50, 0x4b]);
    const listed = await file.listFile({ fileType: 'bin' });
    // A failed listing makes the left side false, which cannot equal the expected list, so the
    // test fails instead of passing over it.
    expect(listed.code === NATIVE_SUCCESS && listed.data.list.map((f) => f.path)).toEqual([kept.data.path]);
  });

  it('the shell overlay is up during the download with the percentage and "% ", and comes down after', async () => {
    const { app, http, ui } = setup();
    http.onRequest = () => versionAnswer({ code: 1, ...pkg });
    ui.modalAnswers.push({ confirm: true, cancel: false });
    // Taken before the check starts: the overlay must update this same object in place, as the
    // identity check at the end confirms, or a screen holding it would miss the changes.
    const shell = appDownloadState(app);
    const seen: string[] = [];
    http.onDownload = (req) => {
      req.onProgress?.(42.7);
      // The text is built during the download, when 42.7 has been cut to 42. The trailing space
      // belongs to the expected text.
      seen.push(`${shell.showUpdate} ${downloadText((k) => app.i18n.t(k), shell.progress)}`);
      return ok({ statusCode: 200, bytes: new Uint8Array([1]) });
    };
    await checkAppUpdate(app, { from: 'main', overlay: shellOverlay(app) });
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['true main.file-down 42% ']);
    expect(shell.showUpdate).toBe(false);
    expect(appDownloadState(app)).toBe(shell);
  });

  // The user has confirmed and expects something to happen, so a missing address ends in the same
  // toast as a failed download rather than in silence.
  it('an answer without a package address downloads nothing and says so', async () => {
    const { http, ui, run, state } = setup();
    http.onRequest = () => versionAnswer({ code: 1 });
    ui.modalAnswers.push({ confirm: true, cancel: false });
    await run('main');
    expect(http.downloads).toEqual([]);
    expect(state.showUpdate).toBe(false);
    expect(ui.toasts()).toEqual(['xiazaishibai']);
  });
});

describe('store check on other systems', () => {
  const page = 'https://store.test/app/1000000001';
  const lookup = (results: unknown[]) => answer(200, { resultCount: results.length, results });

  it('is a plain lookup by store id, without service headers or signing', async () => {
    const { app, http, run } = setup('ios');
    http.onRequest = () => lookup([]);
    await run('main');
    expect(http.requests[0]).toMatchObject({ url: app.settings.storeLookupUrl, method: 'GET', data: { id: app.settings.storeId } });
    expect(http.requests[0].headers).toBeUndefined();
  });

  // An empty list counts as up to date, not as a failure: the lookup itself succeeded, so About
  // says "latest".
  it.each([
    { name: 'same version', results: [{ version: '1.0.0', trackViewUrl: page }], main: [], about: ['main.app-latest'] },
    { name: 'empty list', results: [], main: [], about: ['main.app-latest'] },
  ])('$name: main shows nothing, About says latest', async ({ results, main, about }) => {
    for (const [from, toasts] of [['main', main], ['about', about]] as const) {
      const { http, ui, run } = setup('ios');
      http.onRequest = () => lookup(results);
      await run(from);
      expect(ui.modals()).toEqual([]);
      expect(ui.toasts()).toEqual(toasts);
    }
  });

  it.each([
    [true, [page]],
    [false, []],
  ])('a newer store version asks; confirm %s opens %j', async (confirm, opened) => {
    // The system is "web" here and "ios" in the neighbouring tests, so the store path is not tied
    // to one system name. 1.1.0 is newer than the installed 1.0.0, and confirming opens the page
    // without touching the installer.
    const { http, ui, run, app } = setup('web');
    http.onRequest = () => lookup([{ version: '1.1.0', trackViewUrl: page }]);
    ui.modalAnswers.push({ confirm, cancel: !confirm });
    await run('main');
    expect(ui.modals()).toEqual([expect.objectContaining({ content: 'main.app-update-info', showCancel: true })]);
    expect(http.opened).toEqual(opened);
    expect(app.platform.native.util.installs).toEqual([]);
  });

  it('a store page that is not a web address is not opened', async () => {
    const { http, ui, run } = setup('ios');
    // Version "9" is newer than 1.0.0 despite having a single part, and confirm is queued, so the
    // address is what must stop the page from opening.
    http.onRequest = () => lookup([{ version: '9', trackViewUrl: 'javascript:alert(1)' }]);
    ui.modalAnswers.push({ confirm: true, cancel: false });
    await run('main');
    expect(http.opened).toEqual([]);
  });

  it.each([
    ['no answer', () => fail(-1, 'offline')],
    ['HTTP 503', () => answer(503, 'busy')],
  ])('a failed lookup (%s) shows nothing on the main screen; About says the check could not be made', async (_n, result) => {
    for (const from of ['main', 'about'] as const) {
      const { http, ui, run } = setup('ios');
      http.onRequest = result as () => Result<HttpResponse>;
      await run(from);
      expect(ui.modals()).toEqual([]);
      expect(ui.toasts()).toEqual(from === 'about' ? ['main.app-check-failed'] : []);
    }
  });
});

describe('a cloud that is down', () => {
  it('a network layer that throws instead of answering ends the check like a failure', async () => {
    for (const from of ['main', 'about'] as const) {
      const { http, ui, run } = setup();
      // Throws instead of returning a failed result, so the check has to catch it as well;
      // otherwise run would reject and the test would end there.
      http.onRequest = () => {
        throw new Error('adapter fault');
      };
      await run(from);
      expect(ui.modals()).toEqual([]);
      expect(ui.toasts()).toEqual(from === 'about' ? ['main.app-check-failed'] : []);
    }
  });

  it.each(['android', 'ios'])('on %s the check settles without hanging', async (osName) => {
    const app = makeCloudApp({ system: { osName } });
    const overlay = { show: vi.fn(), hide: vi.fn() };
    // Fake timers are active and nothing advances them here, so a check that waited on a timer
    // would never settle and the test would time out.
    await expect(checkAppUpdate(app, { from: 'main', overlay })).resolves.toBeUndefined();
    expect(app.platform.ui.events).toEqual([]);
    expect(overlay.show).not.toHaveBeenCalled();
  });
});
