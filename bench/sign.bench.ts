/**
 * Signing one request record, as the cloud client does for every call: the
 * sorted name=value text plus salt, then its MD5.
 */
import { bench, describe } from 'vitest';
import { signRecord, signText } from '../src/utils/sign';

const SALT = 'bench-salt-0123456789abcdef';

/** A parameter upload: the fields a real request carries, with a radar parameter list as text. */
const uploadRecord = {
  radarSn: 'TLV2405010001A7',
  fromDevice: 'android',
  requestTime: 1735722000000,
  appVersion: '1.0.0',
  userName: '安装员 Ana',
  radarVersion: 'ZNVSA_J7C1_24G_1.5.2_240501_R01',
  radarName: 'Gate-North-2',
  longitude: 121.4737,
  latitude: 31.2304,
  address: 'Dock 4, Building 7, Harbour Road',
  params: '0a1400320064000a0005001e00c8' + '00'.repeat(40),
  remark: null,
  uploadFlag: true,
};

/** A version check: only a few short fields. */
const checkRecord = { appVersion: '1.0.0', platform: 'android', requestTime: 1735722000000 };

describe('request signing', () => {
  bench(`signRecord, parameter upload (${Object.keys(uploadRecord).length} fields)`, () => {
    signRecord(uploadRecord, SALT);
  });
  bench('signText alone, parameter upload', () => {
    signText(uploadRecord, SALT);
  });
  bench(`signRecord, version check (${Object.keys(checkRecord).length} fields)`, () => {
    signRecord(checkRecord, SALT);
  });
});
