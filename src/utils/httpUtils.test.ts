/*
 * Drives the cloud client against a scripted HTTP layer and a test app, then reads back what left
 * the app, what was logged and what the user saw. Each test builds its own app and HTTP pair, sets
 * the answer by replacing `onRequest` or `onUpload` before it sends, and inspects the recorded
 * requests, uploads, log lines and screen events afterwards. The clock is frozen for each test, so
 * time stamps compare exactly. The groups follow the data outwards: the signed record, the judging
 * of the answer, the log records built on `post`, and the two-step log file upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, makeCloudApp, ScriptedHttp } from '../../server/cloud/testSupport';
import { fail, type HttpRequest } from '../platform/types';
import { NATIVE_NOT_FOUND } from '../native/types';
import { signRecord } from './sign';
import {
  checkVersion,
  get,
  LOG_TYPE_COMMAND,
  LOG_TYPE_SETTING,
  MSG_LOG_UPLOAD_FAILED,
  MSG_LOG_UPLOADED,
  MSG_LOG_UPLOADING,
  post,
  postJsonContent,
  uploadAppLogFile,
  uploadLogFile,
  uploadRadarlog,
  uploadRadarlogCommand,
  uploadRadarlogCommand2,
  UPLOAD_DETAIL_MAX_CHARS,
} from './httpUtils';
import { createI18n } from '../locale';

/**
 * The month counts from zero, so 2 is March. The date is built in local time and the log time is
 * formatted from local fields too, so 2024-03-05 07:08:09 comes out in any time zone.
 */
const NOW = new Date(2024, 2, 5, 7, 8, 9).getTime();

// With the clock frozen, `requestTime` can be compared with NOW exactly. Fake timers do not run by
// themselves: a test that waits on one must advance the clock, while plain promises settle as
// usual.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The default answer suits `post` and `get`, which take any answer, and both upload steps count
 * code 0 as done; `checkVersion` wants code 200 and would report it as a failure. `opts` is spread
 * last, so an `http` passed in it would replace the one returned here and the recorded requests
 * would stay empty.
 */
function setup(opts: Parameters<typeof makeCloudApp>[0] = {}) {
  const http = new ScriptedHttp();
  http.onRequest = () => answer(200, { code: 0 });
  const app = makeCloudApp({ http, ...opts });
  return { app, http };
}

/**
 * Gives undefined when nothing was sent at that index, so `bodyOf` then throws instead of letting
 * a test pass on an empty body.
 */
const sent = (http: ScriptedHttp, i = 0): HttpRequest => http.requests[i];
const bodyOf = (http: ScriptedHttp, i = 0) => sent(http, i).data as Record<string, unknown>;

describe('common fields, signing and headers', () => {
  // Empty counts as absent: with SN9 known, both {} and an empty radarSn go out as SN9, while OWN
  // is left alone. With no known number the field is not added at all, hence undefined in the last
  // row.
  it.each([
    ['absent radarSn gets the known serial number', {}, 'SN9', 'SN9'],
    ['empty radarSn gets the known serial number', { radarSn: '' }, 'SN9', 'SN9'],
    ['a set radarSn is kept', { radarSn: 'OWN' }, 'SN9', 'OWN'],
    ['no serial number known leaves radarSn out', {}, '', undefined],
  ])('%s', async (_name, params, snResult, expected) => {
    for (const send of [post, get]) {
      const { app, http } = setup({ snResult });
      await send(app, '/x', { ...params });
      expect(bodyOf(http).radarSn).toBe(expected);
      expect(bodyOf(http).fromDevice).toBe('android');
      expect(bodyOf(http).requestTime).toBe(NOW);
    }
  });

  // The version check skips the step that adds `radarSn` and `fromDevice`, so even a known SN9
  // must not show up in its record.
  it('checkVersion adds only requestTime', async () => {
    const { app, http } = setup({ snResult: 'SN9' });
    await checkVersion(app, '/v', { appName: 'p' });
    // The signature is computed before it is stored in the record, so it has to be taken out again
    // before the hash can be recomputed from what was sent.
    const { sign, ...rest } = bodyOf(http);
    expect(rest).toEqual({ appName: 'p', requestTime: NOW });
    expect(sign).toBe(signRecord(rest, app.settings.signSaltOther));
  });

  it.each([
    ['android', 'signSaltOther'],
    ['ios', 'signSaltIos'],
  ] as const)('on %s the record is signed with %s and sent with the service headers', async (osName, saltName) => {
    const { app, http } = setup({ system: { osName } });
    // Only undefined fields are dropped before signing. The null stays in the record, so it is
    // part of what is signed and must be in `signed` for the hashes to agree.
    await post(app, '/radarLog/upload', { a: 1, b: null });
    const { sign, ...signed } = bodyOf(http);
    expect(sign).toBe(signRecord(signed, app.settings[saltName]));
    expect(sent(http)).toMatchObject({ method: 'POST', timeoutMs: 60000 });
    expect(sent(http).headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      from: osName,
      tenant: app.settings.tenant,
      token: app.settings.token,
    });
  });

  it('asks the platform for the system name when start-up has not read it yet', async () => {
    const { app, http } = setup({ system: { osName: 'ios' } });
    // Without the start-up copy the client asks the platform at each request. The one name it gets
    // serves the `from` header, `fromDevice` and the choice of salt, so these cannot disagree.
    app.systemInfo = null;
    await get(app, '/x', {});
    expect(bodyOf(http).fromDevice).toBe('ios');
    expect(sent(http).headers?.from).toBe('ios');
  });

  // An address containing "http" is used as it stands, with its port; anything else is appended to
  // the log host.
  it.each([
    ['/radarLog/upload', 'http://cloud.test/radarLog/upload'],
    ['https://other.test:8443/a', 'https://other.test:8443/a'],
  ])('address %s goes to %s', async (url, full) => {
    const { app, http } = setup();
    await get(app, url, {});
    expect(sent(http).url).toBe(full);
    expect(sent(http).method).toBe('GET');
  });

  // The record is logged after signing and before sending, so its signature is in the log text.
  // Token and salts are not fields of the record: the token travels in a header and the salt only
  // feeds the hash.
  it('logs the signed record but never the token or a salt', async () => {
    const { app } = setup();
    await post(app, '/x', { currentSoftver: 'V1' });
    const text = JSON.stringify(app.logLines);
    expect(text).toContain('currentSoftver');
    expect(text).toContain('"sign"');
    for (const secret of [app.settings.token, app.settings.signSaltIos, app.settings.signSaltOther]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('judging the answer', () => {
  const errorPage = '<html>500 Internal Server Error</html>';
  // Columns are name, sender, scripted result, expected handler and expected value. `post` and
  // `get` treat a 404 or 500 as success because an answer arrived; only a missing answer fails.
  // `checkVersion` looks at the outer code alone: { code: 200, data: { code: 2 } } succeeds and
  // hands over { code: 2 }, whereas outer code 0 fails with the whole answer, status included.
  it.each([
    ['get, HTTP 500', get, answer(500, errorPage), 'success', errorPage],
    ['post, HTTP 404 with a body', post, answer(404, { code: 404 }), 'success', { code: 404 }],
    ['get, no answer', get, fail(-1, 'request:fail timeout'), 'fail', { errCode: -1, errMsg: 'request:fail timeout' }],
    ['checkVersion, 200 and code 200', checkVersion, answer(200, { code: 200, data: { code: 2 } }), 'success', { code: 2 }],
    ['checkVersion, HTTP 500', checkVersion, answer(500, errorPage), 'fail', { statusCode: 500, data: errorPage }],
    ['checkVersion, 200 but code 0', checkVersion, answer(200, { code: 0, data: {} }), 'fail', { statusCode: 200, data: { code: 0, data: {} } }],
    ['checkVersion, no answer', checkVersion, fail(-1, 'request:fail x'), 'fail', { errCode: -1, errMsg: 'request:fail x' }],
  ])('%s reaches the %s handler', async (_name, send, result, which, value) => {
    const { app, http } = setup();
    http.onRequest = () => result;
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    await send(app, '/x', {}, onSuccess, onFail);
    // The second entry is the handler that must stay silent, so each row also proves that the
    // outcome is reported once and on one side only.
    const [called, other] = which === 'success' ? [onSuccess, onFail] : [onFail, onSuccess];
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith(value);
    expect(other).not.toHaveBeenCalled();
  });

  it('postJsonContent hands the outcome to its two handlers', async () => {
    const { app, http } = setup();
    const success = vi.fn();
    const failed = vi.fn();
    await postJsonContent(app, { fileId: 7 }, '/appLog/upload', { success, fail: failed });
    expect(bodyOf(http).fileId).toBe(7);
    expect(success).toHaveBeenCalledWith({ code: 0 });
    // The answer is looked up at each request, so replacing it here changes the second call only.
    // The promise resolves after the handler has run, which is why the checks can follow the await
    // directly.
    http.onRequest = () => fail(-1, 'down');
    await postJsonContent(app, { fileId: 7 }, '/appLog/upload', { success, fail: failed });
    expect(failed).toHaveBeenCalledWith({ errCode: -1, errMsg: 'down' });
  });

  // A synchronous throw and a rejected promise both end in the same catch around the awaited
  // request. It turns them into an ordinary failed result with number -1 and the text
  // "request:fail " plus the error's message, so a caller waiting on its handler is still told.
  it.each([
    ['throws', () => {
      throw new Error('adapter fault');
    }],
    ['rejects', () => Promise.reject(new Error('adapter fault'))],
  ])('a platform client that %s counts as a failed request for every kind', async (_n, broken) => {
    for (const send of [post, get, checkVersion]) {
      const { app, http } = setup();
      http.onRequest = broken as never;
      const onSuccess = vi.fn();
      const onFail = vi.fn();
      await expect(send(app, '/x', {}, onSuccess, onFail)).resolves.toBeUndefined();
      expect(onFail).toHaveBeenCalledExactlyOnceWith({ errCode: -1, errMsg: 'request:fail adapter fault' });
      expect(onSuccess).not.toHaveBeenCalled();
    }
  });

  // The fault lies in the caller's handler, after a good answer. It is caught around the handler
  // call, so it neither rejects the request nor triggers the failure handler; only its message is
  // logged.
  it('a handler that throws is logged and does not escape', async () => {
    const { app } = setup();
    await expect(
      get(app, '/x', {}, () => {
        throw new Error('screen fault');
      }),
    ).resolves.toBeUndefined();
    expect(app.logLines).toContainEqual(['cloud handler failed', 'screen fault']);
  });
});

describe('log records', () => {
  // The two bytes of the function code change places: 0600 splits into 06 and 00 and becomes 0006.
  // Parameter and reply keep their byte order and are only upper-cased, so 0a0b becomes 0A0B.
  it('a command record is sent with swapped function code and upper-case hex', async () => {
    const { app, http } = setup({ snResult: 'SN1' });
    app.globalData.deviceId = 'AA:BB';
    await uploadRadarlogCommand(app, '0600', '0300', '0a0b');
    const body = bodyOf(http);
    expect(sent(http).url).toBe('http://cloud.test/radarLog/upload');
    // `logContent` is itself JSON text inside the record, so it needs a parse of its own.
    expect(JSON.parse(body.logContent as string)).toEqual({ cmdName: '0006', cmdPara: '0300', cmdValue: '0A0B' });
    expect(body).toMatchObject({
      logType: LOG_TYPE_COMMAND,
      logTime: '2024-03-05 07:08:09',
      radarSn: 'SN1',
      expSn: 'SN1',
      expDeviceId: 'AA:BB',
      expBrand: 'TestBrand',
      expModel: 'TestPhone',
      expVersion: '1.0.0',
      expSystem: 'android',
      fromDevice: 'android',
      requestTime: NOW,
    });
  });

  // After the parse a missing key is really missing, not an empty or null value. The code 0302
  // becomes 0203 on the way.
  it.each([[''], [null], [undefined]])('a command record with parameter %j has no cmdPara', async (para) => {
    const { app, http } = setup();
    await uploadRadarlogCommand(app, '0302', para, 'ff');
    expect(JSON.parse(bodyOf(http).logContent as string)).toEqual({ cmdName: '0203', cmdValue: 'FF' });
  });

  // One code is too short, one too long, and the third has the right length but is not hex. Each
  // makes the record builder return null, which ends the call before anything is sent.
  it.each([['06'], ['06000'], ['zz00']])('function code %j is refused with a log line and nothing sent', async (code) => {
    const { app, http } = setup();
    await uploadRadarlogCommand(app, code, '', '00');
    expect(http.requests).toHaveLength(0);
    expect(app.logLines.some(([m]) => String(m).includes('not sent'))).toBe(true);
  });

  // These codes are turned away before a record is built, because the record would carry the
  // password in its parameter or reply. The log line names the function code alone.
  it.each([['0601'], ['0701'], ['0801']])('a record of password command %s is never sent or logged', async (code) => {
    const { app, http } = setup();
    await uploadRadarlogCommand(app, code, '31323334', '3132333435');
    expect(http.requests).toHaveLength(0);
    expect(JSON.stringify(app.logLines)).not.toContain('3132333435');
  });

  // The record builder writes an empty `radarSn` itself, and the client leaves it so while no
  // number is known. A plain request in the same state has no such field. An undefined log type
  // leaves `logType` out of the record.
  it('a record made before the serial number is known has empty radarSn and expSn', async () => {
    const { app, http } = setup({ snResult: '' });
    await uploadRadarlog(app, undefined, { model: 'X' });
    const body = bodyOf(http);
    expect(body.radarSn).toBe('');
    expect(body.expSn).toBe('');
    expect(body).not.toHaveProperty('logType');
  });

  // The setting's name becomes the key and the fourth argument its value; the third has no effect.
  it('a settings change is a one-field record under log type 4', async () => {
    const { app, http } = setup();
    await uploadRadarlogCommand2(app, 'moduanfangza', 'ignored', '开启');
    expect(bodyOf(http).logType).toBe(LOG_TYPE_SETTING);
    expect(bodyOf(http).logContent).toBe('{"moduanfangza":"开启"}');
  });

  it('a failed send is only logged', async () => {
    const { app, http } = setup();
    http.onRequest = () => fail(-1, 'offline');
    await expect(uploadRadarlogCommand(app, '0600', '', '00')).resolves.toBeUndefined();
    expect(app.platform.ui.events).toEqual([]);
  });
});

describe('log file upload', () => {
  const PATH = '/app/zip/uploadLogZip/morvalogfile.zip';
  // Registration goes ahead only if the upload answer has code 0 and an id; that id becomes the
  // `fileId` of the second request.
  const uploadOk = answer(200, { code: 0, data: { id: 42 } });

  // Puts three bytes where the client will read them; without them an upload ends as unreadable
  // before any traffic. The upload answer is left for each test to set.
  function withFile() {
    const ctx = setup();
    ctx.app.platform.native.file.files.set(PATH, new Uint8Array([1, 2, 3]));
    return ctx;
  }

  // The default answer of `setup` lets the registration succeed. The file name is the last part of
  // the path, and only the upload goes through `uploads`; the registration is an ordinary request.
  it('sends the file as part "file" with fileType 3, then registers its id for this phone', async () => {
    const { app, http } = withFile();
    http.onUpload = () => uploadOk;
    const outcome = await uploadAppLogFile(app, PATH);
    expect(outcome).toEqual({ ok: true, value: { code: 0 } });
    const up = http.uploads[0];
    expect(up).toMatchObject({ url: 'http://cloud.test/file/upload', name: 'file', fileName: 'morvalogfile.zip', formData: { fileType: '3' } });
    expect([...up.bytes]).toEqual([1, 2, 3]);
    expect(up.headers).toMatchObject({ token: app.settings.token, tenant: app.settings.tenant });
    expect(sent(http).url).toBe('http://cloud.test/appLog/upload');
    expect(bodyOf(http)).toMatchObject({ fileId: 42, deviceSn: 'PhoneBrandPhoneModel' });
  });

  // One table for both variants: `toast` is what the main screen shows, `outcome` what the menu
  // variant returns. A null `register` means the upload already failed, so no registration may
  // follow. `logged` is present where the screen gets general words and the detail goes to the
  // log; toasts starting with "main." are text keys.
  const cases = [
    {
      name: 'registered',
      upload: uploadOk,
      register: answer(200, { code: 0, msg: 'ok' }),
      toast: MSG_LOG_UPLOADED,
      outcome: { ok: true, value: { code: 0, msg: 'ok' } },
    },
    {
      name: 'registration refused',
      upload: uploadOk,
      register: answer(200, { code: 404, msg: 'no such file' }),
      toast: 'no such file',
      outcome: { ok: false, reason: 'no such file' },
    },
    {
      name: 'registration not answered',
      upload: uploadOk,
      register: fail(-1, 'request:fail timeout'),
      toast: MSG_LOG_UPLOAD_FAILED,
      outcome: { ok: false, reason: 'request:fail timeout' },
    },
    {
      name: 'upload refused',
      upload: answer(413, { code: 413, msg: 'too large' }),
      register: null,
      toast: 'main.log-file-refused',
      logged: ['log file upload refused', '{"statusCode":413,"data":{"code":413,"msg":"too large"}}'],
      outcome: { ok: false, reason: '{"statusCode":413,"data":{"code":413,"msg":"too large"}}' },
    },
    {
      name: 'upload answered with text that is not JSON',
      upload: answer(502, 'Bad Gateway'),
      register: null,
      toast: 'main.log-file-refused',
      logged: ['log file upload refused', '{"statusCode":502,"data":"Bad Gateway"}'],
      outcome: { ok: false, reason: '{"statusCode":502,"data":"Bad Gateway"}' },
    },
    {
      name: 'upload not answered',
      upload: fail(-1, 'uploadFile:fail offline'),
      register: null,
      toast: 'main.log-file-unreachable',
      logged: ['log file upload failed', '{"errCode":-1,"errMsg":"uploadFile:fail offline"}'],
      outcome: { ok: false, reason: '{"errCode":-1,"errMsg":"uploadFile:fail offline"}' },
    },
  ];

  it.each(cases)('$name: the main screen variant tells it and never leaves the notice up', async (c) => {
    const { app, http } = withFile();
    http.onUpload = () => c.upload as never;
    if (c.register) http.onRequest = () => c.register as never;
    await uploadLogFile(app, PATH);
    const ui = app.platform.ui;
    expect(ui.events[0]).toEqual({ kind: 'loading', title: MSG_LOG_UPLOADING, mask: true });
    // The notice is taken down before the result is shown, whichever stage the upload ended in.
    expect(ui.loading).toBeNull();
    expect(ui.toasts()).toEqual([c.toast]);
    // Uploads are recorded apart from requests, so this counts registrations alone.
    expect(http.requests).toHaveLength(c.register ? 1 : 0);
    if ('logged' in c) expect(app.logLines).toContainEqual(c.logged);
  });

  it.each(cases)('$name: the menu variant resolves with its outcome and shows nothing', async (c) => {
    const { app, http } = withFile();
    http.onUpload = () => c.upload as never;
    if (c.register) http.onRequest = () => c.register as never;
    expect(await uploadAppLogFile(app, PATH)).toEqual(c.outcome);
    expect(app.platform.ui.events).toEqual([]);
  });

  // `msg` is preferred and `message` is the fallback. With neither, the two variants part: the
  // screen shows the general text while the menu variant returns the whole answer as JSON, so only
  // that row gives a separate `reason`.
  it.each([
    ['msg', { code: 5, msg: 'device not bound' }, 'device not bound'],
    ['only message', { code: 5, message: 'device not bound' }, 'device not bound'],
    ['no words at all', { code: 5 }, 'main.log-file-refused', '{"code":5}'],
  ])('a refused registration with %s is told in plain words', async (_n, refusal, words, reason = words) => {
    const { app, http } = withFile();
    http.onUpload = () => uploadOk;
    http.onRequest = () => answer(200, refusal);
    await uploadLogFile(app, PATH);
    expect(app.platform.ui.toasts()).toEqual([words]);
    expect(await uploadAppLogFile(app, PATH)).toEqual({ ok: false, reason });
  });

  it.each([
    ['en', 'The log file could not be uploaded: the service could not be reached. Check the network and try again later.'],
    ['zh', '日志文件无法上传：无法连接服务。请检查网络，稍后再试。'],
    ['zh-Hant', '日誌檔案無法上傳：無法連接服務。請檢查網路，稍後再試。'],
  ])('the main screen says a failed upload in the app language (%s), the detail only in the log', async (locale, said) => {
    const { app, http } = withFile();
    Object.assign(app, { i18n: createI18n(locale) });
    // The error text exceeds 5000 characters, so the log has to shorten it while the toast stays
    // the fixed sentence.
    http.onUpload = () => fail(-1, `uploadFile:fail ${'x'.repeat(5000)}`);
    await uploadLogFile(app, PATH);
    expect(app.platform.ui.toasts()).toEqual([said]);
    const logged = app.logLines.find(([m]) => m === 'log file upload failed')?.[1] as string;
    expect(logged.startsWith('{"errCode":-1,"errMsg":"uploadFile:fail xxx')).toBe(true);
    // The detail is cut to 500 characters and one ellipsis character is added, hence the allowance
    // of 1.
    expect(logged.length).toBeLessThanOrEqual(UPLOAD_DETAIL_MAX_CHARS + 1);
  });

  // The throw is turned into the same failed-upload step as a missing answer. Without that, the
  // code that hides the notice would be skipped and the screen would stay masked.
  it('an uploader that throws still takes the notice down and tells the user', async () => {
    const { app, http } = withFile();
    http.onUpload = () => {
      throw new Error('adapter fault');
    };
    await uploadLogFile(app, PATH);
    expect(app.platform.ui.loading).toBeNull();
    expect(app.platform.ui.toasts()).toEqual(['main.log-file-unreachable']);
    expect(await uploadAppLogFile(app, PATH)).toEqual({ ok: false, reason: '{"errCode":-1,"errMsg":"uploadFile:fail adapter fault"}' });
  });

  // `setup` is used without `withFile`, so the read itself fails. The reason carries the file
  // module's own error number, and the upload count is checked after both variants have run.
  it('a file that cannot be read fails without uploading', async () => {
    const { app, http } = setup();
    await uploadLogFile(app, '/app/missing.zip');
    expect(app.platform.ui.toasts()).toEqual(['main.log-file-unreadable']);
    const outcome = await uploadAppLogFile(app, '/app/missing.zip');
    expect(outcome.ok).toBe(false);
    // The comparison with false narrows the outcome type, since `reason` exists only on the failed
    // form.
    expect(outcome.ok === false && JSON.parse(outcome.reason).errCode).toBe(NATIVE_NOT_FOUND);
    expect(http.uploads).toHaveLength(0);
  });
});
