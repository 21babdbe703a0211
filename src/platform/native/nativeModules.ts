/**
 * NativeLocation, NativeUtil, protected storage and system information in
 * the phone shell, each over its plugin.
 */
import { confinePath, safeFileName } from '../../native/memory';
import {
  nativeFail,
  nativeOk,
  NATIVE_BAD_PATH,
  NATIVE_FAIL,
  NATIVE_NOT_FOUND,
  type NativeLocation,
  type NativeResult,
  type NativeUtil,
} from '../../native/types';
import { LOCATION_ANSWER_LIMIT_MS, LOCATION_MAX_AGE_MS, LOCATION_TIMEOUT_MS } from '../../native/webLocation';
import { settleWithin } from '../timeLimit';
import { fail, ok, okVoid, type ProtectedStorage, type Result, type SystemInfo, type SystemServices, type Timers } from '../types';
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { AppLauncherLike, AppLike, DeviceLike, FileOpenerLike, GeolocationLike, SecureStorageLike, ShareLike, ShellOs } from './plugins';
import type { FilesystemLike } from './nativeFolder';

// The phone asks for a position with the same limits as the browser.
export { LOCATION_ANSWER_LIMIT_MS, LOCATION_MAX_AGE_MS, LOCATION_TIMEOUT_MS };
/** Media type of Android packages: the system hands such a file to its package installer. */
export const APK_MIME = 'application/vnd.android.package-archive';
/** The plugin's name of the cache directory, where shared files wait for the share sheet. */
export const CACHE_DIRECTORY = 'CACHE';
/** The folder of shared radar logs in the cache. */
export const SHARE_FOLDER = 'shared';

const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));
const errorCode = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');

/** Resolves with the promise's outcome, or with `late` once `ms` have passed. */
const bounded = <T>(timers: Timers, p: Promise<T>, ms: number, late: T): Promise<T> => settleWithin(timers, p, ms, () => late);

export class PluginLocation implements NativeLocation {
  constructor(
    private readonly geo: GeolocationLike,
    private readonly timers: Timers,
  ) {}

  async checkPermission(): Promise<NativeResult> {
    try {
      const status = await bounded(this.timers, this.geo.checkPermissions(), LOCATION_ANSWER_LIMIT_MS, null);
      if (status?.location === 'granted') return nativeOk({});
      return nativeFail(NATIVE_FAIL, `location permission ${status?.location ?? 'unknown'}`);
    } catch (e) {
      // Android answers so while the phone's location is switched off.
      return nativeFail(NATIVE_FAIL, errorText(e));
    }
  }

  async requestPermission(): Promise<NativeResult> {
    try {
      const status = await bounded(this.timers, this.geo.requestPermissions({ permissions: ['location'] }), LOCATION_ANSWER_LIMIT_MS, null);
      if (!status) return nativeFail(NATIVE_FAIL, 'no answer to the location request');
      return status.location === 'granted' ? nativeOk({}) : nativeFail(NATIVE_FAIL, `location permission ${status.location}`);
    } catch (e) {
      return nativeFail(NATIVE_FAIL, errorText(e));
    }
  }

  async getLocation(): Promise<NativeResult<{ lat: number; lng: number }>> {
    try {
      const position = await bounded(
        this.timers,
        this.geo.getCurrentPosition({ enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS }),
        LOCATION_ANSWER_LIMIT_MS,
        null,
      );
      if (!position) return nativeFail(NATIVE_FAIL, 'no answer to the location request');
      return nativeOk({ lat: position.coords.latitude, lng: position.coords.longitude });
    } catch (e) {
      return nativeFail(NATIVE_FAIL, errorText(e));
    }
  }
}

export interface UtilPlugins {
  os: ShellOs;
  filesystem: FilesystemLike;
  share: ShareLike;
  fileOpener: FileOpenerLike;
  appLauncher: AppLauncherLike;
  /** The root path the app's NativeFile gives, and the system address of a path below it. */
  root: string;
  uriOf(relative: string): Promise<string>;
}

const utf8Base64 = (text: string): string => {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
};

export class PluginUtil implements NativeUtil {
  constructor(private readonly p: UtilPlugins) {}

  async shareRadarLog(args: { fileName: string; fileContent: string }): Promise<NativeResult> {
    const name = safeFileName(args?.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${String(args?.fileName)}`);
    const content = typeof args.fileContent === 'string' ? args.fileContent : String(args.fileContent ?? '');
    let uri: string;
    try {
      // The share sheet takes files, not text with a name: the log goes to the cache first.
      const written = await this.p.filesystem.writeFile({
        path: `${SHARE_FOLDER}/${name}`,
        directory: CACHE_DIRECTORY as never,
        data: utf8Base64(content),
        recursive: true,
      });
      uri = written.uri;
    } catch (e) {
      return nativeFail(NATIVE_FAIL, errorText(e));
    }
    try {
      await this.p.share.share({ title: name, dialogTitle: name, files: [uri] });
      return nativeOk({ via: 'share' });
    } catch (e) {
      if (/cancel/i.test(errorText(e))) return nativeFail(NATIVE_FAIL, 'share cancelled');
      return nativeFail(NATIVE_FAIL, errorText(e));
    }
  }

  async installApk(args: { filePath: string; applicationId: string }): Promise<NativeResult> {
    const path = args?.filePath;
    if (typeof path !== 'string' || !path) return nativeFail(NATIVE_BAD_PATH, 'no package path');
    if (/^https?:\/\//i.test(path)) {
      await this.p.appLauncher.openUrl({ url: path }).catch(() => undefined);
      return nativeOk({ via: 'open' });
    }
    // Packages install on Android; an iPhone takes its updates from the store.
    if (this.p.os !== 'android') return nativeFail(NATIVE_FAIL, 'packages are installed on Android only');
    const full = confinePath(this.p.root, path);
    if (!full || full === this.p.root) return nativeFail(NATIVE_BAD_PATH, 'path outside the app folder');
    try {
      const uri = await this.p.uriOf(full.slice(this.p.root.length + 1));
      // The system's installer opens the package and asks the user; its outcome is not told back.
      await this.p.fileOpener.open({ filePath: uri, contentType: APK_MIME, openWithDefault: true });
      return nativeOk({ via: 'installer' });
    } catch (e) {
      // The opener's code for a file that is not there.
      return nativeFail(errorCode(e) === '9' ? NATIVE_NOT_FOUND : NATIVE_FAIL, errorText(e));
    }
  }
}

/** Secrets in the system's keychain (iOS) or keystore-sealed storage (Android). */
export function createPluginProtectedStorage(store: SecureStorageLike, warn: (message: string) => void): ProtectedStorage {
  const failed = (op: string, e: unknown): Result => fail(-1, `${op}:fail ${errorText(e)}`);
  return {
    async get(key) {
      try {
        const value = await store.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch (e) {
        // A locked or broken keychain reads as nothing kept; the caller asks again.
        warn(`protected storage read failed: ${errorText(e)}`);
        return null;
      }
    },
    async set(key, value) {
      try {
        await store.setItem(key, value);
        return okVoid();
      } catch (e) {
        return failed('setProtected', e);
      }
    },
    async remove(key) {
      try {
        await store.removeItem(key);
        return okVoid();
      } catch (e) {
        return failed('removeProtected', e);
      }
    },
  };
}

export type BleSettingsLike = Pick<BleClientInterface, 'isLocationEnabled' | 'openLocationSettings' | 'openBluetoothSettings' | 'openAppSettings'>;

export interface SystemPlugins {
  os: ShellOs;
  device: DeviceLike;
  app: AppLike;
  settings: BleSettingsLike;
  /** The web view's own locale, when the system tells none. */
  fallbackLocale: string;
}

export function createPluginSystem(p: SystemPlugins): SystemServices {
  const quiet = (op: () => Promise<unknown>) => void op().catch(() => undefined);
  return {
    async getSystemInfo(): Promise<Result<SystemInfo>> {
      try {
        const [device, tag, app] = await Promise.all([
          p.device.getInfo(),
          p.device.getLanguageTag().catch(() => ({ value: '' })),
          p.app.getInfo().catch(() => null),
        ]);
        const code = Number.parseInt(app?.build ?? '', 10);
        return ok({
          // The shell's own system, never a guess from the web view's text.
          osName: p.os,
          osVersion: device.osVersion ?? '',
          language: tag.value ?? '',
          locale: tag.value || p.fallbackLocale || 'en',
          // The installed package's own version: the one the update check compares.
          appVersion: app?.version ?? '',
          appVersionCode: Number.isFinite(code) ? code : 0,
          brand: device.manufacturer ?? '',
          model: device.model ?? '',
        });
      } catch (e) {
        return fail(-1, `getSystemInfo:fail ${errorText(e)}`);
      }
    },
    async isLocationProviderEnabled() {
      if (p.os !== 'android') return true;
      try {
        return await p.settings.isLocationEnabled();
      } catch {
        return true;
      }
    },
    openAppSettings: () => quiet(() => p.settings.openAppSettings()),
    openLocationSettings: () => {
      if (p.os === 'android') quiet(() => p.settings.openLocationSettings());
    },
    openBluetoothSettings: () => {
      if (p.os === 'android') quiet(() => p.settings.openBluetoothSettings());
      else quiet(() => p.settings.openAppSettings());
    },
    // iOS does not let an app end itself; the shell then shows why it stopped.
    exitApp: () => quiet(() => p.app.exitApp()),
  };
}
