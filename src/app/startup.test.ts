/*
 * Starts the whole app on the in-memory platform and checks what the user would meet: language,
 * consent prompts, Android dialogs and the phone identifier. A test prepares the platform's system
 * information and storage, queues dialog answers in modalAnswers or answers a pending dialog by
 * hand, then runs startApp. Stub screens record the state at load, and the platform keeps the
 * dialogs, events and storage for the assertions. Two apps built on one platform stand for a
 * restart, since they share its storage.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { ModalOptions, SystemInfo } from '../platform/types';
import { KEY_PRIVACY_ACCEPTED } from '../utils/codes';
import { createApp, type App } from './createApp';
import { swapModalButtons, installAndroidModal } from './androidModal';
import { privacyLocale, startApp } from './startup';
import { ROUTE_MAIN, type Route } from './routes';

/** An app whose screens only record what they saw at load. */
function makeApp(system: Partial<SystemInfo> | null = {}, platform?: MemoryPlatform) {
  // A null system makes the platform's system information read fail. It has to reach
  // createMemoryPlatform as null, so the parameter default covers only an omitted argument.
  const p = platform ?? createMemoryPlatform({ system });
  // For a platform handed in, only the given fields are overridden; the default empty object
  // leaves its information as it was.
  if (platform && system) p.system.info = { ...p.system.info!, ...system };
  const seen: { route: Route; language: string; tips: string }[] = [];
  const app: App = createApp(p, undefined, {
    locale: 'en',
    pages: (route) => (a) => ({
      state: reactive({}),
      // The values are copied at load time, so a language set after the main screen opened would
      // show up here as the wrong one.
      onLoad: () => void seen.push({ route, language: a.globalData.language, tips: a.i18n.t('main.tips') }),
    }),
  });
  return { app, platform: p, seen };
}

/**
 * Skips the consent prompt. Without this flag startApp waits in showModal until a dialog answer
 * arrives.
 */
function accepted(p: MemoryPlatform) {
  p.storage.set(KEY_PRIVACY_ACCEPTED, true);
  return p;
}

describe('launch language', () => {
  // The cloud hears the language family; the screens read the phone's script.
  it.each([
    ['zh-TW', 'zh-Hant-TW', 'zh', 'zh-Hant'],
    ['zh-Hant', 'en-US', 'zh', 'zh-Hant'],
    ['zh-HK', 'en-US', 'zh', 'zh-Hant'],
    ['zh-CN', 'zh-Hans-CN', 'zh', 'zh'],
    ['en-GB', 'zh-Hans-CN', 'en', 'en'],
    ['de-DE', 'de-DE', 'en', 'en'],
    ['', 'fr-FR', 'en', 'en'],
    ['', 'zh-Hans-CN', 'zh', 'zh'],
  ])('system language "%s" with platform locale %s gives %s, screens in %s', async (language, locale, expected, screens) => {
    // The reported language outranks the platform locale: zh-HK with en-US still gives Chinese
    // screens in traditional script. Only an empty language falls back to the locale, as in the
    // last two rows.
    const { app, platform, seen } = makeApp({ language, locale, osName: 'ios' }, accepted(createMemoryPlatform()));
    const res = await startApp(app);
    // The result carries the screen locale, not the family kept in globalData.language. For zh-TW
    // the two differ: zh-Hant here, zh there.
    expect(res).toEqual({ started: true, language: screens });
    expect(app.globalData.language).toBe(expected);
    expect(app.i18n.locale).toBe(screens);
    // The channel keeps the platform locale for device errors.
    expect(app.channelI18n.locale).toBe(locale);
    // The main screen opens once, already in the chosen language.
    expect(seen).toEqual([{ route: ROUTE_MAIN, language: expected, tips: expected === 'zh' ? '提示' : 'Tips' }]);
    // Logged: the day's file has the line at once (the console's copy follows a moment later).
    await Promise.resolve();
    // The file map yields path and content pairs; the text files are joined so that the check does
    // not depend on the log file's name.
    const logged = [...platform.native.file.files].filter(([p]) => p.endsWith('.txt')).map(([p]) => platform.native.file.text(p)).join('\n');
    expect(logged).toContain(locale);
  });

  it('starts in English on the main screen when the system information cannot be read', async () => {
    const { app, platform, seen } = makeApp(null);
    // Setting the flag after the app is built is early enough, because storage is read for it only
    // inside startApp.
    accepted(platform);
    expect(await startApp(app)).toEqual({ started: true, language: 'en' });
    expect(seen.map((s) => s.route)).toEqual([ROUTE_MAIN]);
    // The fallback information has an empty osName, so the Android dialog wrapper is not installed
    // on this path either.
    expect(app.systemInfo?.osName).toBe('');
  });
});

describe('privacy consent on first run', () => {
  // The platform keeps each dialog it was asked to show, answered or not, in order. The titles
  // therefore tell how many prompts appeared over several starts.
  const titles = (p: MemoryPlatform) => p.ui.modals().map((m) => m.title);

  it('asks once; acceptance is kept for the next start', async () => {
    const platform = createMemoryPlatform({ system: { osName: 'android', locale: 'en-US' } });
    const first = makeApp({}, platform);
    // Not awaited here: the start cannot finish before the prompt is answered, so awaiting it
    // would hang the test.
    const start = startApp(first.app);
    // These turns let the awaited system information read settle; startApp then runs on without a
    // further wait until showModal has left its dialog pending.
    await Promise.resolve();
    await Promise.resolve();
    const prompt = platform.ui.pendingModals[0]!.options;
    expect(prompt).toMatchObject({
      title: 'Privacy Policy',
      confirmText: 'Agree and Accept',
      cancelText: 'Temporarily Disagree',
      link: { url: first.app.settings.privacyPolicyUrl },
    });
    expect(prompt.content).toMatch(/device identification/);
    // Nothing of the app has started behind the prompt.
    expect(first.seen).toEqual([]);
    // The answer counts as given although this is Android, because consent is asked before the
    // button-swapping wrapper is installed.
    platform.ui.answerModal({ confirm: true });
    expect(await start).toMatchObject({ started: true });
    expect(platform.storage.get(KEY_PRIVACY_ACCEPTED)).toBe(true);

    // A new app on the same platform finds the stored acceptance. The title list still holds one
    // entry afterwards, so the second start asked nothing.
    const again = makeApp({}, platform);
    await startApp(again.app);
    expect(titles(platform)).toEqual(['Privacy Policy']);
    expect(again.seen).toHaveLength(1);
  });

  it('refusing once shows the second prompt; agreeing there starts the app', async () => {
    const { app, platform, seen } = makeApp();
    // Answers are used up in order. The refusal makes the first confirm false, and only then is
    // the second prompt opened, which takes the second answer.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    expect(await startApp(app)).toMatchObject({ started: true });
    expect(titles(platform)).toEqual(['Privacy Policy', 'Confirmation Prompt']);
    expect(platform.ui.modals()[1]).toMatchObject({ confirmText: 'Agree and Continue', cancelText: 'Exit App' });
    expect(platform.storage.get(KEY_PRIVACY_ACCEPTED)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('refusing twice ends the app with nothing started and nothing kept', async () => {
    const { app, platform, seen } = makeApp();
    platform.ui.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true });
    // The language is empty because the start returns before one is chosen.
    expect(await startApp(app)).toEqual({ started: false, language: '' });
    expect(platform.ui.events.at(-1)).toEqual({ kind: 'system', action: 'exit' });
    // Nothing is written on refusal, not even a false, so the next start asks again from the first
    // prompt.
    expect(platform.storage.get(KEY_PRIVACY_ACCEPTED)).toBeUndefined();
    expect(seen).toEqual([]);
    expect(app.nav.state.current).toBeNull();
  });

  it.each([
    ['zh-Hans-CN', 'zh-Hans', '隐私政策'],
    ['zh-CN', 'zh-Hans', '隐私政策'],
    ['zh-Hant-TW', 'zh-Hant', '隱私政策'],
    ['zh-HK', 'zh-Hant', '隱私政策'],
    ['ja-JP', 'en', 'Privacy Policy'],
    ['', 'en', 'Privacy Policy'],
  ])('prompt in platform locale %s is in %s', async (locale, expected, title) => {
    // The region decides where no script is named: zh-HK gives zh-Hant, zh-CN gives zh-Hans. A tag
    // that does not begin with zh gets English.
    expect(privacyLocale(locale)).toBe(expected);
    // With an empty locale startApp uses the channel look-up's locale instead, which leads to the
    // English prompt here.
    const { app, platform } = makeApp({ locale, language: '' });
    platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    await startApp(app);
    expect(platform.ui.modals()[0]!.title).toBe(title);
  });
});

describe('Android dialog wrapper', () => {
  // Acceptance is stored beforehand so that no consent prompt uses up an answer queued by a test.
  // The wrapper is installed by startApp itself, and only when osName is android.
  async function androidApp(osName: string) {
    const { app, platform } = makeApp({ osName }, accepted(createMemoryPlatform()));
    await startApp(app);
    return { app, platform };
  }

  it('shows the confirm label on the cancel-side button and reports that tap as confirm', async () => {
    const { app, platform } = await androidApp('android');
    // The platform reports a tap on its cancel-side button.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true });
    const res = await app.platform.ui.showModal({
      title: 'Tips',
      content: 'Save?',
      confirmText: 'Save',
      cancelText: 'Back',
      confirmColor: '#FC645A',
      cancelColor: '#999999',
    });
    // The platform records what it received after the swap, so labels and colours are both crossed
    // over: Save and its colour sit on the cancel side.
    expect(platform.ui.modals().at(-1)).toEqual({
      title: 'Tips',
      content: 'Save?',
      cancelText: 'Save',
      cancelColor: '#FC645A',
      confirmText: 'Back',
      confirmColor: '#999999',
    });
    expect(res).toEqual({ confirm: true, cancel: false });
  });

  it('fills missing labels from the catalogue, keeps the input and passes the typed text back', async () => {
    const { app, platform } = await androidApp('android');
    // This tap is on the platform's confirm side, which carries the Cancel label, so the caller
    // must get a cancel. The typed text comes back whichever button was used.
    platform.ui.modalAnswers.push({ confirm: true, cancel: false, content: '1234' });
    const res = await app.platform.ui.showModal({ editable: true, placeholderText: 'password', password: true });
    expect(platform.ui.modals().at(-1)).toMatchObject({
      editable: true,
      placeholderText: 'password',
      password: true,
      cancelText: 'Confirm',
      confirmText: 'Cancel',
    });
    expect(res).toEqual({ confirm: false, cancel: true, content: '1234' });
  });

  it('a single-button dialog shows the caller\'s cancel text and reports cancel', async () => {
    const { app, platform } = await androidApp('android');
    platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    // The one button left is the platform's confirm button, which takes the caller's cancelText.
    // Its tap is swapped like the others, so a caller cannot wait for confirm from such a dialog
    // on Android.
    const res = await app.platform.ui.showModal({ showCancel: false, confirmText: 'I know', cancelText: 'I know' });
    expect(platform.ui.modals().at(-1)).toMatchObject({ showCancel: false, confirmText: 'I know' });
    expect(res).toMatchObject({ confirm: false, cancel: true });
  });

  it.each(['ios', 'web', 'windows'])('is not installed on %s', async (osName) => {
    const { app, platform } = await androidApp(osName);
    platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    const opts: ModalOptions = { confirmText: 'Save', cancelText: 'Back' };
    expect(await app.platform.ui.showModal(opts)).toMatchObject({ confirm: true });
    // Without the wrapper the options arrive unchanged and the answer is not swapped.
    expect(platform.ui.modals().at(-1)).toEqual(opts);
  });

  it('a dialog with a check: the user\'s Cancel always closes, a refused Confirm asks again with the text kept', async () => {
    const { app, platform } = await androidApp('android');
    // Null accepts the text; a string refuses it and is the message shown as a toast.
    const validate = (typed: string) => (typed === '42' ? null : 'Wrong password');
    // A tap on the cancel-labelled button, which sits on the platform's confirm side.
    platform.ui.modalAnswers.push({ confirm: true, cancel: false, content: '' });
    // The empty text would fail the check, yet one queued answer is enough: a cancel is returned
    // without validating.
    expect(await app.platform.ui.showModal({ editable: true, validate })).toMatchObject({ confirm: false });

    // Both taps are the user's Confirm. The first, with 41, is refused with a toast and the dialog
    // opens again holding 41; the second, with 42, passes.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true, content: '41' }, { confirm: false, cancel: true, content: '42' });
    expect(await app.platform.ui.showModal({ editable: true, validate })).toMatchObject({ confirm: true, content: '42' });
    expect(platform.ui.toasts()).toEqual(['Wrong password']);
    expect(platform.ui.modals().at(-1)).toMatchObject({ value: '41' });
    // The check stays in the wrapper and is not handed to the platform, whose confirm side is the
    // user's Cancel.
    expect(platform.ui.modals().every((m) => m.validate === undefined)).toBe(true);
  });

  it('installing twice still swaps once', async () => {
    const platform = createMemoryPlatform();
    const t = (k: string) => k;
    installAndroidModal(platform.ui, t);
    installAndroidModal(platform.ui, t);
    platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    // A second swap would cancel out the first: the labels would be back in place and this tap
    // would read as confirm.
    expect(await platform.ui.showModal({ confirmText: 'A', cancelText: 'B' })).toMatchObject({ confirm: false });
    expect(platform.ui.modals().at(-1)).toMatchObject({ confirmText: 'B', cancelText: 'A' });
  });

  it('a dialog its screen took down stays a cancel, with and without a check', async () => {
    const platform = createMemoryPlatform();
    installAndroidModal(platform.ui, (k) => k);
    platform.ui.setDialogOwner(7);
    const plain = platform.ui.showModal({ content: 'plain' });
    const checked = platform.ui.showModal({ content: 'checked', editable: true, validate: () => null });
    await Promise.resolve();
    // A dismissal already means cancel. Swapping it like a tap would report a confirm that the
    // user never gave.
    platform.ui.dismissDialogs(7);
    for (const answer of await Promise.all([plain, checked])) {
      expect(answer).toMatchObject({ confirm: false, cancel: true, dismissed: true });
    }
  });

  it('an empty label counts as none', () => {
    // The stub wraps each key, so the result shows which catalogue entry was looked up and on
    // which side it landed.
    expect(swapModalButtons({ confirmText: '', cancelText: '' }, (k) => `<${k}>`)).toEqual({
      cancelText: '<confirm>',
      confirmText: '<cancel>',
    });
  });
});

describe('phone identifier', () => {
  it('is brand and model when the phone reports them', async () => {
    const { app } = makeApp({ brand: 'Acme', model: 'X1' }, accepted(createMemoryPlatform()));
    await startApp(app);
    expect(app.globalData.getDeviceSn()).toBe('AcmeX1');
  });

  it('without brand and model is one random identifier, kept across calls and restarts', async () => {
    // Both fields must be empty for the identifier to be generated rather than built from brand
    // and model.
    const platform = accepted(createMemoryPlatform({ system: { brand: '', model: '' } }));
    const first = makeApp({}, platform);
    await startApp(first.app);
    const id = first.app.globalData.getDeviceSn();
    expect(id).toMatch(/^\S{8,}$/);
    expect(first.app.globalData.getDeviceSn()).toBe(id);
    expect(platform.storage.get('radarNum')).toBe(id);

    const restarted = makeApp({}, platform);
    await startApp(restarted.app);
    expect(restarted.app.globalData.getDeviceSn()).toBe(id);

    // A separate platform has its own storage, so a different value here shows that the identifier
    // is not a constant.
    const otherPhone = makeApp({}, accepted(createMemoryPlatform({ system: { brand: '', model: '' } })));
    await startApp(otherPhone.app);
    expect(otherPhone.app.globalData.getDeviceSn()).not.toBe(id);
  });
});
