/** System information of a test phone; the settings screens it opens are logged with the UI events. */
import { fail, ok, type Result, type SystemInfo, type SystemServices } from '../types';
import type { MemoryUi } from './ui';

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  osName: 'android',
  osVersion: '14',
  language: 'en',
  locale: 'en-US',
  appVersion: '1.0.0',
  appVersionCode: 100,
  brand: 'TestBrand',
  model: 'TestPhone',
};

export class MemorySystem implements SystemServices {
  info: SystemInfo | null;
  /**
   * Writable, so a test can switch the location provider off.
   */
  locationProviderOn = true;
  constructor(
    private readonly ui: MemoryUi,
    info: Partial<SystemInfo> | null = {},
  ) {
    // Null stands for a phone whose information cannot be read, and makes `getSystemInfo` fail. A
    // partial object replaces only the fields it names: `{ language: 'zh' }` keeps the locale
    // `en-US`. Leaving the argument out gives the defaults.
    this.info = info === null ? null : { ...DEFAULT_SYSTEM_INFO, ...info };
  }
  async getSystemInfo(): Promise<Result<SystemInfo>> {
    // Hands out a copy, so a caller changing the result does not change the phone.
    return this.info ? ok({ ...this.info }) : fail(1, 'system information unavailable');
  }
  async isLocationProviderEnabled(): Promise<boolean> {
    return this.locationProviderOn;
  }
  /**
   * Goes into the same list as the UI events, so a test can check its order against them.
   */
  openAppSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'appSettings' });
  }
  openLocationSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'locationSettings' });
  }
  openBluetoothSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'bluetoothSettings' });
  }
  exitApp(): void {
    this.ui.events.push({ kind: 'system', action: 'exit' });
  }
}
