/**
 * The app's cloud client against the running stand-in over real HTTP: what
 * the app sends is read back from the stand-in's database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../src/platform/web/http';
import { makeCloudApp, startCloud, type RunningCloud } from '../server/cloud/testSupport';
import { NATIVE_SUCCESS } from '../src/native/types';
import { get, post, uploadAppLogFile, uploadLogFile, uploadRadarlogCommand, uploadRadarlogCommand2, type CloudAnswer } from '../src/utils/httpUtils';
import type { HttpClient } from '../src/platform/types';
import { downCodeCheckSoft, downloadFirmware, getNewestSoft, isOffer, postRadarLog, type VersionReply } from '../src/utils/radarUtil';
import { buildFirmwareFile } from '../server/cloud/catalogue';
import { checkAppUpdate } from '../src/app/appUpdate';
import { md5Text } from '../src/utils/sign';
import { createApp } from '../src/app/createApp';
import { createMemoryPlatform } from '../src/platform/memory';

/**
 * One cloud serves the whole file and its store keeps growing, so the tests read the last row, the
 * rows added since their start, or the change in the row count.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Every call builds a new app on real HTTP. The options are spread last, so a test can replace a
 * default: the recording client replaces `http`, the cloud that is down replaces `base`.
 */
function appFor(opts: Parameters<typeof makeCloudApp>[0] = {}) {
  return makeCloudApp({ http: createFetchHttp(), base: cloud.base, snResult: 'SN-E2E', ...opts });
}

const RADAR = 'ZNVSA_J7C1_24G_1.5.3_220110_R01';
let before = 0;
// Taken anew before each test, so `newCommands` returns only the records of the running one.
beforeEach(() => {
  before = cloud.store.commandRecords().length;
});
const newCommands = () => cloud.store.commandRecords().slice(before);

describe('command records', () => {
  it('are stored with swapped function code and upper-case hex, with or without parameter', async () => {
    const app = appFor();
    // The two bytes of the code trade places, 06 00 becoming 00 06, and 0c 01 in the next call
    // becoming 01 0C.
    await uploadRadarlogCommand(app, '0600', '0300', '0a0b');
    // An empty parameter ends up as null in the command record, while the log content, read below
    // from the last row, has no `cmdPara` key at all.
    await uploadRadarlogCommand(app, '0c01', '', '01');
    expect(newCommands().map(({ cmdName, cmdPara, cmdValue }) => ({ cmdName, cmdPara, cmdValue }))).toEqual([
      { cmdName: '0006', cmdPara: '0300', cmdValue: '0A0B' },
      { cmdName: '010C', cmdPara: null, cmdValue: '01' },
    ]);
    const log = cloud.store.radarLogs().at(-1)!;
    expect(JSON.parse(log.logContent)).not.toHaveProperty('cmdPara');
    expect(log).toMatchObject({ radarSn: 'SN-E2E', expSn: 'SN-E2E', expSystem: 'android', fromDevice: 'android', logType: '1' });
  });

  it('the full app object sends them, and its local log keeps the signed record without secrets', async () => {
    const platform = createMemoryPlatform({ http: createFetchHttp() });
    const helper = appFor();
    // The settings and system info are borrowed from an app made for this cloud, because a request
    // signed with another token or salt is refused.
    const app = createApp(platform, helper.settings);
    app.systemInfo = helper.systemInfo;
    await uploadRadarlogCommand(app, '0600', '0300', '0a0b');
    expect(newCommands()).toEqual([expect.objectContaining({ cmdName: '0006', cmdPara: '0300', cmdValue: '0A0B' })]);
    const logText = [...platform.native.file.files.entries()]
      .filter(([path]) => path.endsWith('.txt'))
      .map(([path]) => platform.native.file.text(path))
      .join('');
    // Shows that the signed request was logged at all; with an empty log the checks below would
    // pass without proving anything.
    expect(logText).toContain('"sign"');
    for (const secret of [helper.settings.token, helper.settings.signSaltIos, helper.settings.signSaltOther]) {
      expect(logText).not.toContain(secret);
    }
  });

  it('the stand-in keeps a log record exactly as the app sent it', async () => {
    const wire = createFetchHttp();
    const sent: Record<string, unknown>[] = [];
    // Keeps the request's data, then passes the request on unchanged; the comma expression returns
    // the real client's promise.
    const http: HttpClient = { ...wire, request: (req) => (sent.push(req.data!), wire.request(req)) };
    const app = appFor({ http });
    app.globalData.deviceId = 'AA:BB:CC:DD';
    await uploadRadarlogCommand2(app, 'moduanfangza', '', '开启');
    const row = cloud.store.radarLogs().at(-1)!;
    // The whole body is compared first, then single columns; `requestTime` is stored as a string,
    // so the sent value is converted before comparing.
    expect(JSON.parse(row.body)).toEqual(sent[0]);
    expect(row).toMatchObject({
      logType: '4',
      logContent: '{"moduanfangza":"开启"}',
      logTime: sent[0].logTime,
      requestTime: String(sent[0].requestTime),
      expDeviceId: 'AA:BB:CC:DD',
      expBrand: app.systemInfo!.brand,
      expModel: app.systemInfo!.model,
      expVersion: app.systemInfo!.appVersion,
    });
  });

  it('postRadarLog with count 300 stores cmdPara 2C01', async () => {
    // 300 is 0x012C, written low byte first as 2C 01; the code 0403 is swapped to 0304 in the same
    // way.
    await postRadarLog(appFor(), '0403', 300, '0102');
    expect(newCommands()).toEqual([expect.objectContaining({ cmdName: '0304', cmdPara: '2C01', cmdValue: '0102' })]);
  });

  it.each([
    ['a wrong salt', { signSaltOther: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }],
    ['a wrong token', { token: 'ffffffffffffffffffffffffffffffff' }],
    ['a wrong tenant', { tenant: '9999' }],
  ])('an app with %s is turned away and nothing is stored', async (_n, settings) => {
    const rows = cloud.store.rowCount();
    const answers: unknown[] = [];
    const app = appFor({ settings });
    await get(app, '/soft/getNewestSoft', { currentSoftver: RADAR }, (b) => answers.push(b));
    // No callback is passed here, so the unchanged row count is the only sign that the upload was
    // refused, while the query's refusal also arrives as an answer with a code other than 0.
    await uploadRadarlogCommand(app, '0600', '0300', '0a0b');
    expect(answers).toEqual([expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) })]);
    expect((answers[0] as CloudAnswer).code).not.toBe(0);
    expect(cloud.store.rowCount()).toBe(rows);
  });
});

describe('firmware', () => {
  it('the version query offers the newer file, and its fileUrl downloads it byte for byte', async () => {
    const app = appFor();
    // The query reports through callbacks, so they settle a promise; a reported failure rejects it
    // and ends the test instead of leaving it waiting.
    const reply = await new Promise<VersionReply>((resolve, reject) => void getNewestSoft(app, RADAR, resolve, reject));
    expect(isOffer(reply)).toBe(true);
    expect(reply.data!.softVer).toBe('ZNVSA_J7C1_24G_2.2.1_240301_R01');
    const progress: number[] = [];
    const saved = await downloadFirmware(app, 'newest', reply.data!, (p) => progress.push(p));
    expect(saved.code).toBe(NATIVE_SUCCESS);
    const bytes = app.platform.native.file.files.get(saved.data.path)!;
    // The expected file is built again from the offered version name and compared by content; the
    // next check ties its length to the offered `fileSize`.
    expect(bytes).toEqual(buildFirmwareFile(reply.data!.softVer));
    expect(bytes.length).toBe(reply.data!.fileSize);
    expect(progress.at(-1)).toBe(100);
  });

  it.each([
    ['GET', get],
    ['POST', post],
  ])('%s values that are null, empty, boolean or non-ASCII sign the same on both ends', async (_n, send) => {
    const answers: CloudAnswer[] = [];
    // Null, an empty string, a boolean and Chinese text are values that two ends could turn into
    // different text before signing. Code 0 means the signatures agreed: the wrong salt above gets
    // another code.
    const fields = { currentSoftver: RADAR, logContent: '{"moduanfangza":"开启"}', note: null, empty: '', flag: true };
    await send(appFor(), send === get ? '/soft/getNewestSoft' : '/radarLog/upload', fields, (b) => answers.push(b as CloudAnswer));
    expect(answers).toEqual([expect.objectContaining({ code: 0 })]);
  });

  it('a download code releases its file from the code host', async () => {
    const app = appFor();
    const reply = await new Promise<VersionReply>((resolve, reject) => void downCodeCheckSoft(app, 'ZNV2024', RADAR, 'SN-E2E', resolve, reject));
    expect(isOffer(reply)).toBe(true);
    const saved = await downloadFirmware(app, 'code', reply.data!);
    expect(app.platform.native.file.files.get(saved.data.path)).toEqual(buildFirmwareFile(reply.data!.softVer));
  });
});

describe('log files', () => {
  // The part after the last slash is what the cloud must store as `fileName`.
  const PATH = '/app/zip/uploadLogZip/morvalogfile.zip';
  // Plain text in spite of the .zip name: the upload only has to carry the bytes unchanged.
  const content = new TextEncoder().encode('2024/5/1/9/0/0 -->> "hello"\n');

  it('an app-log upload lands as a file and a registration for this phone', async () => {
    const app = appFor();
    app.platform.native.file.files.set(PATH, content);
    const outcome = await uploadAppLogFile(app, PATH);
    expect(outcome.ok).toBe(true);
    const file = cloud.store.files().at(-1)!;
    expect(file).toMatchObject({ fileType: '3', fileName: 'morvalogfile.zip', size: content.length });
    expect(cloud.store.fileContent(file.id)).toEqual(content);
    expect(cloud.store.appLogs().at(-1)).toMatchObject({ fileId: file.id, deviceSn: 'PhoneBrandPhoneModel', radarSn: 'SN-E2E' });
  });

  it('the main-screen upload ends with the success toast', async () => {
    const app = appFor();
    app.platform.native.file.files.set(PATH, content);
    await uploadLogFile(app, PATH);
    // The full list is compared, so a second toast would fail, and the loading display must be
    // closed again by the end.
    expect(app.platform.ui.toasts()).toEqual(['日志上传成功']);
    expect(app.platform.ui.loading).toBeNull();
  });
});

describe('notices and app updates', () => {
  it('the installation notice comes back as text whose digest the screen can keep', async () => {
    const body = await new Promise<CloudAnswer>((resolve) => void get(appFor(), '/config/getSysConfig', { key: 'settingNoticeEn' }, (b) => resolve(b as CloudAnswer)));
    expect(body.code).toBe(0);
    expect(typeof body.data).toBe('string');
    expect(md5Text(body.data as string)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the Android check offers the optional update and installs the downloaded package', async () => {
    const app = appFor({ system: { osName: 'android', appVersionCode: 100 } });
    // Queued before the check starts, because the check is awaited to its end and leaves no moment
    // to answer a dialog in between.
    app.platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    const overlay: string[] = [];
    await checkAppUpdate(app, {
      from: 'about',
      overlay: { show: (p) => overlay.push(`show ${p}`), hide: () => overlay.push('hide') },
    });
    expect(app.platform.native.util.installs).toHaveLength(1);
    expect(overlay[0]).toBe('show 0');
    // Only the first and the last two calls are fixed; the number of progress steps between them
    // is left open.
    expect(overlay.slice(-2)).toEqual(['show 100', 'hide']);
    expect(app.platform.native.util.installs[0].applicationId).toBe(app.settings.packageId);
  });

  it('the store check on other systems finds the app at the same version and stays quiet on the main screen', async () => {
    const app = appFor({ system: { osName: 'ios', appVersion: '1.0.0' } });
    await checkAppUpdate(app, { from: 'main', overlay: { show() {}, hide() {} } });
    expect(app.platform.ui.events).toEqual([]);
  });

  it('a cloud that is down leaves the About screen saying the check could not be made, and nothing hanging', async () => {
    const app = appFor({ base: 'http://127.0.0.1:9', system: { osName: 'android' } });
    // Awaited without a time limit of its own, so a check that never settled would fail through
    // the test runner's timeout.
    await checkAppUpdate(app, { from: 'about', overlay: { show() {}, hide() {} } });
    expect(app.platform.ui.toasts()).toEqual(['main.app-check-failed']);
  });
});
