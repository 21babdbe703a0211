/**
 * The firmware version services of the cloud, the firmware download, the
 * counted command record and the radar-time conversions of the log screen.
 */
import { nativeFail, NATIVE_BAD_PATH, type NativeResult } from '../native/types';
import { fileHostUrl, get, uploadRadarlogCommand, type CloudApp, type CloudError } from './httpUtils';

export const PATH_NEWEST_SOFT = '/soft/getNewestSoft';
export const PATH_DOWN_CODE_SOFT = '/soft/downCodeCheckSoft';

/** The file offered by a version query. */
export interface OfferedFirmware {
  fileName: string;
  fileUrl: string;
  softVer: string;
  fileSize: number;
}

/** Answer of both version queries; `code` 0 means a file is offered in `data`. */
export interface VersionReply {
  code: number | string | null;
  message: string;
  data: OfferedFirmware | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Reads a version reply from whatever the service answered. Anything that is
 * not an offer (an error page, a missing or half `data`) comes back with a
 * code other than 0, so callers never download from an incomplete answer.
 */
export function readVersionReply(body: unknown): VersionReply {
  if (!body || typeof body !== 'object') {
    // An error page or an empty body is no answer of the service: nothing in it is a message for the user.
    return { code: null, message: '', data: null };
  }
  const b = body as Record<string, unknown>;
  const code = typeof b.code === 'number' || typeof b.code === 'string' ? b.code : null;
  const message = text(b.message ?? b.msg);
  const d = b.data;
  if (!d || typeof d !== 'object') return { code: code === 0 || code === '0' ? null : code, message, data: null };
  const r = d as Record<string, unknown>;
  const data: OfferedFirmware = {
    fileName: text(r.fileName),
    fileUrl: text(r.fileUrl),
    softVer: text(r.softVer),
    fileSize: Number(r.fileSize) || 0,
  };
  return { code, message, data };
}

export const isOffer = (r: VersionReply): r is VersionReply & { data: OfferedFirmware } =>
  (r.code === 0 || r.code === '0') && r.data !== null;

/** Asks for the newest firmware for the radar's current version. */
export function getNewestSoft(
  app: CloudApp,
  currentSoftver: string,
  onSuccess: (reply: VersionReply) => void,
  onFail?: (err: CloudError) => void,
): Promise<void> {
  return get(app, PATH_NEWEST_SOFT, { currentSoftver }, (body) => onSuccess(readVersionReply(body)), onFail);
}

/** Asks which firmware a download code releases for this radar. */
export function downCodeCheckSoft(
  app: CloudApp,
  downCode: string,
  currentSoftver: string,
  radarSn: string,
  onSuccess: (reply: VersionReply) => void,
  onFail?: (err: CloudError) => void,
): Promise<void> {
  return get(
    app,
    app.settings.API_LOGHOST + PATH_DOWN_CODE_SOFT,
    { downCode, currentSoftver, radarSn },
    (body) => onSuccess(readVersionReply(body)),
    onFail,
  );
}

/**
 * Downloads an offered file into the firmware folder: from the file host after
 * the version query ('newest'), from the download-code host after a code query
 * ('code'). On success `data.path` is the stored file.
 */
export function downloadFirmware(
  app: CloudApp,
  source: 'newest' | 'code',
  offer: Pick<OfferedFirmware, 'fileUrl' | 'fileName'>,
  onProgress?: (percent: number) => void,
): Promise<NativeResult<{ path: string }>> {
  const host = source === 'code' ? app.settings.API_CODEFILEHOST : app.settings.API_FILEHOST;
  const url = fileHostUrl(host, offer.fileUrl);
  if (url === null) {
    app.log('firmware download refused: address leaves the file host', { host, fileUrl: offer.fileUrl });
    return Promise.resolve(nativeFail(NATIVE_BAD_PATH, `download address refused: ${String(offer.fileUrl)}`));
  }
  app.log('firmware download', { url, fileName: offer.fileName });
  return app.platform.native.file.downFile({ url, fileName: offer.fileName, onProgress });
}

/** A count as the parameter of a command record: 16 bits, low byte first, upper case (300 gives 2C01). */
export function countParameter(count: number): string | null {
  if (!Number.isInteger(count) || count < 0 || count > 0xffff) return null;
  const hex = count.toString(16).toUpperCase().padStart(4, '0');
  return hex.slice(2) + hex.slice(0, 2);
}

/** Records a counted read (the radar log) with the count as its parameter. */
export async function postRadarLog(app: CloudApp, functionCode: string, count: number, replyData: string): Promise<void> {
  const parameter = countParameter(count);
  if (parameter === null) {
    app.log('command record not sent: count is not a 16-bit whole number', String(count));
    return;
  }
  await uploadRadarlogCommand(app, functionCode, parameter, replyData);
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * The radar time value (14 lowercase hex digits) of a text laid out as
 * 2024-03-05 07:08:09. Returns null when the text does not hold six numbers
 * in range at those places.
 */
export function getCmdTime(textValue: string): string | null {
  if (typeof textValue !== 'string' || textValue.length < 19) return null;
  const at = (from: number, to: number) => {
    const part = textValue.slice(from, to);
    return /^\d+$/.test(part) ? Number(part) : NaN;
  };
  const year = at(0, 4);
  const fields = [at(5, 7), at(8, 10), at(11, 13), at(14, 16), at(17, 19)];
  if (!Number.isInteger(year) || fields.some((n) => !Number.isInteger(n) || n > 0xff)) return null;
  const y = year.toString(16).padStart(4, '0');
  return y.slice(2, 4) + y.slice(0, 2) + fields.map(hex2).join('');
}

/**
 * The text (2024-3-5 7:8:9) of the first 14 hex digits of a radar time value.
 * Short or non-hex input gives an empty text rather than a made-up date.
 */
export function getTimeByHexString(hexText: string): string {
  if (typeof hexText !== 'string' || hexText.length < 14 || !/^[0-9a-fA-F]{14}/.test(hexText)) return '';
  const byte = (i: number) => parseInt(hexText.slice(i * 2, i * 2 + 2), 16);
  const year = byte(0) | (byte(1) << 8);
  return `${year}-${byte(2)}-${byte(3)} ${byte(4)}:${byte(5)}:${byte(6)}`;
}
