/**
 * The shell's real plugins, handed to the native platform. This module and
 * everything it imports form the shell's own chunk.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { createNativePlatform, type NativePlatform } from './index';
import type { ShellOs } from './plugins';

/**
 * Asks Capacitor which system it runs on, then hands that and the plugin objects to
 * createNativePlatform in one call. Nothing is cached here, so each call runs createNativePlatform
 * again.
 */
export function createShellPlatform(): NativePlatform {
  // Anything but 'ios' counts as Android: 'web', which Capacitor reports in a browser, also gives
  // 'android'.
  const os: ShellOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The plugins go in as plain arguments, uncalled at this point, so a different object of the
  // same shape can be passed instead.
  return createNativePlatform({
    os,
    ble: BleClient,
    filesystem: Filesystem,
    geolocation: Geolocation,
    share: Share,
    fileOpener: FileOpener,
    appLauncher: AppLauncher,
    secureStorage: SecureStorage,
    device: Device,
    app: App,
    keepAwake: KeepAwake,
  });
}
