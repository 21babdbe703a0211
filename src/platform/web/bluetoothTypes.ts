/**
 * The subset of the browser's Web Bluetooth objects that the adapter uses.
 * TypeScript's DOM library does not declare them, and keeping our own
 * structural copy lets tests and the page drive the adapter with a fake.
 */

export interface BtEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface BtCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BtCharacteristic extends BtEventTarget {
  readonly uuid: string;
  readonly properties: BtCharacteristicProperties;
  /** The last value read or notified; the browser may reuse its buffer. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  /** Older browsers only: the browser picks the write type itself. */
  writeValue?(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BtCharacteristic>;
  stopNotifications(): Promise<BtCharacteristic>;
}

export interface BtService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}

export interface BtGattServer {
  readonly connected: boolean;
  /** The longest write without response the link takes now; newer Chromium only. */
  readonly maxWriteWithoutResponseSize?: number;
  connect(): Promise<BtGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}

export interface BtDevice extends BtEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BtGattServer;
  /** Aborting the signal stops the watching. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** The `advertisementreceived` event. */
export interface BtAdvertisingEvent extends Event {
  readonly device: BtDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
}

export interface BtLEScan {
  readonly active: boolean;
  stop(): void;
}

export interface BtRequestDeviceOptions {
  acceptAllDevices?: boolean;
  filters?: unknown[];
  optionalServices?: string[];
}

export interface BluetoothLike extends BtEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: BtRequestDeviceOptions): Promise<BtDevice>;
  /** Devices the user allowed earlier; only in some browsers. */
  getDevices?(): Promise<BtDevice[]>;
  /** LE scanning; only in some browsers. */
  requestLEScan?(options: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean }): Promise<BtLEScan>;
}
