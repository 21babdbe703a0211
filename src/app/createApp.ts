/**
 * The app object: everything a screen or module needs, built once from a
 * platform and the settings. Nothing reaches for a hidden global; tests build
 * a fresh app per test on the memory platform.
 */
import type { Platform, SystemInfo } from '../platform/types';
import type { NativeModules } from '../native/types';
import { loadSettings, type Settings } from './settings';
import { createGlobalData, type GlobalData } from './globalData';
import { AppEvents } from './events';
import { createI18n, type I18n } from '../locale';
import { createLog, type LogFn } from '../utils/logFile';
import { createCommandChannel, type CommandChannel } from '../utils/cmdUtil';
import { createNavigator, type Navigator } from './navigation';
import type { PageResolver } from './pageRegistry';
import { createRadarJobs, type RadarJobs } from './radarJobs';

export interface App {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly globalData: GlobalData;
  readonly events: AppEvents;
  /** App-wide look-up; follows the language chosen at launch. */
  readonly i18n: I18n;
  /** The channel's look-up for device errors; keeps the start-up locale. */
  readonly channelI18n: I18n;
  readonly log: LogFn;
  readonly channel: CommandChannel;
  readonly native: NativeModules;
  /** Filled by start-up once the system information has been read. */
  systemInfo: SystemInfo | null;
  /** Screens and navigation (switchTab, navigateTo, navigateBack, reLaunch, setTitle). */
  readonly nav: Navigator;
  /** Jobs writing to the radar; a new build's reload waits for them. */
  readonly radarJobs: RadarJobs;
}

export interface CreateAppOptions {
  /** The platform locale at start (e.g. "en-US", "zh-Hant-TW"). */
  locale?: string;
  /** Where the navigator finds each screen's createPage; the page registry when absent. */
  pages?: PageResolver;
}

const RADAR_NUM_KEY = 'radarNum';

export function createApp(
  platform: Platform,
  settings: Settings = loadSettings(),
  options: CreateAppOptions = {},
): App {
  const locale = options.locale ?? 'en';
  const log = createLog(platform.native.file, platform.timers, platform.console);
  // Lines the storage would not take stay queued; the diary records why once they land.
  platform.native.file.onWriteError?.((message) => log('log file write failed', message));
  platform.secureStorage.onKeyReplaced?.((message) => log('protected storage key replaced', message));

  const app = {
    platform,
    settings,
    events: new AppEvents(),
    i18n: createI18n(locale, { links: settings.links }),
    channelI18n: createI18n(locale, { links: settings.links }),
    log,
    native: platform.native,
    systemInfo: null,
  } as unknown as { -readonly [K in keyof App]: App[K] };

  app.globalData = createGlobalData(() => phoneIdentifier(app));
  app.channel = createCommandChannel(app);
  app.nav = createNavigator(app, { resolve: options.pages });
  app.radarJobs = createRadarJobs((m) => platform.console.log('[radarJobs]', m));
  return app;
}

/** Brand and model; else a random identifier made once and kept. */
function phoneIdentifier(app: Pick<App, 'systemInfo' | 'platform'>): string {
  const info = app.systemInfo;
  const fromPhone = info ? `${info.brand ?? ''}${info.model ?? ''}` : '';
  if (fromPhone) return fromPhone;
  const stored = app.platform.storage.get<string>(RADAR_NUM_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const made = randomIdentifier();
  app.platform.storage.set(RADAR_NUM_KEY, made);
  return made;
}

function randomIdentifier(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return 'RV' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}
