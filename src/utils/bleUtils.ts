/**
 * Bluetooth helpers and the date formats used on the link and in the log.
 * Dates are always the phone's local time, as the radar keeps local time.
 */
import { shiftByte, zeroPadding } from './systemUtil';
import { BLE_ERR_OTHER, type BleCentral, type Result } from '../platform/types';

// ---------------------------------------------------------------------------
// Date formats
// ---------------------------------------------------------------------------

interface DateParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const two = (n: number): string => zeroPadding(String(n), 2);

function parts(date: Date): DateParts {
  return {
    year: String(date.getFullYear()),
    month: two(date.getMonth() + 1),
    day: two(date.getDate()),
    hour: two(date.getHours()),
    minute: two(date.getMinutes()),
    second: two(date.getSeconds()),
  };
}

function toDate(date: Date | number | undefined): Date {
  const d = date instanceof Date ? date : new Date(date ?? Date.now());
  // An invalid date would print "NaN" in every field; the current time is a
  // better stamp for a log line than that.
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

/** yyyy/MM/dd HH:mm:ss */
export function formatTime(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.year}/${p.month}/${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** yyyy-MM-dd HH:mm:ss */
export function formatTimeyMMddHms(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** yyyy/MM/dd/HH/mm/ss (log lines, and the source of the radar time). */
export function formatTimeString(date?: Date | number): string {
  const p = parts(toDate(date));
  return [p.year, p.month, p.day, p.hour, p.minute, p.second].join('/');
}

/** HH:mm:ss */
export function formatHHmmss(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.hour}:${p.minute}:${p.second}`;
}

/**
 * The 7-byte radar time of a local date as hex: year as LE16, then month, day,
 * hour, minute and second one byte each (2021-12-03 16:18:39 is e5070c03101227).
 */
export function radarTimeHex(date?: Date | number): string {
  const d = toDate(date);
  const year = shiftByte(zeroPadding(d.getFullYear().toString(16), 4));
  const rest = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  return year + rest.map((n) => zeroPadding(n.toString(16), 2)).join('');
}

// ---------------------------------------------------------------------------
// Bluetooth calls
// ---------------------------------------------------------------------------

/** The radar's command service and characteristic, compared in upper case. */
export const COMMAND_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const COMMAND_CHARACTERISTIC_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
/** MTU asked for after connecting (iOS negotiates on its own). */
export const REQUESTED_MTU = 247;
export const CONNECT_TIMEOUT_MS = 10000;
/** A scan ends this long after the adapter opened. */
export const SCAN_LIMIT_MS = 15000;
/** Discovery options: one report per device, interval 5. */
export const DISCOVERY_OPTIONS = { allowDuplicatesKey: false, interval: 5 } as const;

export const sameUuid = (a: unknown, b: string): boolean => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();

type BleLog = (message: unknown, detail?: unknown) => void;

/**
 * Runs one Bluetooth call and logs how it ended. A platform that throws or
 * rejects in spite of its contract still gives a failed Result here, so the
 * connection steps only ever inspect values.
 */
export async function bleCall<T>(log: BleLog, name: string, call: () => Promise<Result<T>>): Promise<Result<T>> {
  let res: Result<T>;
  try {
    res = await call();
  } catch (e) {
    res = { ok: false, errCode: BLE_ERR_OTHER, errMsg: e instanceof Error ? e.message : String(e) };
  }
  if (!res || typeof res !== 'object') res = { ok: false, errCode: BLE_ERR_OTHER, errMsg: `${name}: no result` };
  log(name, res.ok ? 'ok' : { errCode: res.errCode, errMsg: res.errMsg });
  return res;
}

export const openBluetoothAdapter = (ble: BleCentral, log: BleLog) => bleCall(log, 'openBluetoothAdapter', () => ble.openAdapter());
export const closeBluetoothAdapter = (ble: BleCentral, log: BleLog) =>
  bleCall(log, 'closeBluetoothAdapter', () => ble.closeAdapter());
export const getBluetoothAdapterState = (ble: BleCentral, log: BleLog) =>
  bleCall(log, 'getBluetoothAdapterState', () => ble.getAdapterState());
export const startBluetoothDevicesDiscovery = (ble: BleCentral, log: BleLog) =>
  bleCall(log, 'startBluetoothDevicesDiscovery', () => ble.startDiscovery({ ...DISCOVERY_OPTIONS }));
export const stopBluetoothDevicesDiscovery = (ble: BleCentral, log: BleLog) =>
  bleCall(log, 'stopBluetoothDevicesDiscovery', () => ble.stopDiscovery());
export const createBLEConnection = (ble: BleCentral, log: BleLog, deviceId: string) =>
  bleCall(log, 'createBLEConnection', () => ble.connect(deviceId, CONNECT_TIMEOUT_MS));
export const closeBLEConnection = (ble: BleCentral, log: BleLog, deviceId: string) =>
  bleCall(log, 'closeBLEConnection', () => ble.disconnect(deviceId));
export const setBLEMTU = (ble: BleCentral, log: BleLog, deviceId: string) =>
  bleCall(log, 'setBLEMTU', () => ble.setMtu(deviceId, REQUESTED_MTU));
export const getBLEDeviceServices = (ble: BleCentral, log: BleLog, deviceId: string) =>
  bleCall(log, 'getBLEDeviceServices', () => ble.getServices(deviceId));
export const getBLEDeviceCharacteristics = (ble: BleCentral, log: BleLog, deviceId: string, serviceId: string) =>
  bleCall(log, 'getBLEDeviceCharacteristics', () => ble.getCharacteristics(deviceId, serviceId));
export const notifyBLECharacteristicValueChange = (
  ble: BleCentral,
  log: BleLog,
  deviceId: string,
  serviceId: string,
  characteristicId: string,
) => bleCall(log, 'notifyBLECharacteristicValueChange', () => ble.setNotify(deviceId, serviceId, characteristicId, true));
export const readBLECharacteristicValue = (
  ble: BleCentral,
  log: BleLog,
  deviceId: string,
  serviceId: string,
  characteristicId: string,
) => bleCall(log, 'readBLECharacteristicValue', () => ble.read(deviceId, serviceId, characteristicId));
