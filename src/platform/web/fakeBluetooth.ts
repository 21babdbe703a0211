/**
 * A stand-in for the browser's Web Bluetooth objects that forwards to
 * simulated radars. It behaves the way Chrome does where it matters to the
 * adapter: one GATT operation at a time per device (an overlapping one fails
 * as on Android), notification values in one reused buffer, services that
 * die with their connection, a chooser that needs a user gesture, and
 * `gattserverdisconnected` on every end of a link.
 */
import type { Timers } from '../types';
import { DEFAULT_CONNECT_DELAY_MS, DISCOVERY_REPORT_MS, MAX_MTU } from '../../sim/constants';
import type { SimRadar } from '../../sim/simRadar';
import type {
  BluetoothLike,
  BtCharacteristic,
  BtCharacteristicProperties,
  BtDevice,
  BtGattServer,
  BtLEScan,
  BtRequestDeviceOptions,
  BtService,
} from './bluetoothTypes';

export const FAKE_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const FAKE_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
/** A second service listed before the command service, as real radars have. */
export const FAKE_INFO_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';
/** Time a write with response takes to be acknowledged. */
export const FAKE_WRITE_MS = 8;
/** Time a write without response takes to leave the phone. */
export const FAKE_WRITE_NO_RESPONSE_MS = 2;
/** The MTU the browser settles on by itself. */
export const FAKE_NEGOTIATED_MTU = MAX_MTU;
/** Time a discovery or notification set-up takes. */
export const FAKE_GATT_MS = 3;

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

type Fn = (ev: Event) => void;

class Target {
  private readonly fns = new Map<string, Set<Fn>>();
  addEventListener(type: string, fn: Fn): void {
    if (!this.fns.has(type)) this.fns.set(type, new Set());
    this.fns.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: Fn): void {
    this.fns.get(type)?.delete(fn);
  }
  dispatch(type: string, extra: Record<string, unknown> = {}): void {
    const ev = { type, target: this, currentTarget: this, ...extra } as unknown as Event;
    for (const fn of [...(this.fns.get(type) ?? [])]) fn(ev);
  }
  listeners(type: string): number {
    return this.fns.get(type)?.size ?? 0;
  }
}

export interface FakeBluetoothOptions {
  timers: Timers;
  /** LE scanning offered (requestLEScan); else only the chooser finds devices. */
  scanning?: boolean;
  /** What getAvailability answers (false: no adapter or Bluetooth off). */
  available?: boolean;
  /** The chooser's pick among the radars; null: the user closes it. Default: the first. */
  choose?: (devices: FakeDevice[]) => FakeDevice | null;
  /** Refuse the chooser without a user gesture, as Chrome does. Needs navigator.userActivation. */
  requireGesture?: boolean;
  /** Devices allowed earlier, listed by getDevices. */
  permitted?: string[];
  /** The MTU the browser settles on (FAKE_NEGOTIATED_MTU when absent). */
  mtu?: number;
  /** The GATT server tells the longest write without response, as newer Chromium does. */
  reportsMaxWrite?: boolean;
  /** A write without response longer than MTU - 3: refused (default), or cut to fit as some Android stacks do. */
  longWrite?: 'refuse' | 'cut';

}

/** What the fake saw; tests read it back. */
export interface FakeBluetoothLog {
  requestDeviceOptions: BtRequestDeviceOptions[];
  /** GATT operations that started while another of the device was running. */
  overlaps: string[];
  /** Writes in the order the radar received them, with their type. */
  writes: { deviceId: string; type: 'write' | 'writeNoResponse'; bytes: Uint8Array }[];
  connects: number;
}

export class FakeCharacteristic extends Target implements BtCharacteristic {
  value: DataView | null = null;
  /** Chrome hands every value in the same buffer, overwritten by the next one. */
  private readonly scratch = new ArrayBuffer(512);

  constructor(
    readonly uuid: string,
    readonly properties: BtCharacteristicProperties,
    private readonly conn: Connection,
  ) {
    super();
  }

  notify(chunk: Uint8Array): void {
    const bytes = new Uint8Array(this.scratch);
    bytes.set(chunk.subarray(0, bytes.length));
    this.value = new DataView(this.scratch, 0, Math.min(chunk.length, bytes.length));
    this.dispatch('characteristicvaluechanged');
  }

  readValue(): Promise<DataView> {
    return this.conn.op('readValue', FAKE_GATT_MS, () => {
      if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
      // Like the browser, a read also raises a value change.
      this.value = new DataView(new ArrayBuffer(0));
      this.dispatch('characteristicvaluechanged');
      return this.value;
    });
  }

  private write(type: 'write' | 'writeNoResponse', value: BufferSource): Promise<void> {
    const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    const bytes = view.slice();
    const allowed = type === 'write' ? this.properties.write : this.properties.writeWithoutResponse;
    return this.conn.op(type, type === 'write' ? FAKE_WRITE_MS : FAKE_WRITE_NO_RESPONSE_MS, () => {
      if (!allowed || this.conn.radar.faults.rejectWriteType === type) {
        throw domError('NotSupportedError', 'GATT operation not permitted.');
      }
      let sent = bytes;
      // A write with response may be long (the stack splits it); one without must fit a packet.
      const room = this.conn.mtu - 3;
      if (type === 'writeNoResponse' && bytes.length > room) {
        if (this.conn.longWrite === 'refuse') throw domError('InvalidModificationError', 'Value is longer than the link carries in one packet.');
        sent = bytes.slice(0, room);
      }
      this.conn.log.writes.push({ deviceId: this.conn.radar.deviceId, type, bytes: sent });
      this.conn.radar.receive(sent);
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write('write', value);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write('writeNoResponse', value);
  }

  startNotifications(): Promise<BtCharacteristic> {
    return this.conn.op('startNotifications', FAKE_GATT_MS, () => {
      if (!this.properties.notify) throw domError('NotSupportedError', 'GATT operation not permitted.');
      this.conn.radar.setSink((chunk) => this.conn.alive && this.notify(chunk));
      return this;
    });
  }

  stopNotifications(): Promise<BtCharacteristic> {
    return this.conn.op('stopNotifications', FAKE_GATT_MS, () => {
      this.conn.radar.setSink(null);
      return this;
    });
  }
}

class FakeService implements BtService {
  readonly isPrimary = true;
  constructor(
    readonly uuid: string,
    private readonly chars: FakeCharacteristic[],
    private readonly conn: Connection,
  ) {}
  getCharacteristics(): Promise<BtCharacteristic[]> {
    return this.conn.op('getCharacteristics', FAKE_GATT_MS, () => [...this.chars]);
  }
}

/** One connection's GATT objects; all of them fail once it has ended. */
class Connection {
  alive = true;
  private busy: string | null = null;
  readonly services: FakeService[];
  readonly command: FakeCharacteristic;

  constructor(
    readonly radar: SimRadar,
    readonly log: FakeBluetoothLog,
    private readonly timers: Timers,
    readonly mtu: number = FAKE_NEGOTIATED_MTU,
    readonly longWrite: 'refuse' | 'cut' = 'refuse',
  ) {
    this.command = new FakeCharacteristic(
      FAKE_CHARACTERISTIC_UUID,
      {
        // A radar without notifications offers a read instead, as older modules did.
        read: !radar.config.notify,
        write: true,
        writeWithoutResponse: radar.config.writeNoResponse,
        notify: radar.config.notify,
        indicate: false,
      },
      this,
    );
    this.services = [new FakeService(FAKE_INFO_SERVICE_UUID, [], this), new FakeService(FAKE_SERVICE_UUID, [this.command], this)];
  }

  op<T>(name: string, ms: number, body: () => T): Promise<T> {
    if (!this.alive) return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    if (this.busy) {
      this.log.overlaps.push(`${name} during ${this.busy}`);
      return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    }
    this.busy = name;
    return new Promise<T>((resolve, reject) => {
      this.timers.setTimeout(() => {
        this.busy = null;
        if (!this.alive) return reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
        try {
          resolve(body());
        } catch (e) {
          reject(e);
        }
      }, ms);
    });
  }
}

class FakeGatt implements BtGattServer {
  connected = false;
  private conn: Connection | null = null;
  private attempt = 0;
  constructor(private readonly device: FakeDevice) {}

  connect(): Promise<BtGattServer> {
    const { radar, host } = this.device;
    if (this.connected) return Promise.resolve(this);
    const attempt = ++this.attempt;
    host.log.connects++;
    if (host.unreachable.has(radar.deviceId)) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      host.timers.setTimeout(() => {
        if (attempt !== this.attempt) return reject(domError('AbortError', 'Connection attempt was cancelled.'));
        const mtu = host.opts.mtu ?? FAKE_NEGOTIATED_MTU;
        this.conn = new Connection(radar, host.log, host.timers, mtu, host.opts.longWrite ?? 'refuse');
        this.connected = true;
        radar.linkUp(() => this.ended());
        // Chrome exchanges the largest MTU it can by itself on connecting.
        radar.setMtu(mtu);
        resolve(this);
      }, DEFAULT_CONNECT_DELAY_MS);
    });
  }

  get maxWriteWithoutResponseSize(): number | undefined {
    if (!this.device.host.opts.reportsMaxWrite || !this.conn) return undefined;
    return this.conn.mtu - 3;
  }

  private ended(): void {
    if (this.conn) this.conn.alive = false;
    this.conn = null;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatch('gattserverdisconnected');
  }

  disconnect(): void {
    this.attempt++;
    if (!this.connected) return;
    this.device.radar.linkDown();
    this.ended();
  }

  getPrimaryServices(): Promise<BtService[]> {
    const conn = this.conn;
    if (!conn) return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.'));
    return conn.op('getPrimaryServices', FAKE_GATT_MS, () => [...conn.services]);
  }

  /** The command characteristic of the live connection, for tests. */
  get command(): FakeCharacteristic | null {
    return this.conn?.command ?? null;
  }
}

export class FakeDevice extends Target implements BtDevice {
  readonly gatt: FakeGatt;
  constructor(
    readonly radar: SimRadar,
    readonly host: FakeBluetooth,
  ) {
    super();
    this.gatt = new FakeGatt(this);
  }
  get id(): string {
    return this.radar.deviceId;
  }
  get name(): string {
    return this.radar.name;
  }

  private watchTimer: ReturnType<Timers['setInterval']> | null = null;
  /** Whether advertisements of this device are being watched. */
  get watching(): boolean {
    return this.watchTimer !== null;
  }

  watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(domError('AbortError', 'The operation was aborted.'));
    if (!this.host.available) return Promise.reject(domError('InvalidStateError', 'Bluetooth adapter not available.'));
    if (this.watchTimer === null) {
      this.watchTimer = this.host.timers.setInterval(() => {
        if (!this.gatt.connected) this.dispatch('advertisementreceived', { device: this, name: this.name, rssi: this.radar.config.rssi });
      }, DISCOVERY_REPORT_MS);
    }
    signal?.addEventListener('abort', () => {
      this.host.timers.clearInterval(this.watchTimer);
      this.watchTimer = null;
    });
    return Promise.resolve();
  }
}

export class FakeBluetooth extends Target implements BluetoothLike {
  readonly log: FakeBluetoothLog = { requestDeviceOptions: [], overlaps: [], writes: [], connects: 0 };
  readonly devices: FakeDevice[];
  readonly timers: Timers;
  /** Connections to these ids never complete. */
  readonly unreachable = new Set<string>();
  private readonly permitted: Set<string>;
  private scanTimer: ReturnType<Timers['setInterval']> | null = null;
  available: boolean;

  constructor(
    radars: SimRadar[],
    readonly opts: FakeBluetoothOptions,
  ) {
    super();
    this.timers = opts.timers;
    this.available = opts.available ?? true;
    this.devices = radars.map((r) => new FakeDevice(r, this));
    this.permitted = new Set(opts.permitted ?? []);
    if (opts.scanning) this.requestLEScan = this.startScan;
  }

  requestLEScan?: BluetoothLike['requestLEScan'];

  device(id: string): FakeDevice | undefined {
    return this.devices.find((d) => d.id === id);
  }

  /** Bluetooth switched off or on at the phone. */
  setAvailable(on: boolean): void {
    this.available = on;
    this.dispatch('availabilitychanged', { value: on });
    if (!on) for (const d of this.devices) d.gatt.disconnect();
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  requestDevice(options: BtRequestDeviceOptions): Promise<BtDevice> {
    this.log.requestDeviceOptions.push(structuredClone(options));
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
    if (this.opts.requireGesture && activation && !activation.isActive) {
      return Promise.reject(domError('SecurityError', 'Must be handling a user gesture to show a permission request.'));
    }
    if (!this.available) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    const pick = this.opts.choose ? this.opts.choose(this.devices) : (this.devices[0] ?? null);
    if (!pick) return Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    this.permitted.add(pick.id);
    return Promise.resolve(pick);
  }

  async getDevices(): Promise<BtDevice[]> {
    return this.devices.filter((d) => this.permitted.has(d.id));
  }

  private startScan = async (): Promise<BtLEScan> => {
    if (!this.available) throw domError('InvalidStateError', 'Bluetooth adapter not available.');
    const advertise = () => {
      for (const d of this.devices) {
        if (!d.gatt.connected) this.dispatch('advertisementreceived', { device: d, name: d.name, rssi: d.radar.config.rssi });
      }
    };
    if (this.scanTimer === null) this.scanTimer = this.timers.setInterval(advertise, DISCOVERY_REPORT_MS);
    const scan = {
      active: true,
      stop: () => {
        scan.active = false;
        this.timers.clearInterval(this.scanTimer);
        this.scanTimer = null;
      },
    };
    return scan;
  };
}
