/**
 * Texts for keys that screens use and that the catalogs deliberately do not
 * hold (the catalogs keep their fixed key list). The look-up reaches these
 * only after every catalog has missed, so a catalog text always wins.
 */
import type { Catalog } from './links';
import { FIRMWARE_SUPPLEMENT, FIRMWARE_SUPPLEMENT_KEYS } from './supplement-firmware';

export const SUPPLEMENT_KEYS = [
  'main.location-no-gps',
  'main.search-ble-fail',
  'xiazaimabunengweikong',
  'main.no-command-service',
  'main.simulated',
  ...FIRMWARE_SUPPLEMENT_KEYS,
] as const;

const en: Catalog = {
  'main.location-no-gps':
    'Please turn on the location service (GPS) of your phone so that radars nearby can be found',
  'main.search-ble-fail': 'Bluetooth could not be started, please try again',
  xiazaimabunengweikong: 'The download code cannot be empty',
  'main.no-command-service':
    'This device does not offer the radar command service; it cannot be used with this app',
  'main.simulated': 'Simulated',
};

const zh: Catalog = {
  'main.location-no-gps': '请打开手机的位置信息（GPS）服务，以便搜索附近的雷达',
  'main.search-ble-fail': '蓝牙启动失败，请重试',
  xiazaimabunengweikong: '下载码不能为空',
  'main.no-command-service': '该设备没有雷达指令服务，无法用于本应用',
  'main.simulated': '模拟',
};

const zhHant: Catalog = {
  'main.location-no-gps': '請開啟手機的定位（GPS）服務，以便搜尋附近的雷達',
  'main.search-ble-fail': '藍牙啟動失敗，請重試',
  xiazaimabunengweikong: '下載碼不能為空',
  'main.no-command-service': '該裝置沒有雷達指令服務，無法用於本應用',
  'main.simulated': '模擬',
};

export const SUPPLEMENT: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = {
  en: { ...en, ...FIRMWARE_SUPPLEMENT.en },
  zh: { ...zh, ...FIRMWARE_SUPPLEMENT.zh },
  'zh-Hant': { ...zhHant, ...FIRMWARE_SUPPLEMENT['zh-Hant'] },
};
