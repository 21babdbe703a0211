/*
 * Tests the access code's arithmetic on its own, then drives the About screen through a whole app
 * rig: the screen is opened by navigation, items are tapped, and toasts, dialogs and the current
 * route are read back. The clock stands at the same local morning for every test, because the code
 * depends on the date and the expected value is written out. Screens arrive by dynamic import, so
 * the helper lets imports settle before a route is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDownloadState } from '../../app/appUpdate';
import { ROUTE_ABOUT, ROUTE_DEBUG, ROUTE_OTHER, ROUTE_UPDATE_SET, ROUTE_WEB_VIEW } from '../../app/routes';
import { advance, connectAndLogIn, mainRig, type MainRig, type RigOptions } from '../main/testSupport';
import { accessCodeFor, isAccessCode } from './accessCode';
import type { AboutItemId, AboutPage } from './index';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 May 2024. Local fields are used, which keeps the day the
  // same in any time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the day\'s access code', () => {
  // The first row joins 25, 05, 01 and 80 into 25050180; '0417' on 9 January gives 04, 01, 09, 17.
  // Three digits, or a letter among four, yield null instead of a partial code.
  it.each([
    [new Date(2024, 4, 1, 9, 0), '2580', '25050180'],
    [new Date(2024, 11, 31, 23, 59), '2580', '25123180'],
    [new Date(2024, 0, 9, 0, 0), '0417', '04010917'],
    [new Date(2024, 0, 9), '258', null],
    [new Date(2024, 0, 9), '25a0', null],
  ])('on %s with fixed digits %s is %s', (date, digits, code) => {
    expect(accessCodeFor(date, digits)).toBe(code);
  });

  // The two moments are one second apart, yet the code moves from 25050180 to 25050280. Empty
  // fixed digits produce no code, so an empty text has nothing to equal.
  it('follows the local date: yesterday\'s code is refused after midnight, and an empty text never matches', () => {
    const late = new Date(2024, 4, 1, 23, 59, 59);
    const code = accessCodeFor(late, '2580')!;
    expect(isAccessCode(code, late, '2580')).toBe(true);
    expect(isAccessCode(code, new Date(2024, 4, 2, 0, 0, 0), '2580')).toBe(false);
    expect(isAccessCode('', late, '')).toBe(false);
  });
});

/**
 * Opens the About screen on a new rig, connected and logged in unless `connect` is false.
 * Navigation is started first and awaited only after the page's import has settled.
 */
async function aboutOn(opts: RigOptions & { connect?: boolean } = {}) {
  const rig = await mainRig(opts);
  if (opts.connect !== false) await connectAndLogIn(rig);
  const opening = rig.app.nav.navigateTo(ROUTE_ABOUT);
  await vi.dynamicImportSettled();
  await opening;
  await advance(0);
  const page = rig.app.nav.state.current!.logic as unknown as AboutPage;
  const tap = async (id: AboutItemId) => {
    // The page's own promise is handed back, so awaiting this helper also waits for any dialog the
    // tap opened. Tests that answer a dialog must keep the promise and await it afterwards.
    const going = page.tap(id);
    await vi.dynamicImportSettled();
    await advance(0);
    return going;
  };
  // `route` is a function so that it reads the screen current at the time of the call, not the one
  // at set-up.
  return { rig, page, tap, route: () => rig.app.nav.state.current?.route };
}

/**
 * Valid only under the frozen clock: month 05 and day 01 between the fixed digits 25 and 80.
 */
const TODAY = '25050180';
/**
 * Dialogs already answered are still counted, so a length tells how often the code was asked for
 * during a test.
 */
const dialogs = (rig: MainRig) => rig.platform.ui.modals().filter((m) => m.title?.startsWith('Please contact the manufacturer'));

describe('About', () => {
  it('lists the version and its five items; the filing line only in Chinese', async () => {
    const { page } = await aboutOn({ connect: false });
    expect(page.state.version).toBe('1.0.0');
    expect(page.state.items.map((i) => i.text)).toEqual([
      'Check for updates',
      'Privacy Agreement',
      'Debugging',
      'Other Parameters',
      'Update Config',
    ]);
    expect(page.state.showFiling).toBe(false);
  });

  // Any locale containing 'zh' qualifies, and the line is trimmed before the test for emptiness,
  // so two spaces count as none.
  it.each([
    ['zh-Hant', 'ICP 12345678', true],
    ['zh', 'ICP 12345678', true],
    ['en', 'ICP 12345678', false],
    // A build without a filing line of its own shows none, rather than a placeholder.
    ['zh', '', false],
    ['zh', '  ', false],
  ])('in %s with the filing line %j, the line is shown: %s', async (locale, filing, shown) => {
    const { rig } = await aboutOn({ connect: false });
    rig.app.i18n.setLocale(locale);
    (rig.app.settings as { filingLine: string }).filingLine = filing;
    // The page copies the filing line when it is created and reads the locale in onLoad, so both
    // are changed before a second page is made.
    const again = (await import('./index')).createPage(rig.app);
    await again.onLoad!({});
    expect(again.state.showFiling).toBe(shown);
    if (shown) expect(again.state.filingLine).toBe(filing);
  });

  it('opens the privacy agreement in the web view with its address encoded and its name as title', async () => {
    const { rig, tap, route } = await aboutOn({ connect: false });
    await tap('privacy');
    expect(route()).toBe(ROUTE_WEB_VIEW);
    const params = rig.app.nav.state.current!.params;
    expect(decodeURIComponent(params.url!)).toBe(rig.app.i18n.t('main.privacy-url'));
    // Encoding turns each slash into %2F, so the whole address travels as a single route
    // parameter.
    expect(params.url).not.toContain('/');
    expect(params.name).toBe('Privacy Agreement');
  });

  // The connection is checked before the code is asked for: one toast, no dialog, and the route
  // stays put.
  it.each(['debug', 'other', 'updateSet'] as const)('%s needs a connection first', async (id) => {
    const { rig, tap, route } = await aboutOn({ connect: false });
    await tap(id);
    expect(rig.platform.ui.toasts()).toEqual(['Please connect to the radar first']);
    expect(dialogs(rig)).toHaveLength(0);
    expect(route()).toBe(ROUTE_ABOUT);
  });

  it.each([
    ['debug', ROUTE_DEBUG],
    ['other', ROUTE_OTHER],
    ['updateSet', ROUTE_UPDATE_SET],
  ] as const)('%s: a wrong code keeps the dialog open, today\'s code opens the screen', async (id, target) => {
    const { rig, tap, route } = await aboutOn();
    // Not awaited yet, because the tap cannot finish until the dialog closes.
    const tapped = tap(id);
    await advance(0);
    const [dialog] = dialogs(rig);
    expect(dialog).toMatchObject({ password: true, maxLength: 8, placeholderText: 'Please enter password', showCancel: true });
    // One digit off, then empty: both are turned down by the dialog's validation, so the third
    // answer still reaches the same open dialog.
    rig.platform.ui.answerModal({ confirm: true, content: '25050181' });
    rig.platform.ui.answerModal({ confirm: true, content: '' });
    expect(rig.platform.ui.toasts()).toEqual(['Wrong password', 'Wrong password']);
    expect(rig.app.globalData.isRemAdminPwd).toBe(false);
    rig.platform.ui.answerModal({ confirm: true, content: TODAY });
    await tapped;
    await vi.dynamicImportSettled();
    await advance(0);
    expect(route()).toBe(target);
    expect(rig.app.globalData.isRemAdminPwd).toBe(true);
  });

  it('asks once per run: after a correct code the next item opens without the dialog; Cancel opens nothing', async () => {
    const { rig, tap, route } = await aboutOn();
    const cancelled = tap('debug');
    await advance(0);
    rig.platform.ui.answerModal({ confirm: false });
    await cancelled;
    expect(route()).toBe(ROUTE_ABOUT);
    // Set by hand in place of typing a correct code; this flag is what lets later taps skip the
    // dialog.
    rig.app.globalData.isRemAdminPwd = true;
    await tap('updateSet');
    // The one dialog is the cancelled one from before, so the second tap added none.
    expect(dialogs(rig)).toHaveLength(1);
    expect(route()).toBe(ROUTE_UPDATE_SET);
  });

  // With the access flag already set, only the working mode can cause the refusal; it is tested
  // before the code would be asked for.
  it('Other Parameters on a trigger-mode radar is refused even with the access granted', async () => {
    const { rig, tap, route } = await aboutOn({ profile: 'trigger' });
    rig.app.globalData.isRemAdminPwd = true;
    await tap('other');
    expect(rig.platform.ui.toasts()).toContain('only available for anti fall mode');
    expect(route()).toBe(ROUTE_ABOUT);
  });

  it('the update check with the service unreachable says the check could not be made, never that the app is up to date', async () => {
    const { rig, tap } = await aboutOn({ connect: false });
    await tap('update');
    // Matching the full list also rules out a second toast following the failure message.
    expect(rig.platform.ui.toasts()).toEqual(['The update check could not be made: the service could not be reached. Try again later.']);
  });

  it('keeps the screen on back while the app package downloads', async () => {
    const { rig, page } = await aboutOn({ connect: false });
    expect(page.onBackPress!()).toBe(false);
    // The flag belongs to the app's shared download state, not to the page's own `showUpdate`;
    // setting it stands in for a running download.
    appDownloadState(rig.app).showUpdate = true;
    expect(page.onBackPress!()).toBe(true);
    // A true from onBackPress means the page has taken the press, so navigation reports not ok and
    // the screen stays.
    expect((await rig.app.nav.pressBack()).ok).toBe(false);
    expect(rig.app.nav.state.current?.route).toBe(ROUTE_ABOUT);
  });
});
