/**
 * What the native platform uses of the phone shell's plugins, as
 * types only: the platform is built on these, the shell hands it the real
 * plugins (capacitor.ts) and the tests their stand-ins.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { SharePlugin } from '@capacitor/share';
import type { BleClientLike } from './nativeBle';
import type { BleSettingsLike } from './nativeModules';
import type { FilesystemLike } from './nativeFolder';

export type GeolocationLike = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
export type ShareLike = Pick<SharePlugin, 'share'>;
export type FileOpenerLike = Pick<FileOpenerPlugin, 'open'>;
export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;
export type KeepAwakeLike = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
export type DeviceLike = {
  getInfo(): Promise<Pick<Awaited<ReturnType<DevicePlugin['getInfo']>>, 'platform' | 'osVersion' | 'manufacturer' | 'model'>>;
  getLanguageTag(): Promise<{ value: string }>;
  getLanguageCode(): Promise<{ value: string }>;
};
export type AppLike = {
  getInfo(): Promise<Pick<Awaited<ReturnType<AppPlugin['getInfo']>>, 'version' | 'build' | 'id'>>;
  exitApp(): Promise<void>;
  addListener(event: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<{ remove(): Promise<void> }>;
};

/** The system the shell runs on: the iOS rules hold in the iOS shell only. */
export type ShellOs = 'android' | 'ios';

export interface NativePlugins {
  os: ShellOs;
  ble: BleClientLike & BleSettingsLike;
  filesystem: FilesystemLike;
  geolocation: GeolocationLike;
  share: ShareLike;
  fileOpener: FileOpenerLike;
  appLauncher: AppLauncherLike;
  secureStorage: SecureStorageLike;
  device: DeviceLike;
  app: AppLike;
  keepAwake: KeepAwakeLike;
}
