/**
 * The app's check for a newer version of itself: the cloud's app-version
 * service on Android, the public store lookup elsewhere. The main screen runs
 * it silently at load, the About screen on request; they differ only in what
 * they show (see `from`).
 */
import { reactive } from 'vue';
import { KEY_APP_UPDATE_PROMPT_TIME } from '../utils/codes';
import { NATIVE_SUCCESS } from '../native/types';
import { checkVersion, CLOUD_TIMEOUT_MS, fileHostUrl, type CloudApp } from '../utils/httpUtils';
import { announceAppUpdate } from './updateLater';

export const PATH_CHECK_APP_VER = '/file/appver/checkAppVer';
/** The optional update is offered again on the main screen only after this long. */
export const OPTIONAL_PROMPT_INTERVAL_MS = 43200000;

export const APP_UPDATE_MANDATORY = 1;
export const APP_UPDATE_OPTIONAL = 2;

export type UpdateFrom = 'main' | 'about';

/** The screen's download overlay: shown with the whole percent, hidden when the download ends. */
export interface UpdateOverlay {
  show(percent: number): void;
  hide(): void;
}

/** Download state of the calling screen, for screens that render it. */
export interface DownloadState {
  showUpdate: boolean;
  progress: number;
}

/** An overlay that keeps a screen's `showUpdate` and `progress` (pass a reactive record to render it). */
export function overlayFor(state: DownloadState): UpdateOverlay {
  return {
    show(percent) {
      state.showUpdate = true;
      state.progress = percent;
    },
    hide() {
      state.showUpdate = false;
    },
  };
}

const shellStates = new WeakMap<object, DownloadState>();

/**
 * The download overlay that the shell draws above every screen, its bars and
 * its tabs, one per app: a tap that reaches the screen or a tab under it
 * during a download would leave the download's screen behind.
 */
export function appDownloadState(app: object): DownloadState {
  let state = shellStates.get(app);
  if (!state) {
    state = reactive({ showUpdate: false, progress: 0 });
    shellStates.set(app, state);
  }
  return state;
}

/** The overlay a screen hands to the check: the shell's, with the screen's own record kept in step when it has one. */
export function shellOverlay(app: object, screen?: DownloadState): UpdateOverlay {
  const shell = overlayFor(appDownloadState(app));
  const own = screen ? overlayFor(screen) : null;
  return {
    show(percent) {
      shell.show(percent);
      own?.show(percent);
    },
    hide() {
      shell.hide();
      own?.hide();
    },
  };
}

/** The overlay's text: "File download...", a blank, the percentage and "% ". */
export function downloadText(t: (key: string) => string, progress: number): string {
  return `${t('main.file-down')} ${progress}% `;
}

export interface AppUpdateOptions {
  from: UpdateFrom;
  overlay: UpdateOverlay;
}

/** The app-version answer (the `data` of a successful check). */
interface AppVersionAnswer {
  code?: unknown;
  appUrl?: unknown;
  fileName?: unknown;
  message?: unknown;
}

const t = (app: CloudApp, key: string) => app.i18n.t(key);

async function osName(app: CloudApp): Promise<string> {
  if (app.systemInfo) return app.systemInfo.osName;
  const got = await app.platform.system.getSystemInfo();
  return got.ok ? got.value.osName : '';
}

/**
 * Runs the check that fits the phone. Resolves once everything it started has
 * ended (dialog, download, hand-over to the installer); it never rejects, so a
 * screen may fire it without waiting.
 */
export async function checkAppUpdate(app: CloudApp, opts: AppUpdateOptions): Promise<void> {
  try {
    if ((await osName(app)) === 'android') await checkAndroid(app, opts);
    else await checkIos(app, opts);
  } catch (e) {
    // A fault here must never hang or break the screen that asked.
    app.log('app update check failed', e instanceof Error ? e.message : String(e));
  }
}

function latestToast(app: CloudApp): void {
  app.platform.ui.showToast({ title: t(app, 'main.app-latest'), icon: 'none' });
}

/** How long the failed check's message stays. */
export const CHECK_FAILED_TOAST_MS = 3500;

/** A check that could not be made is no answer that the app is up to date. */
function checkFailedToast(app: CloudApp): void {
  app.platform.ui.showToast({ title: t(app, 'main.app-check-failed'), icon: 'none', duration: CHECK_FAILED_TOAST_MS });
}

/** Single-button dialog: the confirm text goes on both sides, so the Android button swap changes nothing. */
async function tell(app: CloudApp, content: string): Promise<void> {
  const confirm = t(app, 'confirm');
  await app.platform.ui.showModal({
    title: t(app, 'main.tips'),
    content,
    showCancel: false,
    confirmText: confirm,
    cancelText: confirm,
  });
}

async function ask(app: CloudApp): Promise<boolean> {
  const res = await app.platform.ui.showModal({
    title: t(app, 'main.tips'),
    content: t(app, 'main.app-update-info'),
    showCancel: true,
    confirmText: t(app, 'confirm'),
    cancelText: t(app, 'cancel'),
  });
  return res.confirm;
}

function promptDue(app: CloudApp): boolean {
  const last = app.platform.storage.get<unknown>(KEY_APP_UPDATE_PROMPT_TIME);
  const now = app.platform.timers.now();
  // A stored time in the future (clock set back) would silence the prompt for
  // as long as the clock is off; it counts as no prompt at all.
  if (typeof last !== 'number' || !Number.isFinite(last) || last > now) return true;
  return now - last > OPTIONAL_PROMPT_INTERVAL_MS;
}

/** The Android check against the cloud's app-version service. */
export async function checkAndroid(app: CloudApp, opts: AppUpdateOptions): Promise<void> {
  const info = app.systemInfo ?? (await app.platform.system.getSystemInfo().then((r) => (r.ok ? r.value : null)));
  const answer = await new Promise<{ ok: true; data: AppVersionAnswer } | { ok: false }>((resolve) => {
    void checkVersion(
      app,
      app.settings.API_APPVERHOST + PATH_CHECK_APP_VER,
      { currVerCode: info?.appVersionCode ?? 0, appName: app.settings.packageId, fromDevice: 'android' },
      (data) => resolve({ ok: true, data: data && typeof data === 'object' ? (data as AppVersionAnswer) : {} }),
      () => resolve({ ok: false }),
    );
  });
  if (!answer.ok) {
    if (opts.from === 'about') checkFailedToast(app);
    return;
  }
  const data = answer.data;
  const code = typeof data.code === 'number' ? data.code : Number(data.code);
  const appUrl = typeof data.appUrl === 'string' ? data.appUrl : '';
  const fileName = typeof data.fileName === 'string' ? data.fileName : '';
  app.log('app version answer', { code, appUrl, fileName });

  if (code === APP_UPDATE_MANDATORY) {
    await tell(app, t(app, 'main.app-update-info'));
    await downLoadApk(app, appUrl, fileName, opts.overlay);
  } else if (code === APP_UPDATE_OPTIONAL) {
    if (opts.from === 'main') {
      if (!promptDue(app)) return;
      app.platform.storage.set(KEY_APP_UPDATE_PROMPT_TIME, app.platform.timers.now());
      if (await ask(app)) {
        app.platform.storage.remove(KEY_APP_UPDATE_PROMPT_TIME);
        await downLoadApk(app, appUrl, fileName, opts.overlay);
      }
    } else if (await ask(app)) {
      await downLoadApk(app, appUrl, fileName, opts.overlay);
    }
  } else if (code > 0) {
    if (opts.from === 'main') await tell(app, typeof data.message === 'string' ? data.message : '');
    else await tell(app, t(app, 'main.app-update-info'));
  } else if (opts.from === 'about') {
    // 0 or less, and an answer without a usable code, mean up to date.
    latestToast(app);
  }
}

interface StoreEntry {
  version?: unknown;
  trackViewUrl?: unknown;
}

/** The store check for every system but Android: a plain lookup without service headers or signing. */
export async function checkIos(app: CloudApp, opts: AppUpdateOptions): Promise<void> {
  const res = await app.platform.http.request<{ results?: unknown }>({
    url: app.settings.storeLookupUrl,
    method: 'GET',
    data: { id: app.settings.storeId },
    timeoutMs: CLOUD_TIMEOUT_MS,
  });
  if (!res.ok || res.value.statusCode !== 200 || !res.value.data || typeof res.value.data !== 'object') {
    app.log('store lookup failed', res.ok ? res.value.statusCode : res.errMsg);
    if (opts.from === 'about') checkFailedToast(app);
    return;
  }
  const results = Array.isArray(res.value.data.results) ? (res.value.data.results as StoreEntry[]) : [];
  const first = results[0];
  const own = app.systemInfo?.appVersion ?? (await app.platform.system.getSystemInfo().then((r) => (r.ok ? r.value.appVersion : '')));
  if (!first || typeof first !== 'object' || String(first.version ?? '') === own) {
    if (opts.from === 'about') latestToast(app);
    return;
  }
  if (!(await ask(app))) return;
  const page = typeof first.trackViewUrl === 'string' ? first.trackViewUrl : '';
  // Only a web address is handed to the system; anything else from the network is not opened.
  if (/^https?:\/\//i.test(page)) app.platform.http.openUrl(page);
  else app.log('store page address refused', page);
}

/**
 * Downloads the package with the overlay up and hands it to the installer.
 * The overlay comes down however the download ends; a failed one is told with
 * the download-failed toast.
 */
export async function downLoadApk(app: CloudApp, appUrl: string, fileName: string, overlay: UpdateOverlay): Promise<void> {
  const failed = (why: unknown) => {
    overlay.hide();
    app.log('app package download failed', why);
    app.platform.ui.showToast({ title: t(app, 'xiazaishibai'), icon: 'none' });
  };
  if (!appUrl) {
    failed('no package address');
    return;
  }
  const url = fileHostUrl(app.settings.API_FILEDOWN, appUrl);
  if (url === null) {
    failed(`package address refused: ${appUrl}`);
    return;
  }
  app.log('app package download', url);
  overlay.show(0);
  let saved: { path: string; name: string };
  try {
    const res = await app.platform.http.download({
      url,
      timeoutMs: CLOUD_TIMEOUT_MS,
      onProgress: (percent) => {
        if (Number.isFinite(percent)) overlay.show(Math.max(0, Math.min(100, Math.floor(percent))));
      },
    });
    if (!res.ok) return failed(res.errMsg);
    if (res.value.statusCode !== 200) return failed(`HTTP ${res.value.statusCode}`);
    const name = fileName || appUrl.slice(appUrl.lastIndexOf('/') + 1);
    // Its own folder: a package named like a firmware file must not replace it or join the firmware list.
    const stored = await app.platform.native.file.savePackage({ fileName: name, bytes: res.value.bytes });
    if (stored.code !== NATIVE_SUCCESS) return failed(stored.data.message ?? 'package not stored');
    saved = { path: stored.data.path, name };
  } catch (e) {
    // Whatever breaks between download and storage, the overlay must come down.
    return failed(e instanceof Error ? e.message : String(e));
  }
  overlay.hide();
  await installApk(app, saved.path, saved.name);
}

/** Hands the stored package to the installer; its answer is only logged. */
export async function installApk(app: CloudApp, path: string, fileName: string): Promise<void> {
  const answer = await app.platform.native.util.installApk({ filePath: path, applicationId: app.settings.packageId });
  app.log('installApk', { fileName, code: answer.code });
}

// The shell's download overlay waits for this code; tell it, whichever screen loaded it.
announceAppUpdate({ appDownloadState, downloadText });
