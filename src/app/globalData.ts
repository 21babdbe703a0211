/*
 * Builds the mutable state record that createApp attaches to each app, with its starting values
 * and two getters that work out their answer at each call.
 */
import type { DeviceObj } from '../radar/device';

export type { DeviceObj } from '../radar/device';

export interface GlobalData {
  isConnected: boolean;
  /** Empty record when no radar is connected. */
  deviceObj: DeviceObj;
  deviceId: string;
  deviceMainServiceId: string;
  deviceCharacteristics: string;
  isCanNoResponse: boolean;
  allowSetTime: boolean;
  snResult: string;
  /**
   * Text, not a boolean: '0' and '1' are both truthy, so compare the string.
   */
  isVersionCheck: string;
  isQuickCheck: string;
  isTypeCheck: string;
  isSizeCheck: string;
  isRemAdminPwd: boolean;
  /** The app language chosen at launch: "zh" or "en". */
  language: string;
  getDeviceSn: () => string;
  getRadarSn: () => string;
}

export function createGlobalData(getDeviceSn: () => string): GlobalData {
  const g: GlobalData = {
    isConnected: false,
    deviceObj: {},
    deviceId: '',
    deviceMainServiceId: '',
    deviceCharacteristics: '',
    isCanNoResponse: false,
    allowSetTime: false,
    snResult: '',
    isVersionCheck: '0',
    isQuickCheck: '1',
    isTypeCheck: '0',
    isSizeCheck: '1',
    isRemAdminPwd: false,
    language: 'en',
    getDeviceSn,
    // Reads `g` when called, so a later write to snResult is seen.
    getRadarSn: () => g.snResult,
  };
  return g;
}
