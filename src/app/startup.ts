/**
 * Start-up, in the fixed order the rest of the app relies on:
 *   1. the channel's look-up takes the platform locale (device error texts);
 *   2. on Android, the dialog wrapper replaces the platform's modal dialog;
 *   3. the app's look-up takes the platform locale;
 *   4. launch: the system information is read, a log line records the
 *      platform locale, and the app language is chosen ("zh" or "en");
 * then the main screen opens as the only screen. The platform runs the app's
 * launch before its first screen loads, so the main screen's first texts are
 * already in the chosen language.
 *
 * Before all of that, a first run asks for consent to the privacy policy.
 */
import type { ModalOptions, SystemInfo } from '../platform/types';
import { KEY_PRIVACY_ACCEPTED } from '../utils/codes';
import { chooseAppLanguage, chooseScreenLocale } from '../locale';
import type { App } from './createApp';
import { installAndroidModal } from './androidModal';
import { ROUTE_MAIN } from './routes';

export interface StartupResult {
  /** False when the user refused the privacy policy twice and the app ended. */
  started: boolean;
  /** The app language chosen at launch; empty when the app did not start. */
  language: string;
}

interface PrivacyTexts {
  title: string;
  content: string;
  link: string;
  agree: string;
  disagree: string;
  confirmTitle: string;
  confirmContent: string;
  agreeContinue: string;
  exit: string;
}

/** The platform's own prompt texts, by platform locale (the app catalogues are not chosen yet). */
const PRIVACY_TEXTS: Record<'en' | 'zh-Hans' | 'zh-Hant', PrivacyTexts> = {
  en: {
    title: 'Privacy Policy',
    content:
      'Please read the privacy policy carefully. To analyse and improve the performance of the app, ' +
      'we collect device identification information and operation logs.',
    link: 'Privacy Policy',
    agree: 'Agree and Accept',
    disagree: 'Temporarily Disagree',
    confirmTitle: 'Confirmation Prompt',
    confirmContent: 'You need to accept the privacy policy before you can use this app.',
    agreeContinue: 'Agree and Continue',
    exit: 'Exit App',
  },
  'zh-Hans': {
    title: '隐私政策',
    content: '请您仔细阅读隐私政策。为了分析和改进应用的性能，我们会收集设备标识信息和操作日志。',
    link: '隐私政策',
    agree: '同意并接受',
    disagree: '暂不同意',
    confirmTitle: '确认提示',
    confirmContent: '您需要同意隐私政策后才能使用本应用。',
    agreeContinue: '同意并继续',
    exit: '退出应用',
  },
  'zh-Hant': {
    title: '隱私政策',
    content: '請您仔細閱讀隱私政策。為了分析和改進應用的效能，我們會收集裝置識別資訊和操作日誌。',
    link: '隱私政策',
    agree: '同意並接受',
    disagree: '暫不同意',
    confirmTitle: '確認提示',
    confirmContent: '您需要同意隱私政策後才能使用本應用。',
    agreeContinue: '同意並繼續',
    exit: '退出應用',
  },
};

/** Traditional script for zh-Hant and the regions that write it; Simplified for other Chinese. */
export function privacyLocale(locale: string): keyof typeof PRIVACY_TEXTS {
  const tag = (locale || '').toLowerCase().replace(/_/g, '-');
  if (!tag.startsWith('zh')) return 'en';
  if (tag.includes('hant') || /-(tw|hk|mo)\b/.test(tag)) return 'zh-Hant';
  return 'zh-Hans';
}

function fallbackSystemInfo(locale: string): SystemInfo {
  return {
    osName: '',
    osVersion: '',
    language: '',
    locale,
    appVersion: '',
    appVersionCode: 0,
    brand: '',
    model: '',
  };
}

/** True once the policy is accepted, now or on an earlier run. Refusing twice ends the app. */
export async function askPrivacyConsent(app: App, locale: string): Promise<boolean> {
  const { storage, ui, system } = app.platform;
  if (storage.get(KEY_PRIVACY_ACCEPTED) === true) return true;
  const text = PRIVACY_TEXTS[privacyLocale(locale)];
  const first: ModalOptions = {
    title: text.title,
    content: text.content,
    link: { text: text.link, url: app.settings.privacyPolicyUrl },
    showCancel: true,
    confirmText: text.agree,
    cancelText: text.disagree,
  };
  const second: ModalOptions = {
    title: text.confirmTitle,
    content: text.confirmContent,
    showCancel: true,
    confirmText: text.agreeContinue,
    cancelText: text.exit,
  };
  const accepted = (await ui.showModal(first)).confirm || (await ui.showModal(second)).confirm;
  if (!accepted) {
    system.exitApp();
    return false;
  }
  storage.set(KEY_PRIVACY_ACCEPTED, true);
  return true;
}

export async function startApp(app: App): Promise<StartupResult> {
  const read = await app.platform.system.getSystemInfo();
  const info = read.ok ? read.value : fallbackSystemInfo(app.channelI18n.locale);
  if (!read.ok) app.platform.console.log('[startup] system information unavailable:', read.errMsg);
  app.systemInfo = info;
  const locale = info.locale || app.channelI18n.locale;

  if (!(await askPrivacyConsent(app, locale))) return { started: false, language: '' };

  app.channelI18n.setLocale(locale);
  if (info.osName === 'android') installAndroidModal(app.platform.ui, (key) => app.i18n.t(key));
  app.i18n.setLocale(locale);

  app.log('App Launch, platform locale', locale);
  const language = chooseAppLanguage(info.language, locale);
  const screenLocale = chooseScreenLocale(info.language, locale);
  app.i18n.setLocale(screenLocale);
  app.globalData.language = language;
  app.log('App language', screenLocale);

  const opened = await app.nav.reLaunch(ROUTE_MAIN);
  if (!opened.ok) app.platform.console.log('[startup] main screen did not open:', opened.errMsg);
  return { started: true, language: screenLocale };
}
