import type { ScanRecord } from '../platform/types';

/** The connected radar's record: the scan record plus what the session learns. */
export interface DeviceObj extends Partial<ScanRecord> {
  firmwareVersion?: string;
  is0325After?: boolean;
  /** 0 anti-smash, 1 trigger. */
  workingMode?: number;
  /** 0 left, 1 right. */
  rodLocation?: number;
  /** 0, 1 or 2. */
  triggerDirection?: number;
  leftScopeOf?: number;
  rightScopeOf?: number;
  minNotDetectionDistance?: number;
  detectionDistance?: number;
  rodType?: number;
  identify?: number;
  timeStamp?: number;
  carMode?: number;
  kvBarRangeMin?: number;
  kvBarRangeMax?: number;
  [extra: string]: unknown;
}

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
    getRadarSn: () => g.snResult,
  };
  return g;
}
