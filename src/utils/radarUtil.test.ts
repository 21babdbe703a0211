/*
 * Checks the time conversions, the count parameter, the two version queries and the firmware
 * download. The conversions are called directly; the rest runs against an app built on a scripted
 * HTTP layer, so nothing reaches a network. Such a test installs its answer in `onRequest` or
 * `onDownload` before making the call, then reads what was sent from `requests` or `downloads`.
 * Stored files are looked up in the app's in-memory file map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, makeCloudApp, ScriptedHttp } from '../../server/cloud/testSupport';
import { fail, ok } from '../platform/types';
import { NATIVE_SUCCESS } from '../native/types';
import {
  countParameter,
  downCodeCheckSoft,
  downloadFirmware,
  getCmdTime,
  getNewestSoft,
  getTimeByHexString,
  isOffer,
  postRadarLog,
  readVersionReply,
} from './radarUtil';

// No test here advances the fake clock, so every awaited call has to settle through promises
// alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two file hosts differ so that a download's address shows which setting was used. SN7 is the
 * app's own serial number, distinct from the SN8 that one test passes explicitly.
 */
function setup() {
  const http = new ScriptedHttp();
  const app = makeCloudApp({
    http,
    snResult: 'SN7',
    settings: { API_FILEHOST: 'http://files.test', API_CODEFILEHOST: 'http://codefiles.test' },
  });
  return { app, http };
}

describe('radar time conversions', () => {
  it.each([
    ['2024-03-05 07:08:09', 'e8070305070809'],
    ['1999-12-31 23:59:59', 'cf070c1f173b3b'],
    ['2024-03-05 07:08:09.123 extra', 'e8070305070809'],
  ])('getCmdTime(%j) is %s', (text, hex) => {
    // 2024 is 0x07E8 and goes low byte first as e807; the other fields take one byte each, so
    // 23:59:59 becomes 173b3b. Only the first 19 characters are read, which is why the third row's
    // fraction and trailing text change nothing.
    expect(getCmdTime(text)).toBe(hex);
  });

  it.each([[''], ['2024-03-05'], ['2024-03-05 07:08:xx'], ['2024-03-05 07:08:-1'], [42 as unknown as string]])(
    'getCmdTime refuses %j',
    (text) => {
      // The first two texts are shorter than 19 characters. "-1" fails because each field must be
      // digits only, although Number would accept it.
      expect(getCmdTime(text)).toBeNull();
    },
  );

  it.each([
    ['e8070305070809', '2024-3-5 7:8:9'],
    ['E8070C1F173B3Bffff', '2024-12-31 23:59:59'],
    ['e80703050708', ''],
    ['e807030507080g', ''],
    ['', ''],
  ])('getTimeByHexString(%j) is %j', (hex, text) => {
    // Digits after the 14th are ignored. The row ending in "0g" needs the hex check, since
    // parseInt would stop at the g and yield second 0.
    expect(getTimeByHexString(hex)).toBe(text);
  });

  it('the two conversions agree on a round trip', () => {
    // The round trip keeps the values but not the padding: 09 comes back as 9 and 00 as 0.
    expect(getTimeByHexString(getCmdTime('2031-11-09 10:00:05')!)).toBe('2031-11-9 10:0:5');
  });
});

describe('counted command record', () => {
  it.each([
    [300, '2C01'],
    [16, '1000'],
    [0, '0000'],
    [65535, 'FFFF'],
    [65536, null],
    [-1, null],
    [1.5, null],
  ])('count %d gives parameter %j', (count, para) => {
    // 300 is 0x012C, padded to 012C and then swapped by bytes to 2C01. 65535 is the largest count
    // that fits in 16 bits.
    expect(countParameter(count)).toBe(para);
  });

  it('postRadarLog with count 300 sends cmdPara 2C01', async () => {
    const { app, http } = setup();
    http.onRequest = () => answer(200, { code: 0 });
    await postRadarLog(app, '0403', 300, 'abcd');
    // The record travels as JSON text inside the request data, so it has to be parsed before
    // comparing.
    const content = JSON.parse((http.requests[0].data as { logContent: string }).logContent);
    // `postRadarLog` passes 0403 and abcd on as given; the byte swap to 0304 and the upper case
    // come from `uploadRadarlogCommand`.
    expect(content).toEqual({ cmdName: '0304', cmdPara: '2C01', cmdValue: 'ABCD' });
  });
});

describe('version queries', () => {
  const offered = { code: 0, message: 'ok', data: { fileName: 'f.bin', fileUrl: '/files/f.bin', softVer: 'A_B_C_1.0.0_240101_X', fileSize: 10 } };

  it('the newest-firmware query goes to the log host with currentSoftver', async () => {
    const { app, http } = setup();
    http.onRequest = () => answer(200, offered);
    const onSuccess = vi.fn();
    await getNewestSoft(app, 'V1', onSuccess);
    expect(http.requests[0]).toMatchObject({ url: 'http://cloud.test/soft/getNewestSoft', method: 'GET' });
    // `getNewestSoft` passes only `currentSoftver`, so the serial number is added further down,
    // from the app.
    expect(http.requests[0].data).toMatchObject({ currentSoftver: 'V1', radarSn: 'SN7' });
    expect(onSuccess).toHaveBeenCalledWith(offered);
  });

  it('the download-code query carries code, version and serial number', async () => {
    const { app, http } = setup();
    http.onRequest = () => answer(200, offered);
    await downCodeCheckSoft(app, 'C0DE', 'V1', 'SN8', () => {});
    expect(http.requests[0].url).toBe('http://cloud.test/soft/downCodeCheckSoft');
    // SN8 has to win over the app's own SN7.
    expect(http.requests[0].data).toMatchObject({ downCode: 'C0DE', currentSoftver: 'V1', radarSn: 'SN8' });
  });

  it.each([
    ['an offer', offered, true],
    ['code 0 without data', { code: 0, message: '' }, false],
    ['nothing offered', { code: 1, message: 'latest', data: null }, false],
    ['an error page', '<html>502</html>', false],
    ['an empty body', null, false],
  ])('%s is read without throwing (offer: %s)', (_name, body, offer) => {
    const reply = readVersionReply(body);
    // Code 0 without data is turned into a null code, so `isOffer` fails on the code as well as on
    // the data.
    expect(isOffer(reply)).toBe(offer);
  });

  it('a failed query reaches the failure handler', async () => {
    const { app, http } = setup();
    http.onRequest = () => fail(-1, 'offline');
    const onFail = vi.fn();
    await getNewestSoft(app, 'V1', () => {}, onFail);
    // The awaited promise resolves even though the request failed; the callback is the only place
    // the error shows up.
    expect(onFail).toHaveBeenCalledWith({ errCode: -1, errMsg: 'offline' });
  });
});

describe('firmware download', () => {
  it.each([
    ['newest', 'http://files.test/files/f.bin'],
    ['code', 'http://codefiles.test/files/f.bin'],
  ] as const)('after the %s query the file comes from %s and is stored under its name', async (source, url) => {
    const { app, http } = setup();
    http.onDownload = () => ok({ statusCode: 200, bytes: new Uint8Array([9, 8, 7]) });
    const res = await downloadFirmware(app, source, { fileUrl: '/files/f.bin', fileName: 'f.bin' });
    expect(http.downloads[0].url).toBe(url);
    expect(res.code).toBe(NATIVE_SUCCESS);
    expect([...app.platform.native.file.files.get(res.data.path)!]).toEqual([9, 8, 7]);
  });

  it.each([
    ['.evil.example/fw.bin'],
    [':9999/fw.bin'],
    ['@evil.example/fw.bin'],
    [':pw@files.test/fw.bin'],
    ['https://evil.example/fw.bin'],
    [''],
  ])('a file path %j that would leave the file host is refused without a download', async (fileUrl) => {
    const { app, http } = setup();
    // A download would succeed if it were attempted, so the empty lists below can only come from a
    // refusal made beforehand.
    http.onDownload = () => ok({ statusCode: 200, bytes: new Uint8Array([1]) });
    const res = await downloadFirmware(app, 'newest', { fileUrl, fileName: 'fw.bin' });
    expect(res.code).not.toBe(NATIVE_SUCCESS);
    expect(res.data.message).toContain('download address refused');
    // Appended to the host as plain text, these paths would extend its name, change its port or
    // turn it into user info before an "@". The call resolves with a failure result instead of
    // rejecting.
    expect(http.downloads).toEqual([]);
    expect(app.platform.native.file.files.size).toBe(0);
  });

  it('a file host with a base path keeps it in front of the file path', async () => {
    const http = new ScriptedHttp();
    const app = makeCloudApp({ http, settings: { API_FILEHOST: 'https://cdn.test:8443/ziliao' } });
    http.onDownload = () => ok({ statusCode: 200, bytes: new Uint8Array([1]) });
    await downloadFirmware(app, 'newest', { fileUrl: '/files/firmware/a%20b.bin', fileName: 'a b.bin' });
    // The port and base path survive, and %20 is not encoded a second time.
    expect(http.downloads.map((d) => d.url)).toEqual(['https://cdn.test:8443/ziliao/files/firmware/a%20b.bin']);
  });

  it('a file name that would leave the firmware folder is refused', async () => {
    const { app, http } = setup();
    http.onDownload = () => ok({ statusCode: 200, bytes: new Uint8Array([1]) });
    // The path is acceptable here, so the file name alone causes the refusal; `downloadFirmware`
    // hands that name to `downFile` unchanged.
    const res = await downloadFirmware(app, 'newest', { fileUrl: '/x', fileName: '../evil.bin' });
    expect(res.code).not.toBe(NATIVE_SUCCESS);
    expect(app.platform.native.file.files.size).toBe(0);
  });
});
