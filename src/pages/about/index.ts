/**
 * The About screen: the app's version, its update check, the privacy
 * agreement, and three protected screens (debug console, other parameters,
 * update settings) behind the day's manager access code, asked once per run.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import { appDownloadState, checkAppUpdate, shellOverlay } from '../../app/appUpdate';
import {
  ROUTE_DEBUG,
  ROUTE_OTHER,
  ROUTE_UPDATE_SET,
  ROUTE_WEB_VIEW,
  type PageLogic,
  type Route,
} from '../../app/routes';
import { staticImage, LOGO_IMAGE } from '../../app/staticImages';
import { ACCESS_CODE_LENGTH, isAccessCode } from './accessCode';

/** What a correct code opens: 1 other parameters, 2 debug console, 3 update settings. */
export const TYPE_OTHER = 1;
export const TYPE_DEBUG = 2;
export const TYPE_UPDATE_SET = 3;
const ROUTE_OF_TYPE: Readonly<Record<number, Route>> = {
  [TYPE_OTHER]: ROUTE_OTHER,
  [TYPE_DEBUG]: ROUTE_DEBUG,
  [TYPE_UPDATE_SET]: ROUTE_UPDATE_SET,
};

/** Working mode of an anti-smash radar. */
const MODE_ANTI_SMASH = 0;

export type AboutItemId = 'update' | 'privacy' | 'debug' | 'other' | 'updateSet';

export interface AboutItem {
  id: AboutItemId;
  key: string;
  text: string;
}

const ITEMS: readonly { id: AboutItemId; key: string }[] = [
  { id: 'update', key: 'main.app-update' },
  { id: 'privacy', key: 'main.privacy' },
  { id: 'debug', key: 'main.menu-debug' },
  { id: 'other', key: 'main.other' },
  { id: 'updateSet', key: 'main.menu-update-setting' },
];

export interface AboutState {
  version: string;
  lang: string;
  type: number;
  items: AboutItem[];
  showFiling: boolean;
  filingLine: string;
  logo: string;
  showUpdate: boolean;
  progress: number;
}

export interface AboutPage extends PageLogic {
  readonly state: AboutState;
  t(key: string): string;
  tap(id: AboutItemId): Promise<void>;
}

export function createPage(app: App): AboutPage {
  const t = (key: string) => app.i18n.t(key);
  const ui = app.platform.ui;
  const state = reactive<AboutState>({
    version: '',
    lang: '',
    type: 0,
    items: [],
    showFiling: false,
    filingLine: app.settings.filingLine,
    logo: staticImage(LOGO_IMAGE),
    showUpdate: false,
    progress: 0,
  });
  const toast = (key: string) => ui.showToast({ title: t(key), icon: 'none' });
  let checking: Promise<void> | null = null;

  async function open(route: Route, params?: Record<string, string>): Promise<void> {
    const opened = await app.nav.navigateTo(route, params);
    if (!opened.ok) app.log('about: screen did not open', { route, why: opened.errMsg });
  }

  /** The access-code dialog; resolves true once the day's code was typed. */
  async function askAccessCode(): Promise<boolean> {
    const res = await ui.showModal({
      title: t('main.get-manager-pwd'),
      editable: true,
      password: true,
      inputType: 'number',
      maxLength: ACCESS_CODE_LENGTH,
      placeholderText: t('main.pwd-place'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
      // Today's code at the moment of the tap: the code changes at local midnight.
      validate: (typed) =>
        isAccessCode(typed, new Date(app.platform.timers.now()), app.settings.accessCodeDigits) ? null : t('main.pwd-error'),
    });
    if (!res.confirm) return false;
    // Checked again: a platform without the dialog check closes on any confirm.
    if (!isAccessCode(res.content ?? '', new Date(app.platform.timers.now()), app.settings.accessCodeDigits)) {
      toast('main.pwd-error');
      return false;
    }
    app.globalData.isRemAdminPwd = true;
    return true;
  }

  async function openProtected(type: number): Promise<void> {
    state.type = type;
    if (!app.globalData.isRemAdminPwd && !(await askAccessCode())) return;
    const route = ROUTE_OF_TYPE[state.type];
    if (route) await open(route);
  }

  async function tap(id: AboutItemId): Promise<void> {
    switch (id) {
      case 'update':
        // One check at a time: a second tap during a download would start another.
        if (!checking) {
          checking = checkAppUpdate(app, { from: 'about', overlay: shellOverlay(app, state) }).finally(() => {
            checking = null;
          });
        }
        return checking;
      case 'privacy':
        return open(ROUTE_WEB_VIEW, { url: encodeURIComponent(t('main.privacy-url')), name: t('main.privacy') });
      default:
        break;
    }
    if (!app.globalData.isConnected) return toast('main.check-connect-msg');
    if (id === 'debug') return openProtected(TYPE_DEBUG);
    if (id === 'updateSet') return openProtected(TYPE_UPDATE_SET);
    state.type = TYPE_OTHER;
    if (app.globalData.deviceObj.workingMode !== MODE_ANTI_SMASH) return toast('main.only-anti');
    return openProtected(TYPE_OTHER);
  }

  return {
    state,
    t,
    tap,
    async onLoad() {
      state.lang = app.i18n.locale;
      state.showFiling = state.lang.includes('zh') && state.filingLine.trim() !== '';
      state.items = ITEMS.map((i) => ({ ...i, text: t(i.key) }));
      const info = app.systemInfo ?? (await app.platform.system.getSystemInfo().then((r) => (r.ok ? r.value : null)));
      state.version = info?.appVersion ?? '';
    },
    onBackPress() {
      // The download belongs to this screen until the package is in.
      return appDownloadState(app).showUpdate;
    },
  };
}
