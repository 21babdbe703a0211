/**
 * The cloud client: signed requests with the service headers, and the log
 * records and log files the app sends to the cloud. It keeps no state between
 * requests; every outcome reaches a handler (or a resolved promise), never an
 * exception across the module border.
 */
import { fail, type HttpResponse, type Platform, type Result, type SystemInfo } from '../platform/types';
import type { Settings } from '../app/settings';
import type { GlobalData } from '../app/globalData';
import { NATIVE_SUCCESS } from '../native/types';
import { PASSWORD_CODES } from './codes';
import { saltFor, signRecord, SIGN_FIELD, type SignRecord } from './sign';

/** What the client needs of the app object (the App of createApp has all of it). */
export interface CloudApp {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly globalData: GlobalData;
  readonly log: (message: unknown, detail?: unknown) => void;
  readonly i18n: { t(key: string): string };
  systemInfo: SystemInfo | null;
}

/** The app's network time-out for requests, uploads and downloads. */
export const CLOUD_TIMEOUT_MS = 60000;

/** Log types of the records the app sends; only the settings change is fixed by the service. */
/** A radar command and its reply. */
export const LOG_TYPE_COMMAND = '1';
/** The phone's system information after identification. */
export const LOG_TYPE_PHONE = '2';
/** The phone's position after identification. */
export const LOG_TYPE_POSITION = '3';
/** A setting the user changed. */
export const LOG_TYPE_SETTING = '4';

export const PATH_RADAR_LOG = '/radarLog/upload';
export const PATH_APP_LOG = '/appLog/upload';
export const PATH_FILE_UPLOAD = '/file/upload';
/** Form value of `fileType` for the app's own log archive. */
export const LOG_FILE_TYPE = '3';

/** The texts of the main screen's log-file upload (shown as they are, in every language). */
export const MSG_LOG_UPLOADING = '日志上传中';
export const MSG_LOG_UPLOADED = '日志上传成功';
export const MSG_LOG_UPLOAD_FAILED = '日志文件上传失败';

/** A network failure as the platform reported it. */
export interface CloudError {
  errCode: number;
  errMsg: string;
}

export type SuccessHandler<T = unknown> = (body: T) => void;
export type FailHandler<E = unknown> = (err: E) => void;

/** Body of most cloud answers: `code` 0 means done; the rest is per service. */
export interface CloudAnswer {
  code?: unknown;
  msg?: unknown;
  message?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

type Kind = 'post' | 'get' | 'checkVersion';

async function osNameOf(app: CloudApp): Promise<string> {
  if (app.systemInfo) return app.systemInfo.osName;
  const got = await app.platform.system.getSystemInfo();
  return got.ok ? got.value.osName : '';
}

async function systemInfoOf(app: CloudApp): Promise<SystemInfo | null> {
  if (app.systemInfo) return app.systemInfo;
  const got = await app.platform.system.getSystemInfo();
  return got.ok ? got.value : null;
}

/** A bare path goes to the log host; a full address is used as it is. */
export function completeUrl(settings: Settings, url: string): string {
  return url.includes('http') ? url : settings.API_LOGHOST + url;
}

/**
 * The address of a file that a cloud answer names by its path under one of
 * the file hosts. The path is appended to the host as the service expects and
 * the whole is read as an address; since the path comes from the network it
 * must not choose the host: a result on another origin (".evil.example/…",
 * ":9999/…", "@other/…"), one carrying credentials, or one that is no address
 * at all gives null.
 */
export function fileHostUrl(host: string, path: string): string | null {
  if (typeof host !== 'string' || typeof path !== 'string' || !path) return null;
  try {
    const base = new URL(host);
    const got = new URL(host + path);
    if (got.origin !== base.origin || got.username || got.password) return null;
    return got.href;
  } catch {
    return null;
  }
}

export function serviceHeaders(settings: Settings, osName: string): Record<string, string> {
  return {
    'content-type': 'application/json;charset=UTF-8',
    from: osName,
    tenant: settings.tenant,
    token: settings.token,
  };
}

/**
 * The signature of a record for this phone's system. The system name is the
 * one start-up read; requests themselves ask the platform when it is not known yet.
 */
export function getSign(app: CloudApp, params: SignRecord, osName = app.systemInfo?.osName ?? ''): string {
  return signRecord(params, saltFor(osName, app.settings));
}

/** Runs a handler so that a fault in it is logged instead of escaping as an unhandled rejection. */
function call<T>(app: CloudApp, fn: ((v: T) => void) | undefined, value: T): void {
  if (!fn) return;
  try {
    fn(value);
  } catch (e) {
    app.log('cloud handler failed', e instanceof Error ? e.message : String(e));
  }
}

/** Error number handed to a failure handler when the platform threw instead of answering. */
export const CLOUD_THROWN_ERR = -1;

const thrownText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

async function send(
  app: CloudApp,
  kind: Kind,
  url: string,
  params: SignRecord,
  onSuccess?: SuccessHandler,
  onFail?: FailHandler,
): Promise<void> {
  let res: Result<HttpResponse>;
  let address = url;
  try {
    const osName = await osNameOf(app);
    const record: SignRecord = {};
    for (const [k, v] of Object.entries(params ?? {})) if (v !== undefined && k !== SIGN_FIELD) record[k] = v;
    if (kind !== 'checkVersion') {
      const sn = app.globalData.snResult;
      if ((record.radarSn === undefined || record.radarSn === null || record.radarSn === '') && sn) record.radarSn = sn;
      record.fromDevice = osName;
    }
    record.requestTime = app.platform.timers.now();
    record[SIGN_FIELD] = getSign(app, record, osName);
    address = completeUrl(app.settings, url);
    // The record holds no secret: token and salts stay in the headers and the hash.
    app.log(`${kind} ${address}`, record);
    res = await app.platform.http.request({
      url: address,
      method: kind === 'post' ? 'POST' : 'GET',
      data: record,
      headers: serviceHeaders(app.settings, osName),
      timeoutMs: CLOUD_TIMEOUT_MS,
    });
  } catch (e) {
    // A platform that throws instead of answering is a failed request, so callers
    // waiting on a handler (the update check, the log upload) are never left hanging.
    res = fail(CLOUD_THROWN_ERR, `request:fail ${thrownText(e)}`);
  }
  if (!res.ok) {
    app.log(`${kind} failed ${address}`, res.errMsg);
    call<CloudError>(app, onFail, { errCode: res.errCode, errMsg: res.errMsg });
    return;
  }
  if (kind !== 'checkVersion') {
    call(app, onSuccess, res.value.data);
    return;
  }
  const body = res.value.data as CloudAnswer | null;
  if (res.value.statusCode === 200 && body && typeof body === 'object' && body.code === 200) {
    call(app, onSuccess, body.data);
  } else {
    call<HttpResponse>(app, onFail, res.value);
  }
}

/** The one shape of the three request kinds; they differ only in method and judging (see `send`). */
export type CloudRequest<E> = (
  app: CloudApp,
  url: string,
  params: SignRecord,
  onSuccess?: SuccessHandler,
  onFail?: FailHandler<E>,
) => Promise<void>;

const requestOf =
  <E>(kind: Kind): CloudRequest<E> =>
  (app, url, params, onSuccess, onFail) =>
    send(app, kind, url, params, onSuccess, onFail as FailHandler | undefined);

/** POST with the signed record as JSON body. Any answer, whatever its status, is a success. */
export const post: CloudRequest<CloudError> = requestOf('post');

/** GET with the signed record as query. Any answer, whatever its status, is a success. */
export const get: CloudRequest<CloudError> = requestOf('get');

/**
 * GET that succeeds only on HTTP 200 with body `code` 200, handing over the
 * body's `data`. Any other answer fails with the whole answer; a network
 * failure with the platform's error.
 */
export const checkVersion: CloudRequest<HttpResponse | CloudError> = requestOf('checkVersion');

export function postJsonContent(
  app: CloudApp,
  record: SignRecord,
  url: string,
  handlers: { success?: SuccessHandler; fail?: FailHandler<CloudError> },
): Promise<void> {
  return post(app, url, record, handlers.success, handlers.fail);
}

// ------------------------------------------------------------- log records

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-03-05 07:08:09. */
export function formatLogTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Builds the log record of a content record; the client adds the common fields when sending. */
export async function buildRadarLogRecord(
  app: CloudApp,
  logType: string | undefined,
  content: unknown,
): Promise<SignRecord> {
  const info = await systemInfoOf(app);
  const sn = app.globalData.snResult ?? '';
  const record: SignRecord = {
    requestTime: app.platform.timers.now(),
    radarSn: sn,
    logContent: JSON.stringify(content ?? null),
    logTime: formatLogTime(app.platform.timers.now()),
  };
  if (logType !== undefined && logType !== null && logType !== '') record.logType = String(logType);
  record.expBrand = info?.brand ?? '';
  record.expModel = info?.model ?? '';
  record.expVersion = info?.appVersion ?? '';
  record.expSystem = info?.osName ?? '';
  record.expSn = sn;
  record.expDeviceId = app.globalData.deviceId ?? '';
  return record;
}

/** Sends a log record to the cloud. The answer is only logged; a lost record is not retried. */
export async function uploadRadarlog(app: CloudApp, logType: string | undefined, content: unknown): Promise<void> {
  const record = await buildRadarLogRecord(app, logType, content);
  app.log('radar log record', record);
  await post(
    app,
    PATH_RADAR_LOG,
    record,
    (body) => app.log('radar log record answer', body),
    (err) => app.log('radar log record not sent', err),
  );
}

const HEX = /^[0-9a-fA-F]*$/;

/** A command record: function code with its bytes swapped, parameter and reply in upper case. */
export function buildCommandRecord(
  functionCode: string,
  parameter: string | null | undefined,
  replyData: string | null | undefined,
): { cmdName: string; cmdPara?: string; cmdValue: string } | null {
  if (typeof functionCode !== 'string' || functionCode.length !== 4 || !HEX.test(functionCode)) return null;
  const cmdName = (functionCode.slice(2, 4) + functionCode.slice(0, 2)).toUpperCase();
  const cmdValue = typeof replyData === 'string' ? replyData.toUpperCase() : '';
  return typeof parameter === 'string' && parameter !== ''
    ? { cmdName, cmdPara: parameter.toUpperCase(), cmdValue }
    : { cmdName, cmdValue };
}

/** Records a radar command and its reply in the cloud. */
export async function uploadRadarlogCommand(
  app: CloudApp,
  functionCode: string,
  parameter: string | null | undefined,
  replyData: string | null | undefined,
): Promise<void> {
  if (typeof functionCode === 'string' && PASSWORD_CODES.includes(functionCode.toLowerCase())) {
    // Their parameters and replies are passwords, which never leave the phone or reach a log.
    app.log('command record not sent: password command', functionCode);
    return;
  }
  const record = buildCommandRecord(functionCode, parameter, replyData);
  if (!record) {
    app.log('command record not sent: function code is not four hex digits', String(functionCode));
    return;
  }
  app.log('command record', record);
  await uploadRadarlog(app, LOG_TYPE_COMMAND, record);
}

/** Records a changed setting: one field named after the setting, holding the new value. */
export async function uploadRadarlogCommand2(
  app: CloudApp,
  settingName: string,
  _ignored: unknown,
  value: unknown,
): Promise<void> {
  await uploadRadarlog(app, LOG_TYPE_SETTING, { [settingName]: value === undefined || value === null ? '' : String(value) });
}

// --------------------------------------------------------------- log files

export type UploadOutcome = { ok: true; value: CloudAnswer } | { ok: false; reason: string };

type Step =
  | { stage: 'registered'; answer: CloudAnswer }
  | { stage: 'refused'; answer: CloudAnswer }
  | { stage: 'registerFailed'; error: CloudError }
  | { stage: 'uploadRefused'; result: HttpResponse }
  | { stage: 'uploadFailed'; error: CloudError }
  /** The phone could not read the file: nothing went out. */
  | { stage: 'unreadable'; error: CloudError };

function baseName(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] || 'log.zip';
}

function asAnswer(body: unknown): CloudAnswer | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as CloudAnswer) : null;
}

const isZero = (code: unknown) => code === 0 || code === '0';

/** The two steps of a log-file upload: store the file, then register it for this phone. */
async function uploadAndRegister(app: CloudApp, path: string): Promise<Step> {
  try {
    return await storeAndRegister(app, path);
  } catch (e) {
    // A file module or uploader that throws must still end the notice and tell the caller.
    return { stage: 'uploadFailed', error: { errCode: CLOUD_THROWN_ERR, errMsg: `uploadFile:fail ${thrownText(e)}` } };
  }
}

async function storeAndRegister(app: CloudApp, path: string): Promise<Step> {
  const read = await app.platform.native.file.readBytes({ path });
  if (read.code !== NATIVE_SUCCESS) {
    return { stage: 'unreadable', error: { errCode: read.code, errMsg: read.data.message ?? 'file not readable' } };
  }
  const osName = await osNameOf(app);
  const url = app.settings.API_UPLOADHOST + PATH_FILE_UPLOAD;
  app.log('log file upload', { url, path });
  // The multipart content type with its boundary is set by the platform's upload;
  // the service headers let the upload host know the sender.
  const { token, tenant, from } = serviceHeaders(app.settings, osName);
  const up = await app.platform.http.upload({
    url,
    name: 'file',
    fileName: baseName(path),
    bytes: read.data.bytes,
    formData: { fileType: LOG_FILE_TYPE },
    headers: { token, tenant, from },
    timeoutMs: CLOUD_TIMEOUT_MS,
  });
  if (!up.ok) return { stage: 'uploadFailed', error: { errCode: up.errCode, errMsg: up.errMsg } };
  const answer = asAnswer(up.value.data);
  const data = answer?.data as { id?: unknown } | undefined;
  if (!answer || !isZero(answer.code) || !data || data.id === undefined || data.id === null) {
    return { stage: 'uploadRefused', result: up.value };
  }
  return new Promise<Step>((resolve) => {
    void postJsonContent(
      app,
      { fileId: data.id, deviceSn: app.globalData.getDeviceSn() },
      app.settings.API_LOGHOST + PATH_APP_LOG,
      {
        success: (body) => {
          const reg = asAnswer(body) ?? { code: undefined, msg: String(body) };
          resolve(isZero(reg.code) ? { stage: 'registered', answer: reg } : { stage: 'refused', answer: reg });
        },
        fail: (error) => resolve({ stage: 'registerFailed', error }),
      },
    );
  });
}

/** The service's own words for a refusal, or null when it gave none. */
function wordsOf(a: CloudAnswer): string | null {
  if (typeof a.msg === 'string' || typeof a.msg === 'number') return String(a.msg);
  if (typeof a.message === 'string') return a.message;
  return null;
}

/** The service's own words for a refusal; the whole answer when it gave none. */
function msgOf(a: CloudAnswer): string {
  return wordsOf(a) ?? JSON.stringify(a);
}

/** Longest account of a failed upload in the local log: a refusal body can be megabytes. */
export const UPLOAD_DETAIL_MAX_CHARS = 500;

const detailText = (value: unknown): string => {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  return text.length > UPLOAD_DETAIL_MAX_CHARS ? `${text.slice(0, UPLOAD_DETAIL_MAX_CHARS)}…` : text;
};

/** Uploads a log file chosen on the main screen, telling the user how it went. */
export async function uploadLogFile(app: CloudApp, path: string): Promise<void> {
  const ui = app.platform.ui;
  const t = (key: string) => app.i18n.t(key);
  ui.showLoading({ title: MSG_LOG_UPLOADING, mask: true });
  const step = await uploadAndRegister(app, path);
  app.log('log file upload result', step.stage);
  ui.hideLoading();
  // Status codes and answer bodies mean nothing to an installer: they go to the log, plain words to the screen.
  switch (step.stage) {
    case 'registered':
      ui.showToast({ title: MSG_LOG_UPLOADED, icon: 'none' });
      break;
    case 'refused': {
      const words = wordsOf(step.answer);
      if (words === null) app.log('log file registration refused', detailText(step.answer));
      ui.showToast({ title: words ?? t('main.log-file-refused'), icon: 'none' });
      break;
    }
    case 'registerFailed':
      ui.showToast({ title: MSG_LOG_UPLOAD_FAILED, icon: 'none' });
      break;
    case 'uploadRefused':
      app.log('log file upload refused', detailText(step.result));
      ui.showToast({ title: t('main.log-file-refused'), icon: 'none' });
      break;
    case 'uploadFailed':
      app.log('log file upload failed', detailText(step.error));
      ui.showToast({ title: t('main.log-file-unreachable'), icon: 'none' });
      break;
    case 'unreadable':
      app.log('log file not readable', detailText(step.error));
      ui.showToast({ title: t('main.log-file-unreadable'), icon: 'none' });
      break;
  }
}

/** Uploads an app-log archive; the caller shows its own messages. */
export async function uploadAppLogFile(app: CloudApp, path: string): Promise<UploadOutcome> {
  const step = await uploadAndRegister(app, path);
  app.log('app log upload result', step.stage);
  switch (step.stage) {
    case 'registered':
      return { ok: true, value: step.answer };
    case 'refused':
      return { ok: false, reason: msgOf(step.answer) };
    case 'registerFailed':
      return { ok: false, reason: step.error.errMsg };
    case 'uploadRefused':
      return { ok: false, reason: JSON.stringify(step.result) };
    case 'uploadFailed':
    case 'unreadable':
      return { ok: false, reason: JSON.stringify(step.error) };
  }
}
