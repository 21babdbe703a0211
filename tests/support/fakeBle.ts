/**
 * A BLE central for channel tests: records every write with its time and
 * write type, can refuse write types or fail writes, and lets a test push
 * notifications. Times come from Date.now(), which vi.useFakeTimers() drives.
 */
import {
  type ConnectionStateChange,
  BLE_MSG_PROPERTY_NOT_SUPPORT,
  fail,
  ok,
  okVoid,
  type BleCentral,
  type Result,
  type ValueChange,
  type WriteType,
} from '../../src/platform/types';
import { checkByte, frameToHex } from '../../src/utils/frame';
import { hexStrToBuffer } from '../../src/utils/systemUtil';
import type { GlobalData } from '../../src/app/globalData';

export const FAKE_DEVICE = 'AA:BB:CC:DD:EE:FF';
export const FAKE_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const FAKE_CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';

export interface WriteRecord {
  at: number;
  type: WriteType;
  hex: string;
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export class FakeBle implements BleCentral {
  readonly writes: WriteRecord[] = [];
  /** Write types the characteristic does not take. */
  readonly refused = new Set<WriteType>();
  /** Messages the next writes fail with, oldest first. */
  readonly failures: string[] = [];
  /** Called after each accepted write; tests answer from here. */
  onWrite: ((w: WriteRecord) => void) | null = null;
  private readonly valueListeners: ((c: ValueChange) => void)[] = [];
  private start = Date.now();

  /** Milliseconds since the fake was made (or since `resetClock`). */
  elapsed(w: WriteRecord): number {
    return w.at - this.start;
  }

  resetClock(): void {
    this.start = Date.now();
  }

  get listenerCount(): number {
    return this.valueListeners.length;
  }

  /** Pushes one notification chunk (hex or bytes) to every listener. */
  notify(chunk: string | Uint8Array): void {
    const value = typeof chunk === 'string' ? hexToBytes(chunk) : chunk;
    for (const fn of [...this.valueListeners]) {
      fn({ deviceId: FAKE_DEVICE, serviceId: FAKE_SERVICE, characteristicId: FAKE_CHAR, value });
    }
  }

  openAdapter = async (): Promise<Result> => okVoid();
  closeAdapter = async (): Promise<Result> => okVoid();
  getAdapterState = async () => ok({ available: true, discovering: false });
  onAdapterStateChange = () => () => {};
  startDiscovery = async (): Promise<Result> => okVoid();
  stopDiscovery = async (): Promise<Result> => okVoid();
  onDeviceFound = () => () => {};
  connect = async (): Promise<Result> => okVoid();
  disconnect = async (): Promise<Result> => okVoid();
  private readonly linkListeners: ((c: ConnectionStateChange) => void)[] = [];
  onConnectionStateChange = (cb: (c: ConnectionStateChange) => void) => {
    this.linkListeners.push(cb);
    return () => {
      const i = this.linkListeners.indexOf(cb);
      if (i >= 0) this.linkListeners.splice(i, 1);
    };
  };

  /** The radar is gone: every connection-state listener hears it. */
  loseLink(): void {
    for (const fn of [...this.linkListeners]) fn({ deviceId: FAKE_DEVICE, connected: false });
  }
  setMtu = async () => ok({ mtu: 185 });
  getServices = async () => ok([{ uuid: FAKE_SERVICE, isPrimary: true }]);
  getCharacteristics = async () =>
    ok([
      {
        uuid: FAKE_CHAR,
        properties: { read: true, write: true, writeNoResponse: true, notify: true, indicate: false },
      },
    ]);
  setNotify = async (): Promise<Result> => okVoid();
  read = async () => fail<Uint8Array>(10008, 'read not supported');

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    writeType: WriteType,
  ): Promise<Result> {
    const rec: WriteRecord = {
      at: Date.now(),
      type: writeType,
      hex: frameToHex(value),
      deviceId,
      serviceId,
      characteristicId,
    };
    this.writes.push(rec);
    if (this.refused.has(writeType)) return fail(10007, `writeBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
    const failure = this.failures.shift();
    if (failure !== undefined) return fail(10008, failure);
    this.onWrite?.(rec);
    return okVoid();
  }

  onValueChange(cb: (c: ValueChange) => void) {
    this.valueListeners.push(cb);
    return () => {
      const i = this.valueListeners.indexOf(cb);
      if (i >= 0) this.valueListeners.splice(i, 1);
    };
  }
}

export const hexToBytes = (hex: string): Uint8Array => hexStrToBuffer(hex);

/** Fills the connection fields as the connection step does once the characteristic is ready. */
export function markConnected(g: GlobalData, opts: { noResponse?: boolean } = {}): void {
  g.isConnected = true;
  g.deviceId = FAKE_DEVICE;
  g.deviceMainServiceId = FAKE_SERVICE;
  g.deviceCharacteristics = FAKE_CHAR;
  g.isCanNoResponse = opts.noResponse ?? false;
}

/** A reply frame as the radar would send it: status, function code and data field (hex). */
export function replyFrame(code: string, dataHex = '', status = '00'): string {
  const len = frameToHex(new Uint8Array([(dataHex.length >> 1) & 0xff]));
  const covered = `00${status}${code}${len}00${dataHex}`;
  const check = frameToHex(new Uint8Array([checkByte(hexToBytes(covered))]));
  return `5555${covered}${check}aaaa`;
}
