/**
 * A stand-in for the Bluetooth LE plugin's client that forwards to simulated
 * radars, behaving as the plugin's Android and iOS sides do where it matters
 * to the adapter:
 *  - calls are answered through promises, rejected with the plugin's own
 *    texts ("Not connected to device.", "Connection timeout.", "Writing
 *    characteristic failed with status code 3." ...);
 *  - one GATT operation at a time per device: on Android one that starts
 *    while another runs fails, as the stack refuses it;
 *  - Android exchanges the largest MTU while connecting (up to 512, the
 *    radar settles lower); iOS has the MTU the system chose;
 *  - an operation running when the link drops is not answered by the drop:
 *    it fails only at its own time-out, and the disconnect callback comes
 *    first;
 *  - every notification arrives in a fresh DataView, as the client makes one
 *    from the plugin's hex text.
 */
import type { BleDevice, BleService, InitializeOptions, RequestBleDeviceOptions, ScanResult, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import type { Timers } from '../types';
import { DEFAULT_CONNECT_DELAY_MS, DISCOVERY_REPORT_MS } from '../../sim/constants';
import type { SimRadar } from '../../sim/simRadar';
import type { BleClientLike } from './nativeBle';

export const FAKE_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const FAKE_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
/** A second service listed before the command service, as real radars have. */
export const FAKE_INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
/** The plugin's default time-out of a call given none. */
export const PLUGIN_DEFAULT_TIMEOUT_MS = 5000;
/** The MTU the Android side asks for while connecting. */
export const ANDROID_REQUESTED_MTU = 512;
/** The MTU iOS settles on with the radar. */
export const IOS_MTU = 185;
export const FAKE_WRITE_MS = 8;
export const FAKE_WRITE_NO_RESPONSE_MS = 2;
export const FAKE_GATT_MS = 3;

export type FakeOs = 'android' | 'ios';

export interface FakeBleClientOptions {
  timers: Timers;
  os: FakeOs;
  /** What isEnabled answers; false: Bluetooth off at the phone. */
  enabled?: boolean;
  /** The user refused the Bluetooth (Android: and location) permission. */
  denied?: boolean;
  /** A radar that settles on this MTU (the simulated radar's own limit otherwise). */
  mtu?: number;
}

export interface FakeBleClientLog {
  /** Operations that started while another of the device was running. */
  overlaps: string[];
  writes: { deviceId: string; type: 'write' | 'writeNoResponse'; bytes: Uint8Array }[];
  scans: RequestBleDeviceOptions[];
  /** Calls the plugin answered only at their time-out. */
  timedOut: string[];
  queueDisabled: boolean;
}

/** What the plugin says when a call ran out of time. */
const TIMEOUT_TEXTS: Record<string, string> = {
  read: 'Read timeout.',
  write: 'Write timeout.',
  writeWithoutResponse: 'Write timeout.',
  'setting notification': 'Setting notification timeout.',
};

const rejection = (message: string) => Promise.reject(new Error(message));

interface Conn {
  radar: SimRadar;
  alive: boolean;
  busy: string | null;
  mtu: number;
  onDisconnect?: (deviceId: string) => void;
}

export class FakeBleClient implements BleClientLike {
  readonly log: FakeBleClientLog = { overlaps: [], writes: [], scans: [], timedOut: [], queueDisabled: false };
  /** Connections to these ids never complete. */
  readonly unreachable = new Set<string>();
  enabled: boolean;
  private initialized = false;
  private enabledCallback: ((on: boolean) => void) | null = null;
  private scanTimer: ReturnType<Timers['setInterval']> | null = null;
  private scanCallback: ((r: ScanResult) => void) | null = null;
  private reported = new Set<string>();
  private readonly conns = new Map<string, Conn>();
  private readonly seen = new Set<string>();
  private readonly timers: Timers;

  constructor(
    readonly radars: SimRadar[],
    private readonly opts: FakeBleClientOptions,
  ) {
    this.timers = opts.timers;
    this.enabled = opts.enabled ?? true;
  }

  disableQueue(): void {
    this.log.queueDisabled = true;
  }

  private radar(id: string): SimRadar | undefined {
    return this.radars.find((r) => r.deviceId === id);
  }

  private get android(): boolean {
    return this.opts.os === 'android';
  }

  async initialize(_options?: InitializeOptions): Promise<void> {
    if (this.opts.denied) return rejection(this.android ? 'Permission denied.' : 'BLE permission denied');
    this.initialized = true;
  }

  private ready(): Promise<never> | null {
    return this.initialized ? null : rejection('Bluetooth LE not initialized.');
  }

  async isEnabled(): Promise<boolean> {
    return (await this.ready()) ?? this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    await this.ready();
    this.enabledCallback = callback;
  }

  async stopEnabledNotifications(): Promise<void> {
    this.enabledCallback = null;
  }

  /** Bluetooth switched off or on at the phone. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.enabledCallback?.(on);
    if (!on) for (const id of [...this.conns.keys()]) this.dropped(id);
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    await this.ready();
    if (!this.enabled) return rejection(this.android ? 'Bluetooth is not enabled.' : 'BLE powered off');
    this.log.scans.push(structuredClone(options));
    this.stopScanTimer();
    this.scanCallback = callback;
    this.reported.clear();
    const report = () => {
      for (const r of this.radars) {
        if (this.conns.has(r.deviceId)) continue;
        if (!options.allowDuplicates && this.reported.has(r.deviceId)) continue;
        this.reported.add(r.deviceId);
        this.seen.add(r.deviceId);
        const device: BleDevice = { deviceId: r.deviceId, name: r.name };
        this.scanCallback?.({ device, localName: r.name, rssi: r.config.rssi, uuids: [] });
      }
    };
    this.scanTimer = this.timers.setInterval(report, DISCOVERY_REPORT_MS);
  }

  private stopScanTimer(): void {
    if (this.scanTimer !== null) this.timers.clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  async stopLEScan(): Promise<void> {
    this.stopScanTimer();
    this.scanCallback = null;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    await this.ready();
    const radar = this.radar(deviceId);
    // iOS knows only peripherals it has seen; Android takes any address, but not a text that is none.
    if (!radar || (!this.android && !this.seen.has(deviceId))) {
      return rejection(this.android ? 'Invalid deviceId' : "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
    }
    const live = this.conns.get(deviceId);
    if (live) {
      live.onDisconnect = onDisconnect;
      return;
    }
    const timeout = options?.timeout ?? PLUGIN_DEFAULT_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      const giveUp = this.timers.setTimeout(() => reject(new Error(this.android ? 'Connection timeout.' : 'Connection timeout')), timeout);
      if (this.unreachable.has(deviceId)) return;
      this.timers.setTimeout(() => {
        this.timers.clearTimeout(giveUp);
        const conn: Conn = { radar, alive: true, busy: null, mtu: 23, onDisconnect };
        this.conns.set(deviceId, conn);
        radar.linkUp(() => this.dropped(deviceId));
        const asked = this.android ? ANDROID_REQUESTED_MTU : IOS_MTU;
        conn.mtu = radar.setMtu(Math.min(asked, this.opts.mtu ?? asked));
        resolve();
      }, DEFAULT_CONNECT_DELAY_MS);
    });
  }

  /** The link is gone: the disconnect callback is told; operations still running keep waiting for their time-out. */
  private dropped(deviceId: string): void {
    const conn = this.conns.get(deviceId);
    if (!conn) return;
    this.conns.delete(deviceId);
    conn.alive = false;
    conn.radar.linkDown();
    conn.onDisconnect?.(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.ready();
    this.dropped(deviceId);
  }

  private conn(deviceId: string): Conn | Promise<never> {
    const conn = this.conns.get(deviceId);
    return conn ?? rejection('Not connected to device.');
  }

  /** One GATT operation: refused while another runs (Android), answered after `ms`, or at the time-out when the link dropped meanwhile. */
  private op<T>(deviceId: string, name: string, ms: number, timeout: number | undefined, failText: string, body: (conn: Conn) => T): Promise<T> {
    const got = this.conn(deviceId);
    if (got instanceof Promise) return got;
    const conn = got;
    if (conn.busy) {
      this.log.overlaps.push(`${name} during ${conn.busy}`);
      if (this.android) return rejection(failText);
    }
    conn.busy = name;
    return new Promise<T>((resolve, reject) => {
      this.timers.setTimeout(() => {
        conn.busy = null;
        if (!conn.alive) {
          this.timers.setTimeout(() => {
            this.log.timedOut.push(name);
            reject(new Error(TIMEOUT_TEXTS[name] ?? `${name} timeout.`));
          }, Math.max(0, (timeout ?? PLUGIN_DEFAULT_TIMEOUT_MS) - ms));
          return;
        }
        try {
          resolve(body(conn));
        } catch (e) {
          reject(e);
        }
      }, ms);
    });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const got = this.conn(deviceId);
    if (got instanceof Promise) return got;
    const { config } = got.radar;
    return [
      { uuid: FAKE_INFO_SERVICE, characteristics: [] },
      {
        uuid: FAKE_SERVICE,
        characteristics: [
          {
            uuid: FAKE_CHARACTERISTIC,
            descriptors: [],
            properties: {
              broadcast: false,
              // A radar without notifications offers a read instead, as older modules did.
              read: !config.notify,
              write: true,
              writeWithoutResponse: config.writeNoResponse,
              notify: config.notify,
              indicate: false,
              authenticatedSignedWrites: false,
            },
          },
        ],
      },
    ];
  }

  async getMtu(deviceId: string): Promise<number> {
    const got = this.conn(deviceId);
    if (got instanceof Promise) return got;
    return got.mtu;
  }

  private checkChar(service: string, characteristic: string): void {
    if (service.toLowerCase() !== FAKE_SERVICE || characteristic.toLowerCase() !== FAKE_CHARACTERISTIC) throw new Error('Characteristic not found.');
  }

  read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    return this.op(deviceId, 'read', FAKE_GATT_MS, options?.timeout, 'Reading characteristic failed.', (conn) => {
      this.checkChar(service, characteristic);
      if (conn.radar.config.notify) throw new Error('Reading characteristic failed.');
      return new DataView(new ArrayBuffer(0));
    });
  }

  private writeAs(type: 'write' | 'writeNoResponse', deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    if (!value?.buffer) return rejection('Invalid data.');
    const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    const failed = 'Writing characteristic failed.';
    const ms = type === 'write' ? FAKE_WRITE_MS : FAKE_WRITE_NO_RESPONSE_MS;
    return this.op(deviceId, type === 'write' ? 'write' : 'writeWithoutResponse', ms, options?.timeout, failed, (conn) => {
      this.checkChar(service, characteristic);
      const { config, faults } = conn.radar;
      const allowed = type === 'write' || config.writeNoResponse;
      // Android's stack will not start a write type the characteristic lacks; one the radar refuses comes back with its status.
      if (!allowed) throw new Error(this.android ? failed : 'Writing is not permitted.');
      if (faults.rejectWriteType === type) throw new Error(this.android ? 'Writing characteristic failed with status code 3.' : 'Writing is not permitted.');
      // Without response, the stack sends no more than one packet carries.
      const sent = type === 'writeNoResponse' ? bytes.slice(0, conn.mtu - 3) : bytes;
      this.log.writes.push({ deviceId, type, bytes: sent });
      conn.radar.receive(sent);
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    return this.writeAs('write', deviceId, service, characteristic, value, options);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    return this.writeAs('writeNoResponse', deviceId, service, characteristic, value, options);
  }

  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void, options?: TimeoutOptions): Promise<void> {
    return this.op(deviceId, 'setting notification', FAKE_GATT_MS, options?.timeout, 'Setting notification failed.', (conn) => {
      this.checkChar(service, characteristic);
      if (!conn.radar.config.notify) throw new Error('Setting notification failed.');
      conn.radar.setSink((chunk) => {
        if (conn.alive) callback(new DataView(chunk.slice().buffer));
      });
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.op(deviceId, 'setting notification', FAKE_GATT_MS, undefined, 'Setting notification failed.', (conn) => {
      this.checkChar(service, characteristic);
      conn.radar.setSink(null);
    });
  }

  /** What isLocationEnabled answers (Android's location switch). */
  locationEnabled = true;
  /** Settings screens opened, in order. */
  readonly settingsOpened: string[] = [];

  async isLocationEnabled(): Promise<boolean> {
    if (!this.android) return rejection('isLocationEnabled is not available on iOS.');
    return this.locationEnabled;
  }

  async openLocationSettings(): Promise<void> {
    if (!this.android) return rejection('openLocationSettings is not available on iOS.');
    this.settingsOpened.push('location');
  }

  async openBluetoothSettings(): Promise<void> {
    if (!this.android) return rejection('openBluetoothSettings is not available on iOS.');
    this.settingsOpened.push('bluetooth');
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened.push('app');
  }

  /** Whether the fake holds a live link to the radar. */
  isLinked(deviceId: string): boolean {
    return this.conns.has(deviceId);
  }
}
