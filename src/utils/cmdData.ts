/**
 * The command catalogue: every radar command turned into the bytes to write.
 * Builders only build; sending is the channel's job.
 */
import type { DeviceObj } from '../app/globalData';
import { radarTimeHex } from './bleUtils';
import {
  CODE_CAR_MODE_READ,
  CODE_CAR_MODE_WRITE,
  CODE_GET_SN,
  CODE_GET_TIME,
  CODE_LOG_BY_NUM_PLAIN,
  CODE_LOG_BY_NUM_TARGET,
  CODE_LOG_BY_TIME_PLAIN,
  CODE_LOG_BY_TIME_TARGET,
  CODE_SET_TIME,
} from './codes';
import { buildFrame } from './frame';
import { FN } from './functionCodes';
import {
  bufferToHexStr,
  dec2hex,
  hexStrToBuffer,
  intToHex,
  shiftByte,
  strToHex,
  stringToArrayBuffer,
  zeroPadding,
} from './systemUtil';

export * from './codes';
export { radarTimeHex };

/** Where a builder writes its local log line; the app passes its log here. */
export type CatalogueLog = (message: unknown, detail?: unknown) => void;

/** Bytes as a hex string or as raw bytes (firmware blocks arrive either way). */
export type BlockBytes = string | Uint8Array | ArrayBuffer;

const blockHex = (block: BlockBytes): string =>
  typeof block === 'string' ? block.toLowerCase() : bufferToHexStr(block);

// ---------------------------------------------------------------------------
// Value tables
// ---------------------------------------------------------------------------

export const SMWorkingMode = {
  workingMode_SAFE: 0,
  workingMode_TRIGGER: 1,
} as const;

/** Payload byte of the false-alarm command (0201). */
export const SMSensorAlarm = {
  show: '00',
  eliminate: '01',
  eliminate_show: '02',
  reEliminate: '03',
  stop: '04',
} as const;

export const SMRodLocation = {
  left: '00',
  right: '01',
} as const;

export const SMTriggerDirection = {
  triggerDirection_00: 0,
  triggerDirection_LEFT_TO_RIGHT: 1,
  SMTriggerDirection_RIGHT_TO_LEFT: 2,
} as const;

/** Delay values as LE16 seconds. */
export const DelayTimeParas = {
  time0s: '0000',
  time6s: '0600',
} as const;

// ---------------------------------------------------------------------------
// Scaled value encoding
// ---------------------------------------------------------------------------

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * A finite number as digits × 10^exp, taken from its shortest decimal text
 * (the digits a user or a read saw), or null when it is not finite.
 */
function parseDecimal(value: unknown): { digits: bigint; exp: number } | null {
  // Screens pass device-record fields straight in; one that was never read is undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  const m = DECIMAL.exec(String(n));
  if (!m) return null;
  const frac = m[3] ?? '';
  const digits = BigInt(m[2] + frac);
  return { digits: m[1] === '-' ? -digits : digits, exp: Number(m[4] ?? 0) - frac.length };
}

/**
 * value × scale truncated toward zero, formed on the decimal texts of both so
 * that a value read back with two decimals is written back unchanged (binary
 * 0.29 × 100 is 28.999…, which would truncate to 28).
 */
function scaledInteger(value: unknown, scale: number): number | null {
  const v = parseDecimal(value);
  if (!v) return null;
  const s = Number(scale) > 0 ? parseDecimal(Number(scale)) : { digits: 1n, exp: 0 };
  if (!s) return null;
  let digits = v.digits * s.digits;
  const exp = v.exp + s.exp;
  if (exp >= 0) digits *= 10n ** BigInt(exp);
  else digits /= 10n ** BigInt(-exp); // BigInt division truncates toward zero
  return Number(digits);
}

/**
 * Scaled value as lowercase hex of `width` digits: value × scale (when the
 * scale is above 0), truncated toward zero, low digits kept (3 × 100 at
 * width 2 is 2c). A negative result is written in two's complement, so a
 * two-byte field carries it as a signed 16-bit number. A value that is not a
 * number is written as zeros and logged as such.
 */
export function changeValueToHex(
  value: number | string,
  width: number,
  scale: number,
  // Required: every value written to the radar leaves its raw value and its hex in the log.
  log: CatalogueLog,
): string {
  const say: CatalogueLog = typeof log === 'function' ? log : () => {};
  say('changeValueToHex value', value);
  const n = scaledInteger(value, scale);
  if (n === null) say('changeValueToHex: not a number, written as 0', value);
  const hex = intToHex(n ?? 0, width);
  say('changeValueToHex hex', hex);
  return hex;
}

// ---------------------------------------------------------------------------
// Builders with fixed payloads
// ---------------------------------------------------------------------------

export const Ins_getHardwareVersion = (): Uint8Array => buildFrame(FN.hardwareVersion);
export const Ins_getFirmwareVersion = (): Uint8Array => buildFrame(FN.firmwareVersion);
export const Ins_sensorStop = (): Uint8Array => buildFrame(FN.sensorStop);
export const Ins_softReset = (): Uint8Array => buildFrame(FN.softReset);
export const Ins_getRadarCoefficient = (): Uint8Array => buildFrame(FN.readPage, '0400');
export const Ins_updateMode = (): Uint8Array => buildFrame(FN.updateMode, '09');
export const Ins_sendUpdateCmdF100 = (): Uint8Array => buildFrame(FN.updateErase);
export const Ins_sendUpdateCmdF800 = (): Uint8Array => buildFrame(FN.updateVerify);
export const Ins_sendUpdateCmdF900 = (): Uint8Array => buildFrame(FN.updateFinish);
export const Ins_sendUpdateCmdFC00 = (): Uint8Array => buildFrame(FN.updateQuickStatus);
export const Ins_backgroundStudy = (): Uint8Array => buildFrame(FN.learning, '04');
export const Ins_factory = (): Uint8Array => buildFrame(FN.factory);
export const Ins_readUserPassword = (): Uint8Array => buildFrame(FN.readPassword, '01');
export const Ins_getRodLocation = (): Uint8Array => buildFrame(FN.readRodLocation);
export const Ins_readRelay = (): Uint8Array => buildFrame(FN.readRelay);
export const Ins_backgroundStudy2 = (): Uint8Array => buildFrame(FN.calibration);
export const Ins_readDirection = (): Uint8Array => buildFrame(FN.readDirection);
export const Ins_detectionParamRead = (): Uint8Array => buildFrame(FN.triggerParamRead, '0100');
export const Ins_getRadarSn = (): Uint8Array => buildFrame(CODE_GET_SN);
export const Ins_getRadarTime = (): Uint8Array => buildFrame(CODE_GET_TIME);
export const Ins_getCarMode = (): Uint8Array => buildFrame(CODE_CAR_MODE_READ, '0100');

export function Ins_readManagerPassword(log?: CatalogueLog): Uint8Array {
  log?.('read manager password challenge');
  return buildFrame(FN.readPassword, '02');
}

/** Resets the radar's Bluetooth module. */
export function Ins_setDeviceReset(log?: CatalogueLog): Uint8Array {
  log?.('Bluetooth reset');
  return buildFrame(FN.bluetoothReset, '01');
}

// ---------------------------------------------------------------------------
// Parameter pages
// ---------------------------------------------------------------------------

/** Page 08 00 on firmware with the newer layout, else 01 00. */
export function Ins_getParameters(device?: boolean | Pick<DeviceObj, 'is0325After'>): Uint8Array {
  const newer = typeof device === 'boolean' ? device : Boolean(device?.is0325After);
  return buildFrame(FN.readPage, newer ? '0800' : '0100');
}

/** Reads a further page; `page` is its two bytes as hex (0200 delay, 0300 rod area). */
export const Ins_getSupperParameters = (page: string): Uint8Array => buildFrame(FN.readPage, page);

/** The fields of a device record that the 14-byte parameter writes carry. */
export type ParameterRecord = Pick<
  DeviceObj,
  | 'is0325After'
  | 'leftScopeOf'
  | 'minNotDetectionDistance'
  | 'detectionDistance'
  | 'rightScopeOf'
  | 'rodType'
  | 'identify'
  | 'timeStamp'
>;

function parameterPayload(
  device: ParameterRecord,
  page: string,
  fixed6: string,
  fixed9: string,
  log: CatalogueLog,
): string {
  const enc = (v: unknown, width: number, scale: number): string =>
    changeValueToHex(typeof v === 'number' || typeof v === 'string' ? v : NaN, width, scale, log);
  return (
    page +
    '000000' +
    enc(device.leftScopeOf, 2, 100) +
    enc(device.minNotDetectionDistance, 2, 100) +
    fixed6 +
    // Written in tenths of a metre, though reads return hundredths.
    enc(device.detectionDistance, 2, 10) +
    enc(device.rightScopeOf, 2, 100) +
    fixed9 +
    enc(device.rodType, 2, 1) +
    shiftByte(enc(device.identify, 4, 1)) +
    enc(device.timeStamp, 2, 1)
  );
}

/** Only the encoded fields are logged: the record may carry anything else. */
function pickParameters(device: ParameterRecord): ParameterRecord {
  const { is0325After, leftScopeOf, minNotDetectionDistance, detectionDistance, rightScopeOf, rodType, identify, timeStamp } =
    device ?? {};
  return { is0325After, leftScopeOf, minNotDetectionDistance, detectionDistance, rightScopeOf, rodType, identify, timeStamp };
}

/** Anti-smash parameter write (0101), 14 bytes from the device record. */
export function Ins_setParameters(device: ParameterRecord, log: CatalogueLog): Uint8Array {
  const record = pickParameters(device);
  if (typeof log === 'function') log('Ins_setParameters', record);
  return buildFrame(FN.writePage, parameterPayload(record, record.is0325After ? '07' : '01', '14', '20', log));
}

/** Trigger-mode parameter write (0502): page 01 and no fixed bytes. */
export function Ins_detectionParamSet(device: ParameterRecord, log: CatalogueLog): Uint8Array {
  return buildFrame(FN.triggerParamSet, parameterPayload(pickParameters(device), '01', '00', '00', log));
}

/** Delay time; `value` is LE16 seconds as hex (see `DelayTimeParas`). */
export const Ins_setDelayTimeParas = (value: string): Uint8Array => buildFrame(FN.writePage, '0200' + value);
/** Page-3 write; `values` are the page's bytes as hex. */
export const Ins_setParas = (values: string): Uint8Array => buildFrame(FN.writePage, '0300' + values);
export const Ins_setRadarCoefficient = (payload: string): Uint8Array => buildFrame(FN.writePage, payload);

// ---------------------------------------------------------------------------
// Single-byte settings
// ---------------------------------------------------------------------------

/** `code` is an `SMSensorAlarm` member. */
export const Ins_setSensorAlarm = (code: string): Uint8Array => buildFrame(FN.sensorAlarm, zeroPadding(code, 2));

/** Point display: 0 stops it. */
export const Ins_IsShowPoint = (value: number): Uint8Array => buildFrame(FN.learning, intToHex(value, 2));

/** The value's decimal digits as the byte (1 gives 01). */
export const Ins_setRodLocation = (value: number | string): Uint8Array =>
  buildFrame(FN.setRodLocation, zeroPadding(String(value), 2));

/** Relay code 0 to 3, its decimal digit as the byte. */
export const Ins_saveRelay = (code: number | string): Uint8Array => buildFrame(FN.saveRelay, zeroPadding(String(code), 2));

/** 00 anti-smash, 01 trigger; a number or its byte as hex. */
export function Ins_modelChange(mode: number | string): Uint8Array {
  return buildFrame(FN.modelChange, typeof mode === 'number' ? intToHex(mode, 2) : zeroPadding(mode, 2));
}

/** Trigger direction 0, 1 or 2; anything else sends an empty data field. */
export function Ins_setDirection(direction: number): Uint8Array {
  const valid = direction === 0 || direction === 1 || direction === 2;
  return buildFrame(FN.setDirection, valid ? intToHex(direction, 2) : '');
}

/** One byte per character (its low byte); callers end the name with CR LF. */
export const Ins_setDeviceName = (name: string): Uint8Array => buildFrame(FN.setDeviceName, strToHex(name).slice(2));

// ---------------------------------------------------------------------------
// Passwords
// ---------------------------------------------------------------------------

/** What the radar can store: up to eight decimal digits. */
export const PASSWORD_PATTERN = /^\d{1,8}$/;

export const isValidPassword = (text: unknown): text is string =>
  typeof text === 'string' && PASSWORD_PATTERN.test(text);

/**
 * The password's integer value as LE32 hex, or null when the text is not
 * 1 to 8 digits: reading "12a" as 12 would lock the user out with a password
 * they never typed.
 */
function passwordLe32(text: string, upper: boolean): string | null {
  if (!isValidPassword(text)) return null;
  const value = Number(text);
  return shiftByte(upper ? dec2hex(value, 8) : zeroPadding(value.toString(16), 8)).toLowerCase();
}

/**
 * New user password (0701, 5 bytes). Returns no bytes for a text that is not
 * 1 to 8 digits; check with `isValidPassword` first.
 */
export function Ins_setUserPassword(password: string): Uint8Array {
  const le = passwordLe32(password, false);
  return le === null ? new Uint8Array(0) : buildFrame(FN.setUserPassword, '01' + le);
}

/** The 12-byte form of the 60 GHz radars; no bytes for an invalid text. */
export function Ins_setUser60Password(password: string): Uint8Array {
  const le = passwordLe32(password, false);
  return le === null ? new Uint8Array(0) : buildFrame(FN.setUserPassword, '01' + '00'.repeat(7) + le);
}

/** Answers the manager challenge (0801); no bytes for an invalid text. */
export function Ins_contrastManagerPassword(password: string, log?: CatalogueLog): Uint8Array {
  log?.('compare manager password');
  const le = passwordLe32(password, true);
  return le === null ? new Uint8Array(0) : buildFrame(FN.compareManagerPassword, le);
}

// ---------------------------------------------------------------------------
// Firmware transfer
// ---------------------------------------------------------------------------

/** Block count as LE16 then 00 00; a count above the field keeps its low bytes. */
export const Ins_sendUpdateCmdF200andCount = (count: number): Uint8Array =>
  buildFrame(FN.updateCount, shiftByte(intToHex(count, 4)) + '0000');

/** Acknowledged block: LE16 index, 00 00, the block. */
export const Ins_sendUpdateData = (block: BlockBytes, index: number): Uint8Array =>
  buildFrame(FN.updateBlock, shiftByte(intToHex(index, 4)) + '0000' + blockHex(block));

/** Quick-mode block: LE32 index, the block. */
export const Ins_sendUpdateFB00Data = (block: BlockBytes, index: number): Uint8Array =>
  buildFrame(FN.updateQuickBlock, shiftByte(intToHex(index, 8)) + blockHex(block));

// ---------------------------------------------------------------------------
// Codes of our choosing: serial number, clock, event log, vehicle mode
// ---------------------------------------------------------------------------

/** `timeHex` is the 7-byte radar time (see `radarTimeHex`). */
export const Ins_setRadarTime = (timeHex: string): Uint8Array => buildFrame(CODE_SET_TIME, timeHex);

/** Latest `count` records (LE16; callers keep it within 0 to 9999); no bytes for a non-integer. */
export function Ins_getRadarLogByNum(count: number | string, withTargets: boolean): Uint8Array {
  const hex = dec2hex(count, 4);
  // Not a count at all: send nothing rather than a request for some other count.
  if (hex === '') return new Uint8Array(0);
  const le = shiftByte(zeroPadding(hex, 4)).toLowerCase();
  return buildFrame(withTargets ? CODE_LOG_BY_NUM_TARGET : CODE_LOG_BY_NUM_PLAIN, le);
}

/** Records between two radar times (7 bytes each, as hex). */
export function Ins_getRadarLogByTime(startHex: string, endHex: string, withTargets: boolean): Uint8Array {
  return buildFrame(withTargets ? CODE_LOG_BY_TIME_TARGET : CODE_LOG_BY_TIME_PLAIN, startHex + endHex);
}

/** `payload` is 00 then the mode byte. */
export const Ins_setCarMode = (payload: string): Uint8Array => buildFrame(CODE_CAR_MODE_WRITE, payload);

// ---------------------------------------------------------------------------
// Unframed
// ---------------------------------------------------------------------------

/** A text command: its UTF-8 bytes and CR LF, no frame. */
export const Ins_sendStringCmd = (text: string): Uint8Array => stringToArrayBuffer(String(text ?? '') + '\r\n');

/** Raw relay bytes from a hex string; no bytes when it holds a non-hex character. */
export const Ins_sendSocketStringCmd = (hex: string): Uint8Array => hexStrToBuffer(hex);
