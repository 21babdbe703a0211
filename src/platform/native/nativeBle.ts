/**
 * The BLE central inside the phone shell, over the Bluetooth LE plugin's
 * client.
 *
 * The client's own queue is one for the whole app: a call that never gets
 * its answer (the plugin answers a write of a dropped link only at the call's
 * time-out) would hold every later call, of every device. So it is switched
 * off and each device gets a queue of its own here: one GATT operation at a
 * time, as Android's stack needs, and when the link ends every operation of
 * it still waiting or running is answered at once, never run on the next
 * link.
 */
import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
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
  type CharacteristicProperties,
  type Result,
  type Timers,
} from '../types';
import { centralEvents, copyBytes, upper } from '../bleCommon';
import { settleWithin } from '../timeLimit';
import { createGattQueue, errorText, type GattQueue } from '../web/gattQueue';

/** What this adapter uses of the plugin's client. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
> & {
  disableQueue?(): void;
};

/** The plugin's scan modes (its enum, by value, so no plugin code is needed here). */
const SCAN_MODE_LOW_LATENCY = 2;
/** Time given to each GATT operation before the plugin gives up on it. */
export const GATT_TIMEOUT_MS = 5000;
/** Longest wait for the user's answer to the Bluetooth (and, on Android, location) permission prompt. */
export const PERMISSION_ANSWER_LIMIT_MS = 60000;
/** Signal strength for a device reported without one: weaker than any real reading. */
export const UNHEARD_RSSI = -127;

export interface NativeBleOptions {
  timers: Timers;
}

/** The plugin's rejection texts (Android and iOS), as the error numbers the discovery step reacts to. */
export function pluginErrorCode(e: unknown): number {
  const msg = errorText(e).toLowerCase();
  if (/permission denied|unauthori[sz]ed/.test(msg)) return BLE_ERR_PERMISSION;
  if (/not available|powered off|not enabled|turned off/.test(msg)) return BLE_ERR_NOT_AVAILABLE;
  if (/not supported|unsupported|not initiali[sz]ed/.test(msg)) return BLE_ERR_NOT_INIT;
  return BLE_ERR_OTHER;
}

/**
 * A write the characteristic does not take: Android's stack refuses to start
 * it or answers with the status "write not permitted" (3) or "request not
 * supported" (6); iOS says so in words.
 */
function isRefusedWrite(e: unknown): boolean {
  const msg = errorText(e).toLowerCase();
  return /status code (3|6)\b|not permitted|not supported/.test(msg);
}

/** One connection of a device: its GATT operations are queued on it and end with it. */
interface Link {
  closed: boolean;
  queue: GattQueue;
}

function openLink(): Link {
  return { closed: false, queue: createGattQueue() };
}

function endLink(link: Link): void {
  link.closed = true;
  link.queue.close();
}

interface CharEntry {
  serviceId: string;
  uuid: string;
  properties: CharacteristicProperties;
}

interface DeviceEntry {
  deviceId: string;
  connected: boolean;
  link: Link;
  /** Characteristics of the live link, by upper-case UUID; filled by getServices. */
  services: PluginService[] | null;
  chars: Map<string, CharEntry>;
  /** Negotiated MTU of the live link, where the plugin tells it. */
  mtu: number | null;
  /** Characteristics whose notifications are on, by upper-case UUID. */
  notifying: Set<string>;
}

function propertiesOf(p: PluginService['characteristics'][number]['properties']): CharacteristicProperties {
  return {
    read: !!p.read,
    write: !!p.write,
    writeNoResponse: !!p.writeWithoutResponse,
    notify: !!p.notify,
    indicate: !!p.indicate,
  };
}

export function createNativeBle(client: BleClientLike, opts: NativeBleOptions): BleCentral {
  const { timers } = opts;
  // Each device is queued here; see the top of this file.
  client.disableQueue?.();
  const devices = new Map<string, DeviceEntry>();
  const { found, adapterEvents, connectionEvents, valueEvents } = centralEvents();
  let opened = false;
  let available = false;
  let discovering = false;
  let watchingState = false;

  const state = (): AdapterState => ({ available: opened && available, discovering });

  /** The plugin's answer, or a failure once `ms` have passed: no call of it may hold the app. */
  function within<T>(name: string, ms: number, call: () => Promise<T>): Promise<T> {
    return settleWithin(timers, call(), ms, () => {
      throw new Error(`${name} timeout`);
    });
  }


  function entryOf(deviceId: string): DeviceEntry {
    let entry = devices.get(deviceId);
    if (!entry) {
      const link = openLink();
      endLink(link);
      entry = { deviceId, connected: false, link, services: null, chars: new Map(), mtu: null, notifying: new Set() };
      devices.set(deviceId, entry);
    }
    return entry;
  }

  /** The link of this entry ended (the radar, the phone or the user ended it): told once. */
  function linkEnded(entry: DeviceEntry, link: Link): void {
    if (entry.link !== link || link.closed) return;
    endLink(link);
    entry.services = null;
    entry.chars.clear();
    entry.notifying.clear();
    entry.mtu = null;
    if (entry.connected) {
      entry.connected = false;
      connectionEvents.emit({ deviceId: entry.deviceId, connected: false });
    }
  }

  /** Runs one GATT operation after every earlier one of the device's link; the end of the link answers it at once. */
  const enqueue = <T>(entry: DeviceEntry, name: string, op: () => Promise<Result<T>>): Promise<Result<T>> => entry.link.queue.run(name, op);

  function connected(deviceId: string): DeviceEntry | null {
    const entry = devices.get(deviceId);
    return entry?.connected && !entry.link.closed ? entry : null;
  }

  const noConnection = (op: string) => fail<never>(BLE_ERR_OTHER, `${op}:fail no connection`);

  function onScanResult(result: ScanResult): void {
    if (!discovering || !result?.device?.deviceId) return;
    const name = result.device.name ?? '';
    found.emit([
      {
        deviceId: result.device.deviceId,
        name: name || (result.localName ?? ''),
        localName: result.localName ?? name,
        RSSI: typeof result.rssi === 'number' ? result.rssi : UNHEARD_RSSI,
      },
    ]);
  }

  async function fetchServices(entry: DeviceEntry): Promise<PluginService[]> {
    if (entry.services) return entry.services;
    const services = await within('getServices', GATT_TIMEOUT_MS, () => client.getServices(entry.deviceId));
    entry.chars.clear();
    for (const s of services) {
      for (const c of s.characteristics ?? []) entry.chars.set(upper(c.uuid), { serviceId: s.uuid, uuid: c.uuid, properties: propertiesOf(c.properties) });
    }
    entry.services = services;
    return services;
  }

  const central: BleCentral = {
    async openAdapter() {
      try {
        await within('initialize', PERMISSION_ANSWER_LIMIT_MS, () => client.initialize({ androidNeverForLocation: false }));
        available = await within('isEnabled', GATT_TIMEOUT_MS, () => client.isEnabled());
      } catch (e) {
        return fail(pluginErrorCode(e), `openBluetoothAdapter:fail ${errorText(e)}`);
      }
      if (!available) return fail(BLE_ERR_NOT_AVAILABLE, 'openBluetoothAdapter:fail Bluetooth adapter not available');
      opened = true;
      if (!watchingState) {
        watchingState = true;
        client
          .startEnabledNotifications((on) => {
            available = on;
            if (!on) {
              discovering = false;
              // Switched off at the phone: its links are gone, though the plugin may tell so only later.
              for (const entry of devices.values()) linkEnded(entry, entry.link);
            }
            if (opened) adapterEvents.emit(state());
          })
          .catch(() => {
            watchingState = false;
          });
      }
      return okVoid();
    },

    async closeAdapter() {
      await central.stopDiscovery();
      for (const entry of devices.values()) {
        if (!entry.connected) continue;
        const link = entry.link;
        await within('disconnect', GATT_TIMEOUT_MS, () => client.disconnect(entry.deviceId)).catch(() => undefined);
        linkEnded(entry, link);
      }
      if (watchingState) {
        watchingState = false;
        await client.stopEnabledNotifications().catch(() => undefined);
      }
      opened = false;
      return okVoid();
    },

    async getAdapterState() {
      if (!opened) return fail(BLE_ERR_NOT_INIT, 'getBluetoothAdapterState:fail not init');
      return ok(state());
    },

    onAdapterStateChange: (cb) => adapterEvents.on(cb),

    async startDiscovery(options) {
      if (!opened) return fail(BLE_ERR_NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init');
      if (!available) return fail(BLE_ERR_NOT_AVAILABLE, 'startBluetoothDevicesDiscovery:fail Bluetooth adapter not available');
      if (!discovering) {
        // No service filter: radars are told apart by name, and not every one advertises its service.
        discovering = true;
        try {
          await within('requestLEScan', GATT_TIMEOUT_MS, () =>
            client.requestLEScan({ allowDuplicates: !!options?.allowDuplicatesKey, scanMode: SCAN_MODE_LOW_LATENCY }, onScanResult),
          );
        } catch (e) {
          discovering = false;
          return fail(pluginErrorCode(e), `startBluetoothDevicesDiscovery:fail ${errorText(e)}`);
        }
        adapterEvents.emit(state());
      }
      return okVoid();
    },

    async stopDiscovery() {
      if (!discovering) return okVoid();
      discovering = false;
      await within('stopLEScan', GATT_TIMEOUT_MS, () => client.stopLEScan()).catch(() => undefined);
      adapterEvents.emit(state());
      return okVoid();
    },

    onDeviceFound: (cb) => found.on(cb),

    async connect(deviceId, timeoutMs) {
      if (!opened) return fail(BLE_ERR_NOT_INIT, 'createBLEConnection:fail not init');
      const entry = entryOf(deviceId);
      // Already linked: the services and notifications of the live link stay as they are.
      if (entry.connected && !entry.link.closed) return okVoid();
      const link = openLink();
      endLink(entry.link);
      entry.link = link;
      entry.services = null;
      entry.chars.clear();
      entry.notifying.clear();
      entry.mtu = null;
      let timer: ReturnType<Timers['setTimeout']> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = timers.setTimeout(() => resolve('timeout'), timeoutMs);
      });
      const attempt = client
        .connect(deviceId, () => linkEnded(entry, link), { timeout: timeoutMs })
        .then(() => 'connected' as const);
      try {
        const outcome = await Promise.race([attempt, timedOut]);
        if (outcome === 'timeout') {
          attempt.catch(() => undefined);
          endLink(link);
          // Cancel the attempt the plugin may still be making.
          void client.disconnect(deviceId).catch(() => undefined);
          return fail(BLE_ERR_OTHER, 'createBLEConnection:fail timeout');
        }
      } catch (e) {
        endLink(link);
        const text = errorText(e);
        return fail(pluginErrorCode(e), `createBLEConnection:fail ${/timeout/i.test(text) ? 'timeout' : text}`);
      } finally {
        timers.clearTimeout(timer);
      }
      if (link.closed) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail connection lost');
      entry.connected = true;
      // Android's plugin exchanges the largest MTU while connecting; iOS has its own.
      entry.mtu = await enqueue(entry, 'getMtu', async () => ok(await within('getMtu', GATT_TIMEOUT_MS, () => client.getMtu(deviceId)))).then((r) =>
        r.ok && Number.isFinite(r.value) && r.value > 3 ? r.value : null,
      );
      if (link.closed) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail connection lost');
      connectionEvents.emit({ deviceId, connected: true });
      return okVoid();
    },

    async disconnect(deviceId) {
      const entry = devices.get(deviceId);
      if (!entry?.connected) return okVoid();
      const link = entry.link;
      try {
        await within('disconnect', GATT_TIMEOUT_MS, () => client.disconnect(deviceId));
      } catch {
        // The link is given up here either way.
      }
      linkEnded(entry, link);
      return okVoid();
    },

    onConnectionStateChange: (cb) => connectionEvents.on(cb),

    async setMtu(deviceId) {
      // The plugin exchanges the MTU itself while connecting and offers no request of its own:
      // the answer is the MTU that link has.
      const entry = connected(deviceId);
      if (!entry) return noConnection('setBLEMTU');
      const got = await enqueue(entry, 'setBLEMTU', async () => ok(await within('getMtu', GATT_TIMEOUT_MS, () => client.getMtu(deviceId))));
      if (!got.ok) return got;
      if (Number.isFinite(got.value) && got.value > 3) entry.mtu = got.value;
      return ok({ mtu: got.value });
    },

    maxWriteWithoutResponse(deviceId) {
      const mtu = connected(deviceId)?.mtu;
      return typeof mtu === 'number' ? mtu - 3 : null;
    },

    async getServices(deviceId) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('getBLEDeviceServices');
      return enqueue(entry, 'getBLEDeviceServices', async () => {
        const services = await fetchServices(entry);
        // The plugin lists primary services only.
        return ok(services.map((s) => ({ uuid: s.uuid, isPrimary: true })));
      });
    },

    async getCharacteristics(deviceId, serviceId) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('getBLEDeviceCharacteristics');
      return enqueue(entry, 'getBLEDeviceCharacteristics', async () => {
        const service = (await fetchServices(entry)).find((s) => upper(s.uuid) === upper(serviceId));
        if (!service) return fail<BleCharacteristic[]>(BLE_ERR_OTHER, `getBLEDeviceCharacteristics:fail no service ${serviceId}`);
        return ok((service.characteristics ?? []).map((c) => ({ uuid: c.uuid, properties: propertiesOf(c.properties) })));
      });
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const name = 'notifyBLECharacteristicValueChange';
      const entry = connected(deviceId);
      if (!entry) return noConnection(name);
      const char = entry.chars.get(upper(characteristicId));
      if (!char) return fail(BLE_ERR_OTHER, `${name}:fail no characteristic ${characteristicId}`);
      if (enable && !char.properties.notify && !char.properties.indicate) return fail(BLE_ERR_OTHER, `${name}:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      const key = upper(characteristicId);
      const link = entry.link;
      return enqueue(entry, name, async () => {
        if (enable) {
          await client.startNotifications(
            deviceId,
            char.serviceId,
            char.uuid,
            (value) => {
              // A value of an ended link, or after notifications were switched off, is not passed on.
              if (link.closed || entry.link !== link || !entry.notifying.has(key) || !value) return;
              valueEvents.emit({ deviceId, serviceId: serviceId, characteristicId: char.uuid, value: copyBytes(value) });
            },
            { timeout: GATT_TIMEOUT_MS },
          );
          entry.notifying.add(key);
        } else {
          entry.notifying.delete(key);
          await within('stopNotifications', GATT_TIMEOUT_MS, () => client.stopNotifications(deviceId, char.serviceId, char.uuid));
        }
        return okVoid();
      });
    },

    async read(deviceId, _serviceId, characteristicId) {
      const name = 'readBLECharacteristicValue';
      const entry = connected(deviceId);
      if (!entry) return noConnection(name);
      const char = entry.chars.get(upper(characteristicId));
      if (!char) return fail(BLE_ERR_OTHER, `${name}:fail no characteristic ${characteristicId}`);
      if (!char.properties.read) return fail(BLE_ERR_OTHER, `${name}:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      return enqueue(entry, name, async () => ok(copyBytes(await client.read(deviceId, char.serviceId, char.uuid, { timeout: GATT_TIMEOUT_MS }))));
    },

    async write(deviceId, _serviceId, characteristicId, value, writeType) {
      const name = 'writeBLECharacteristicValue';
      const refused = fail(BLE_ERR_OTHER, `${name}:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      const entry = connected(deviceId);
      if (!entry) return noConnection(name);
      const char = entry.chars.get(upper(characteristicId));
      if (!char) return fail(BLE_ERR_OTHER, `${name}:fail no characteristic ${characteristicId}`);
      const withResponse = writeType === 'write';
      if (withResponse ? !char.properties.write : !char.properties.writeNoResponse) return refused;
      // A longer write without response is cut by the phone's stack; refused here, the caller can re-cut.
      const max = central.maxWriteWithoutResponse!(deviceId);
      if (!withResponse && max !== null && value.length > max) return fail(BLE_ERR_OTHER, `${name}:${BLE_MSG_VALUE_TOO_LONG}`);
      // Copied before queueing: the caller may reuse its array while the write waits.
      const view = new DataView(value.slice().buffer);
      return enqueue(entry, name, async () => {
        try {
          if (withResponse) await client.write(deviceId, char.serviceId, char.uuid, view, { timeout: GATT_TIMEOUT_MS });
          else await client.writeWithoutResponse(deviceId, char.serviceId, char.uuid, view, { timeout: GATT_TIMEOUT_MS });
        } catch (e) {
          if (isRefusedWrite(e)) return refused;
          throw e;
        }
        return okVoid();
      });
    },

    onValueChange: (cb) => valueEvents.on(cb),
  };

  return central;
}
