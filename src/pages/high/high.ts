/**
 * The High menu (third tab): the radar log, more parameters, the app's own
 * log upload, the one-key firmware update, remote debugging, the password
 * change and the about screen.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import { ROUTE_OTA, type PageLogic } from '../../app/routes';
import { NATIVE_SUCCESS } from '../../native/types';
import { isValidPassword } from '../../utils/cmdData';
import { Ins_setUser60Password, Ins_setUserPassword } from '../../utils/commands';
import { LOG_FOLDER } from '../../utils/codes';
import { uploadAppLogFile } from '../../utils/httpUtils';
import { KEY_AUTO_UPDATE } from '../../utils/codes';
import { PASSWORD_MAX_LENGTH } from '../../radar/device';
import { takesLongPassword } from '../../radar/versionRules';
import { MENU, type MenuEntry } from './menu';

/** Where the log archive is written, under the app's root folder. */
export const LOG_ZIP_FOLDER = 'zip/uploadLogZip';
export const LOG_ZIP_NAME = 'morvalogfile.zip';

export interface MenuRow {
  key: string;
  text: string;
}

export interface HighState {
  rows: MenuRow[];
  passwordDialog: { open: boolean; value: string };
}

export interface HighPage extends PageLogic {
  readonly state: HighState;
  t(key: string): string;
  readonly passwordMaxLength: number;
  tap(key: string): Promise<void>;
  passwordConfirm(): void;
  passwordCancel(): void;
}

export function createPage(app: App, table: readonly MenuEntry[] = MENU): HighPage {
  const t = (key: string) => app.i18n.t(key);
  const ui = app.platform.ui;
  const scope = app.channel.scope('high');
  const state = reactive<HighState>({ rows: [], passwordDialog: { open: false, value: '' } });
  const toast = (title: string) => ui.showToast({ title, icon: 'none' });

  async function errorReport(): Promise<void> {
    ui.showLoading({ title: t('main.log-uploading'), mask: true });
    const file = app.native.file;
    const root = file.getRootPath()?.data?.path ?? '';
    const logFolder = `${root}/${LOG_FOLDER}`;
    const archive = `${root}/${LOG_ZIP_FOLDER}/${LOG_ZIP_NAME}`;
    const zipped = await file.zipFile({ srcPath: logFolder, desPath: archive, cover: true }).catch(() => null);
    if (zipped?.code !== NATIVE_SUCCESS) {
      ui.hideLoading();
      toast(t('main.zip-fail'));
      return;
    }
    const sent = await uploadAppLogFile(app, archive);
    // The archive is the whole log: once the attempt is over it has no reason to stay
    // on the phone (the log folder keeps whatever did not reach support). The same
    // path is written again by every report, so one an interrupted upload left behind
    // goes with the next one.
    const removed = await file.deleteFile({ path: archive }).catch(() => null);
    app.log('log archive removed', removed?.code === NATIVE_SUCCESS);
    ui.hideLoading();
    if (!sent.ok) {
      app.log('app log upload failed', sent.reason);
      toast(t('main.log-upload-fail'));
      return;
    }
    toast(t('main.log-upload-succ'));
    // Only what went into the archive goes: lines written while it was on its
    // way (the upload's own lines among them) have not reached support yet.
    let removedAll = true;
    for (const taken of zipped.data.files ?? []) {
      const dropped = await file.dropHead(taken).catch(() => null);
      if (dropped?.code !== NATIVE_SUCCESS) removedAll = false;
    }
    app.log('uploaded log lines removed', removedAll);
  }

  const hasLeadingZero = (text: string): boolean => text.length > 1 && text.startsWith('0');

  function passwordConfirm(): void {
    const typed = state.passwordDialog.value;
    // The radar stores up to eight digits; anything else would go out as no command at all.
    // It keeps the number, not the text, and the login compares texts: "0123" would be
    // stored as 123 and could never be typed back.
    if (!isValidPassword(typed)) {
      toast(t('main.setting-pwd-format'));
      return;
    }
    if (hasLeadingZero(typed)) {
      toast(t('main.setting-pwd-leading-zero'));
      return;
    }
    ui.showLoading({ title: t('main.setting-pwd'), mask: true });
    const build = takesLongPassword(app.globalData.deviceObj.firmwareVersion) ? Ins_setUser60Password : Ins_setUserPassword;
    // A reload under the write would leave the installer not knowing which password the radar keeps.
    const endJob = app.radarJobs.begin('password change');
    scope.request(build(typed), {
      onReply() {
        endJob();
        ui.hideLoading();
        state.passwordDialog = { open: false, value: '' };
        toast(t('main.setting-pwd-succ'));
      },
      onFail(f) {
        endJob();
        ui.hideLoading();
        // A lost link is the main screen's to report.
        if (f.kind !== 'link') toast(channelFailureText(t, f.code, f.message));
      },
    });
  }

  async function tap(key: string): Promise<void> {
    const entry = table.find((e) => e.key === key);
    if (!entry) return;
    if (entry.needsConnection && !app.globalData.isConnected) {
      toast(t('main.check-connect-msg'));
      return;
    }
    switch (entry.action.kind) {
      case 'open': {
        const opened = await app.nav.navigateTo(entry.action.route);
        if (!opened.ok) app.log('menu screen did not open', opened.errMsg);
        return;
      }
      case 'errorReport':
        return errorReport();
      case 'oneKeyUpdate':
        app.platform.storage.set(KEY_AUTO_UPDATE, true);
        await app.nav.switchTab(ROUTE_OTA);
        return;
      case 'changePassword':
        state.passwordDialog = { open: true, value: '' };
        return;
    }
  }

  return {
    state,
    t,
    passwordMaxLength: PASSWORD_MAX_LENGTH,
    tap,
    passwordConfirm,
    passwordCancel() {
      state.passwordDialog = { open: false, value: '' };
    },
    onLoad() {
      // Built once, in the language of this moment.
      state.rows = table.map((e) => ({ key: e.key, text: t(e.key) }));
    },
  };
}
