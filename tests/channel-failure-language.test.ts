/**
 * A command that fails reaches the user in the language the screens are in:
 * the radar's refusal (a device error, whose channel text keeps the phone's
 * start-up language), a write the phone could not make ("300", whose text
 * is the platform's) and no answer at all ("301", whose channel text is
 * fixed Chinese). Each screen that shows such a failure is run with the
 * channel's look-up in another language than the screens'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_DEBUG, ROUTE_OTHER, ROUTE_PRAMS, ROUTE_RADAR_LOG, ROUTE_SUPPER_PRAMS, ROUTE_TARGET } from '../src/app/routes';
import { registerCatalog } from '../src/locale';
import { zh } from '../src/locale/zh';
import { zhHant } from '../src/locale/zh-Hant';
import { createPage as createHigh } from '../src/pages/high/high';
import { advance, connect, connectAndLogIn, mainRig, type MainRig } from '../src/pages/main/testSupport';
import type { DebugPage } from '../src/pages/debug/debug';
import type { OtherPage } from '../src/pages/other/other';
import type { PramsPage } from '../src/pages/prams/prams';
import type { RadarLogPage } from '../src/pages/radarLog/radarLog';
import type { TargetPage } from '../src/pages/target/target';
import { fail } from '../src/platform/types';

registerCatalog('zh', zh);
registerCatalog('zh-Hant', zhHant);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

type Failure = 'device error' | 'write failed' | 'no answer';
type Language = 'en' | 'zh' | 'zh-Hant';

/** The channel's look-up, set to a language other than the screens'. */
const CHANNEL_LOCALE: Record<Language, string> = { en: 'zh-Hant', zh: 'en', 'zh-Hant': 'en' };
/** A platform's write failure, in the other language too. */
const WRITE_FAILURE: Record<Language, string> = {
  en: 'writeBLECharacteristicValue:fail 蓝牙写入失败',
  zh: 'writeBLECharacteristicValue:fail not connected',
  'zh-Hant': 'writeBLECharacteristicValue:fail not connected',
};

/** From here on every framed command is refused, dropped, or never written. */
function arm(rig: MainRig, failure: Failure, language: Language): void {
  const faults = rig.radar.faults;
  if (failure === 'device error') faults.errorCodes = new Proxy({}, { get: () => '04' });
  if (failure === 'no answer') {
    const all: string[] = [];
    all.includes = () => true;
    faults.silentCodes = all;
  }
  if (failure === 'write failed') rig.ble.write = async () => fail(10008, WRITE_FAILURE[language]);
}

const logicOf = <T,>(rig: MainRig, route: string): T => {
  const logic = rig.app.nav.state.pages.find((p) => p.route === route)?.logic;
  if (!logic) throw new Error(`${route} not open`);
  return logic as unknown as T;
};

async function confirmWhileRunning(rig: MainRig, running: Promise<unknown>): Promise<void> {
  await advance(0);
  rig.platform.ui.answerModal({ confirm: true });
  await running;
}

interface Screen {
  name: string;
  /** Up to the point where the failing command is sent; the radar still answers. */
  open(rig: MainRig): Promise<void>;
  /** Sends the command that fails. */
  act(rig: MainRig): Promise<void>;
  /** What the screen shows besides toasts and dialogs. */
  lines?(rig: MainRig): string[];
  /** Failures the screen deliberately says nothing about. */
  quietOn?: Failure[];
  /** Failures its command can meet (a text command gets no device error). */
  only?: Failure[];
  /** A profile that offers the action. */
  profile?: 'anti-smash' | 'trigger';
}

const loggedIn = async (rig: MainRig) => {
  await connectAndLogIn(rig);
  await advance(5000);
};

const SCREENS: Screen[] = [
  {
    name: 'main: identification after the password',
    open: (rig) => connect(rig),
    act: async (rig) => {
      rig.page.state.passwordDialog.value = String(rig.radar.config.userPassword);
      await rig.page.passwordConfirm();
    },
  },
  {
    name: 'main: rename',
    open: loggedIn,
    act: async (rig) => {
      rig.page.openRename();
      rig.page.state.renameDialog.value = 'adarX9';
      rig.page.renameConfirm();
    },
  },
  {
    name: 'main: mode switch',
    open: loggedIn,
    act: async (rig) => {
      rig.page.openModeDialog();
      await rig.page.chooseMode(1);
    },
  },
  {
    name: 'high: password change',
    open: loggedIn,
    act: async (rig) => {
      const high = createHigh(rig.app);
      high.onLoad!({});
      await high.tap('main.menu-update-pwd');
      high.state.passwordDialog.value = '654321';
      high.passwordConfirm();
    },
  },
  {
    name: 'parameters: show reads',
    open: loggedIn,
    act: async (rig) => {
      await rig.app.nav.switchTab(ROUTE_PRAMS);
    },
  },
  {
    name: 'parameters: restart',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.switchTab(ROUTE_PRAMS);
      await advance(15_000);
    },
    act: async (rig) => logicOf<PramsPage>(rig, ROUTE_PRAMS).restart(),
  },
  {
    name: 'parameters: save',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.switchTab(ROUTE_PRAMS);
      await advance(15_000);
    },
    act: (rig) => confirmWhileRunning(rig, logicOf<PramsPage>(rig, ROUTE_PRAMS).save()),
  },
  {
    name: 'parameters: trigger save',
    profile: 'trigger',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.switchTab(ROUTE_PRAMS);
      await advance(15_000);
    },
    act: (rig) => confirmWhileRunning(rig, logicOf<PramsPage>(rig, ROUTE_PRAMS).save()),
  },
  {
    name: 'more parameters: loading',
    open: loggedIn,
    act: async (rig) => {
      await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    },
  },
  {
    name: 'target: cancel elimination',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.switchTab(ROUTE_TARGET);
      await advance(2000);
    },
    act: async (rig) => logicOf<TargetPage>(rig, ROUTE_TARGET).handleCancel(),
    // The elimination's own "no answer" is the no-target case, told in its own words.
    quietOn: ['no answer'],
  },
  {
    name: 'other parameters: save',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.navigateTo(ROUTE_OTHER);
      await advance(1000);
    },
    act: (rig) => confirmWhileRunning(rig, logicOf<OtherPage>(rig, ROUTE_OTHER).save()),
  },
  {
    name: 'radar log: by count',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.navigateTo(ROUTE_RADAR_LOG);
      await advance(500);
    },
    act: async (rig) => logicOf<RadarLogPage>(rig, ROUTE_RADAR_LOG).handleSearchByCount(),
    lines: (rig) => logicOf<RadarLogPage>(rig, ROUTE_RADAR_LOG).emptyLines(),
  },
  {
    name: 'console',
    open: async (rig) => {
      await loggedIn(rig);
      await rig.app.nav.navigateTo(ROUTE_DEBUG);
      await advance(0);
    },
    act: async (rig) => {
      const page = logicOf<DebugPage>(rig, ROUTE_DEBUG);
      page.state.cmdText = 'ver.';
      page.handleSend();
    },
    lines: (rig) => logicOf<DebugPage>(rig, ROUTE_DEBUG).state.logList,
    only: ['write failed', 'no answer'],
  },
];

const HAN = /\p{Script=Han}/u;
/** An English word: what a Chinese screen must not show. */
const LATIN_WORD = /[A-Za-z]{4,}/;

function inLanguage(text: string, language: Language): boolean {
  return language === 'en' ? !HAN.test(text) : HAN.test(text) && !LATIN_WORD.test(text);
}

describe.each(SCREENS)('$name', (screen) => {
  it.each<[Failure, Language]>([
    ['device error', 'en'],
    ['device error', 'zh'],
    ['device error', 'zh-Hant'],
    ['write failed', 'en'],
    ['write failed', 'zh'],
    ['write failed', 'zh-Hant'],
    ['no answer', 'en'],
    ['no answer', 'zh'],
    ['no answer', 'zh-Hant'],
  ])('%s, screens in %s: shown in that language only', async (failure, language) => {
    if (screen.only && !screen.only.includes(failure)) return;
    const rig = await mainRig({ profile: screen.profile ?? 'anti-smash' });
    rig.app.i18n.setLocale(language);
    rig.app.channelI18n.setLocale(CHANNEL_LOCALE[language]);
    await screen.open(rig);
    const ui = rig.platform.ui;
    const toastsBefore = ui.toasts().length;
    const modalsBefore = ui.modals().length;
    const linesBefore = screen.lines?.(rig).length ?? 0;
    arm(rig, failure, language);
    await screen.act(rig);
    await advance(200_000);

    const shown = [
      ...ui.toasts().slice(toastsBefore),
      ...ui.modals().slice(modalsBefore).map((m) => String(m.content ?? '')),
      ...(screen.lines?.(rig).slice(screen.name.startsWith('radar log') ? 0 : linesBefore) ?? []),
    ].filter((text) => text !== '');
    if (!screen.quietOn?.includes(failure)) expect(shown).not.toEqual([]);
    expect(shown.filter((text) => !inLanguage(text, language))).toEqual([]);
  });
});
