/**
 * The simulated Bluetooth LE central: the platform's BLE interface served by
 * one or more simulated radars. Everything it waits for goes through the
 * timers it is given, so a test's fake clock drives discovery, connection and
 * every reply.
 */
import {
  BLE_ERR_NOT_AVAILABLE,
  BLE_ERR_NOT_INIT,
  BLE_ERR_OTHER,
  BLE_ERR_PERMISSION,
  BLE_MSG_PROPERTY_NOT_SUPPORT,
  BLE_MSG_VALUE_TOO_LONG,
  fail,
  ok,
  okVoid,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  type ConnectionStateChange,
  type DiscoveryOptions,
  type Result,
  type ScanRecord,
  type Timers,
  type Unsubscribe,
  type ValueChange,
  type WriteType,
} from '../platform/types';
import {
  ATT_HEADER,
  CHARACTERISTIC_UUID,
  DEFAULT_CONNECT_DELAY_MS,
  DEVICE_INFO_SERVICE_UUID,
  DISCOVERY_REPORT_MS,
  RSSI_JITTER,
  SERVICE_UUID,
} from './constants';
import type { SimFaults } from './faults';
import { toHex } from './hex';
import { createRng, type Rng } from './prng';
import { SimRadar } from './simRadar';
import type { RadarConfig } from './state';

/** How the phone's adapter fails to open, if it does. */
export type AdapterFault = 'not-available' | 'not-initialised' | 'permission' | null;

export interface SimBleOptions {
  /**
   * Also handed to radars built here from a config. A ready SimRadar is not given them unless its
   * id clashes and it is rebuilt, so make it with the same timers if one clock is to drive
   * everything.
   */
  timers: Timers;
  /** Ready radars, or configs (e.g. `profile('trigger')`) to build them from. */
  radars: Array<SimRadar | Partial<RadarConfig>>;
  /** Seed of the RSSI wander. */
  seed?: number;
  adapterFault?: AdapterFault;
  /**
   * Must be below the time-out passed to connect; a delay equal to it already counts as a
   * time-out.
   */
  connectDelayMs?: number;
  /** Faults given to every radar built here from a config. */
  faults?: Partial<SimFaults>;
  /**
   * The largest MTU the link settles on. When set, a write without response
   * longer than the MTU less 3 fails with BLE_MSG_VALUE_TOO_LONG.
   */
  mtuLimit?: number | null;
  /** The central tells the longest write without response (maxWriteWithoutResponse). */
  reportsMaxWrite?: boolean;
}

/**
 * One record stands for one write and not for one request: a frame sent in two parts leaves two
 * records.
 */
export interface WriteRecord {
  deviceId: string;
  writeType: WriteType;
  hex: string;
}

/**
 * Listed for the device information service only; read and write do not reach it, because
 * commandRadar accepts the command service alone.
 */
const MODEL_NAME_UUID = '00002A24-0000-1000-8000-00805F9B34FB';

type Listeners<T> = Set<(v: T) => void>;

/**
 * The listeners form a set, so a callback added twice is called once, and the first unsubscribe
 * removes it.
 */
function listen<T>(set: Listeners<T>, cb: (v: T) => void): Unsubscribe {
  set.add(cb);
  return () => set.delete(cb);
}

/**
 * Platforms differ in the case they report UUIDs in, so ids are compared in upper case.
 */
const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/**
 * Holds what belongs to the phone side: whether the adapter is open, whether discovery runs and
 * which ids are linked. Requests pass through to the SimRadar behind the id, and its chunks come
 * back through the sink set by setNotify. Failures are returned as a Result and not thrown. Events
 * go out synchronously, so a listener runs before the call that caused it has finished.
 */
export class SimBle implements BleCentral {
  readonly radars: SimRadar[];
  /**
   * Read on each openAdapter call, so it can be set or cleared between attempts.
   */
  adapterFault: AdapterFault;
  connectDelayMs: number;
  /**
   * Null means no cap in setMtu and no length check in write.
   */
  mtuLimit: number | null;
  reportsMaxWrite: boolean;
  /** Device ids whose connection never comes up (the connect then times out). */
  readonly unreachable = new Set<string>();
  /** Every accepted write, in order. */
  readonly writes: WriteRecord[] = [];

  private readonly timers: Timers;
  private readonly rng: Rng;
  /**
   * Cleared by closeAdapter and powerOff; connect looks at it again after its wait.
   */
  private isOpen = false;
  private discovering = false;
  private discoveryTimer: ReturnType<Timers['setInterval']> | null = null;
  /**
   * Ids leave this set only through lost, which keeps it in step with the connection events.
   */
  private readonly connected = new Set<string>();
  private readonly adapterFns: Listeners<AdapterState> = new Set();
  private readonly foundFns: Listeners<ScanRecord[]> = new Set();
  private readonly connectionFns: Listeners<ConnectionStateChange> = new Set();
  private readonly valueFns: Listeners<ValueChange> = new Set();

  constructor(opts: SimBleOptions) {
    this.timers = opts.timers;
    this.rng = createRng(opts.seed ?? 7);
    this.adapterFault = opts.adapterFault ?? null;
    this.connectDelayMs = opts.connectDelayMs ?? DEFAULT_CONNECT_DELAY_MS;
    this.mtuLimit = opts.mtuLimit ?? null;
    this.reportsMaxWrite = opts.reportsMaxWrite ?? false;
    const ids = new Set<string>();
    this.radars = opts.radars.map((r, i) => {
      // A ready radar is used as the same object, so the caller can still steer it from outside.
      let radar = r instanceof SimRadar ? r : new SimRadar({ timers: this.timers, config: r, faults: opts.faults });
      // Ids must be unique, because every lookup goes by id. A clashing radar is replaced by a new
      // one made from its config, with its index as the last byte: index 1 gives
      // 5A:1E:00:01:00:01. Changes already made to a ready radar's state are not carried over, so
      // take it from `radars` afterwards.
      if (ids.has(radar.deviceId)) {
        const id = `5A:1E:00:01:00:${toHex(Uint8Array.of(i)).toUpperCase()}`;
        radar = new SimRadar({ timers: this.timers, config: { ...radar.config, deviceId: id }, faults: radar.faults });
      }
      ids.add(radar.deviceId);
      return radar;
    });
  }

  /** The radar behind a device id. */
  radar(deviceId: string): SimRadar | undefined {
    return this.radars.find((r) => r.deviceId === deviceId);
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  // --------------------------------------------------------------- adapter

  async openAdapter(): Promise<Result> {
    // Each fault returns before the adapter counts as open, so later calls keep failing with the
    // not-initialised code. Null matches no case and falls through to the opening.
    switch (this.adapterFault) {
      case 'not-available':
        return fail(BLE_ERR_NOT_AVAILABLE, 'openBluetoothAdapter:fail not available');
      case 'not-initialised':
        return fail(BLE_ERR_NOT_INIT, 'openBluetoothAdapter:fail not init');
      case 'permission':
        return fail(BLE_ERR_PERMISSION, 'openBluetoothAdapter:fail auth deny');
    }
    this.isOpen = true;
    this.emitAdapter();
    return okVoid();
  }

  async closeAdapter(): Promise<Result> {
    if (!this.isOpen) return okVoid();
    this.stopDiscoveryTimer();
    // Goes over a copy, since endLink removes ids from the set and calls listeners on the way. The
    // adapter is still open while those listeners run, and closing sends no adapter event of its
    // own.
    for (const id of [...this.connected]) this.endLink(id);
    this.isOpen = false;
    return okVoid();
  }

  async getAdapterState(): Promise<Result<AdapterState>> {
    if (!this.isOpen) return fail(BLE_ERR_NOT_INIT, 'getBluetoothAdapterState:fail not init');
    return ok({ available: true, discovering: this.discovering });
  }

  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe {
    return listen(this.adapterFns, cb);
  }

  /** The phone's Bluetooth is switched off: links drop and the adapter reports it. */
  powerOff(): void {
    this.stopDiscoveryTimer();
    for (const id of [...this.connected]) this.endLink(id);
    // Closed before the adapter listeners are told, so one that calls back in at once meets a
    // closed adapter. The links have been reported lost by then.
    this.isOpen = false;
    for (const fn of [...this.adapterFns]) fn({ available: false, discovering: false });
  }

  // ------------------------------------------------------------- discovery

  async startDiscovery(_opts: DiscoveryOptions): Promise<Result> {
    if (!this.isOpen) return fail(BLE_ERR_NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init');
    // Starting again while discovery runs must not leave the old interval behind, or reports would
    // come twice as often and one timer could no longer be stopped.
    this.stopDiscoveryTimer();
    this.discovering = true;
    this.emitAdapter();
    // Reports repeat for as long as discovery runs; the RSSI moves between them.
    this.discoveryTimer = this.timers.setInterval(() => this.report(), DISCOVERY_REPORT_MS);
    return okVoid();
  }

  async stopDiscovery(): Promise<Result> {
    if (!this.isOpen) return fail(BLE_ERR_NOT_INIT, 'stopBluetoothDevicesDiscovery:fail not init');
    // Remembered first because stopping the timer clears the flag; without this, a stop could not
    // tell whether there is a change to announce.
    const was = this.discovering;
    this.stopDiscoveryTimer();
    if (was) this.emitAdapter();
    return okVoid();
  }

  onDeviceFound(cb: (devices: ScanRecord[]) => void): Unsubscribe {
    return listen(this.foundFns, cb);
  }

  // ------------------------------------------------------------ connection

  async connect(deviceId: string, timeoutMs: number): Promise<Result> {
    if (!this.isOpen) return fail(BLE_ERR_NOT_INIT, 'createBLEConnection:fail not init');
    const radar = this.radar(deviceId);
    if (!radar) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail device not found');
    // Connecting to a linked radar succeeds at once, without a wait or a second event.
    if (this.connected.has(deviceId)) return okVoid();
    // Decided before the wait, so marking the id unreachable meanwhile does not affect this
    // attempt. With a time-out of 10,000, a delay of 9,999 connects and one of 10,000 does not.
    const reachable = !this.unreachable.has(deviceId) && this.connectDelayMs < timeoutMs;
    await this.wait(reachable ? this.connectDelayMs : timeoutMs);
    if (!reachable) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail timeout');
    // The adapter may have been closed or switched off during the wait, and a link must not come
    // up on a closed one.
    if (!this.isOpen) return fail(BLE_ERR_NOT_INIT, 'createBLEConnection:fail not init');
    // Added before linkUp, because lost ignores ids that are not in the set and a drop reported
    // straight away would go unnoticed. The radar's own drops call lost directly and not endLink,
    // so linkDown is not called back on it. Listeners hear of the link last, when requests already
    // work.
    this.connected.add(deviceId);
    radar.linkUp(() => this.lost(deviceId));
    this.emitConnection(deviceId, true);
    return okVoid();
  }

  async disconnect(deviceId: string): Promise<Result> {
    if (this.connected.has(deviceId)) this.endLink(deviceId);
    return okVoid();
  }

  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe {
    return listen(this.connectionFns, cb);
  }

  async setMtu(deviceId: string, mtu: number): Promise<Result<{ mtu: number }>> {
    const radar = this.linkedRadar(deviceId);
    if (!radar) return fail(BLE_ERR_OTHER, 'setBLEMTU:fail no connection');
    // The limit only lowers what is asked for, and the radar has the last word: with a limit of
    // 185, a request for 512 reaches it as 185.
    return ok({ mtu: radar.setMtu(this.mtuLimit === null ? mtu : Math.min(mtu, this.mtuLimit)) });
  }

  maxWriteWithoutResponse(deviceId: string): number | null {
    const radar = this.linkedRadar(deviceId);
    // Null means unknown, either for want of a link or because this central does not tell.
    // Otherwise an MTU of 247 gives 244.
    return radar && this.reportsMaxWrite ? radar.mtu - ATT_HEADER : null;
  }

  // ---------------------------------------------------------------- GATT

  async getServices(deviceId: string): Promise<Result<BleService[]>> {
    if (!this.linkedRadar(deviceId)) return fail(BLE_ERR_OTHER, 'getBLEDeviceServices:fail no connection');
    // The command service is not the first in the list, so a client has to look for it by UUID.
    return ok([
      { uuid: DEVICE_INFO_SERVICE_UUID, isPrimary: true },
      { uuid: SERVICE_UUID, isPrimary: true },
    ]);
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>> {
    const radar = this.linkedRadar(deviceId);
    if (!radar) return fail(BLE_ERR_OTHER, 'getBLEDeviceCharacteristics:fail no connection');
    if (same(serviceId, DEVICE_INFO_SERVICE_UUID)) {
      return ok([{ uuid: MODEL_NAME_UUID, properties: props(true, false, false, false) }]);
    }
    if (!same(serviceId, SERVICE_UUID)) return fail(BLE_ERR_OTHER, 'getBLEDeviceCharacteristics:fail no service');
    return ok([{ uuid: CHARACTERISTIC_UUID, properties: commandProps(radar) }]);
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<Result> {
    const radar = this.commandRadar(deviceId, serviceId, characteristicId);
    // commandRadar returns a text when the ids do not fit, and that text becomes the end of the
    // error message.
    if (typeof radar === 'string') return fail(BLE_ERR_OTHER, `notifyBLECharacteristicValueChange:fail ${radar}`);
    if (!radar.config.notify) {
      return fail(BLE_ERR_OTHER, `notifyBLECharacteristicValueChange:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
    }
    // Enabling again replaces the sink, and null takes it away. The id is bound here because the
    // radar hands over bare chunks.
    radar.setSink(enable ? (chunk) => this.emitValue(deviceId, chunk) : null);
    return okVoid();
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result<Uint8Array>> {
    const radar = this.commandRadar(deviceId, serviceId, characteristicId);
    if (typeof radar === 'string') return fail(BLE_ERR_OTHER, `readBLECharacteristicValue:fail ${radar}`);
    if (!commandProps(radar).read) return fail(BLE_ERR_OTHER, `readBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
    // Reached only on a radar without notifications, and the value is then always empty.
    return ok(new Uint8Array(0));
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    writeType: WriteType,
  ): Promise<Result> {
    const radar = this.commandRadar(deviceId, serviceId, characteristicId);
    if (typeof radar === 'string') return fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:fail ${radar}`);
    const p = commandProps(radar);
    const allowed = writeType === 'write' ? p.write : p.writeNoResponse;
    // A type missing from the characteristic and one refused by the fault knob fail with the same
    // message, so the caller cannot tell them apart.
    if (!allowed || radar.faults.rejectWriteType === writeType) {
      return fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
    }
    // Only writes without response are measured, and only under an mtuLimit. At an MTU of 23, 20
    // bytes pass and 21 fail.
    if (writeType === 'writeNoResponse' && this.mtuLimit !== null && value.length > radar.mtu - ATT_HEADER) {
      return fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:${BLE_MSG_VALUE_TOO_LONG}`);
    }
    // The radar gets its own copy, so a caller may reuse its buffer after the call.
    const bytes = Uint8Array.from(value);
    this.writes.push({ deviceId, writeType, hex: toHex(bytes) });
    // The success below means only that the link took the bytes. A request with a bad check byte
    // succeeds too, and replies arrive separately through onValueChange.
    radar.receive(bytes);
    return okVoid();
  }

  onValueChange(cb: (change: ValueChange) => void): Unsubscribe {
    return listen(this.valueFns, cb);
  }

  // --------------------------------------------------------------- inside

  private linkedRadar(deviceId: string): SimRadar | undefined {
    return this.connected.has(deviceId) ? this.radar(deviceId) : undefined;
  }

  /** The radar when the ids name its command characteristic, else why not. */
  private commandRadar(deviceId: string, serviceId: string, characteristicId: string): SimRadar | string {
    const radar = this.linkedRadar(deviceId);
    // Checked from the outside in, so the reason names the first thing that is wrong.
    if (!radar) return 'no connection';
    if (!same(serviceId, SERVICE_UUID)) return 'no service';
    if (!same(characteristicId, CHARACTERISTIC_UUID)) return 'no characteristic';
    return radar;
  }

  private report(): void {
    // A linked radar is left out until its link ends. The name is read afresh for each report, so
    // a rename shows up in the next one.
    const found: ScanRecord[] = this.radars
      .filter((r) => !this.connected.has(r.deviceId))
      .map((r) => ({
        deviceId: r.deviceId,
        name: r.name,
        localName: r.name,
        RSSI: r.config.rssi + this.rng.int(-RSSI_JITTER, RSSI_JITTER),
        simulated: true,
      }));
    if (!found.length) return;
    // Every listener gets its own records, so changing one does not affect the others.
    for (const fn of [...this.foundFns]) fn(found.map((d) => ({ ...d })));
  }

  /**
   * Also harmless when nothing runs. It sends no event; a caller that wants one calls emitAdapter
   * afterwards.
   */
  private stopDiscoveryTimer(): void {
    this.timers.clearInterval(this.discoveryTimer);
    this.discoveryTimer = null;
    this.discovering = false;
  }

  private endLink(deviceId: string): void {
    this.radar(deviceId)?.linkDown();
    this.lost(deviceId);
  }

  private lost(deviceId: string): void {
    // The guard makes a drop count once: if the radar reports the loss and endLink does as well,
    // the second call finds no id and sends nothing.
    if (!this.connected.delete(deviceId)) return;
    this.emitConnection(deviceId, false);
  }

  private emitAdapter(): void {
    // Used only while the adapter is open, hence the fixed available; powerOff sends its own
    // state.
    const state = { available: true, discovering: this.discovering };
    for (const fn of [...this.adapterFns]) fn({ ...state });
  }

  private emitConnection(deviceId: string, connected: boolean): void {
    for (const fn of [...this.connectionFns]) fn({ deviceId, connected });
  }

  private emitValue(deviceId: string, chunk: Uint8Array): void {
    for (const fn of [...this.valueFns]) {
      // Each listener gets a copy of the chunk, so one that keeps or alters it cannot disturb the
      // radar or the others.
      fn({ deviceId, serviceId: SERVICE_UUID, characteristicId: CHARACTERISTIC_UUID, value: chunk.slice() });
    }
  }

  private wait(ms: number): Promise<void> {
    // Uses the given timers and not the global setTimeout, or a test's clock could not drive the
    // connection.
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

function props(read: boolean, write: boolean, writeNoResponse: boolean, notify: boolean) {
  return { read, write, writeNoResponse, notify, indicate: false };
}

/** A radar without notifications offers a read instead, as older modules did. */
function commandProps(radar: SimRadar) {
  // Write with response is offered by every radar; the config decides on the other properties.
  return props(!radar.config.notify, true, radar.config.writeNoResponse, radar.config.notify);
}

/** `createSimBle({ timers, radars: [profile('anti-smash')] })` */
export function createSimBle(opts: SimBleOptions): SimBle {
  return new SimBle(opts);
}
