/**
 * The BLE central on Web Bluetooth.
 *
 * Every GATT call of a connection goes through its queue (gattQueue.ts) and
 * is awaited before the next starts. Services and characteristics are fetched
 * afresh after each connection: objects of an earlier connection are dead.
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
  type Result,
  type ScanRecord,
  type Timers,
  type WriteType,
} from '../types';
import { centralEvents, copyBytes, upper } from '../bleCommon';
import { createGattQueue, errorText, type GattQueue } from './gattQueue';
import type { BluetoothLike, BtAdvertisingEvent, BtCharacteristic, BtDevice, BtLEScan, BtService } from './bluetoothTypes';

/** The radar's command service, in the lower case Web Bluetooth insists on. */
export const RADAR_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
/**
 * Signal strength reported for a radar the browser remembers but has not
 * heard advertising: weaker than any real reading, so heard radars sort first.
 */
export const UNHEARD_RSSI = -127;

/** The browser's error, as the error number the discovery step reacts to. */
export function bluetoothErrorCode(e: unknown): number {
  // Anything can be thrown, including null or a string, so the name is read with a fallback.
  const name = (e as { name?: string } | null)?.name ?? '';
  const msg = errorText(e).toLowerCase();
  // The order of these tests matters. "Bluetooth adapter not available." would also match the "not
  // available" of the third pattern and be reported as not initialised, so the adapter's own state
  // is checked first.
  if (/adapter not available|bluetooth is (turned )?off|powered off|radio is off/.test(msg)) return BLE_ERR_NOT_AVAILABLE;
  // The message is searched as well as the name, because a denied scan permission can arrive as a
  // NotFoundError, the name also used for a cancelled chooser.
  if (name === 'SecurityError' || name === 'NotAllowedError' || /permission/.test(msg)) return BLE_ERR_PERMISSION;
  if (/disabled|not (available|supported|implemented)/.test(msg)) return BLE_ERR_NOT_INIT;
  // A cancelled chooser ends up here too; requestDevice relies on that to recognise it.
  return BLE_ERR_OTHER;
}

/**
 * Ties one characteristic object of the current link to its service id, which is handed on with
 * each notified value. An entry lasts until the link ends or a different object with the same UUID
 * takes its place.
 */
interface CharEntry {
  char: BtCharacteristic;
  serviceId: string;
  /** Values are passed on only while notifications are on; a read answers by itself. */
  notifying: boolean;
}

/**
 * What is kept per device id across connections. The entry itself stays for the life of the
 * central, while services, characteristics and queue belong to one link and are replaced or
 * cleared with it.
 */
interface DeviceEntry {
  device: BtDevice;
  /** Reset on every connection. */
  services: Map<string, BtService> | null;
  /**
   * Keyed by the upper-case characteristic UUID alone, which is why read, write and setNotify
   * leave their service id argument unused.
   */
  chars: Map<string, CharEntry>;
  /** The GATT queue of the current connection; closed while there is none. */
  gatt: GattQueue;
  /** Stops the watching of a remembered device's advertisements. */
  watching: AbortController | null;
}

/**
 * Timers are passed in so that the connection timeout can run on a fake clock in tests.
 */
export interface WebBleOptions {
  timers: Timers;
}

/**
 * Adds to the common interface a way to see which ids connect will accept.
 */
export type WebBleCentral = BleCentral & {
  /** Ids of every device the adapter has met (scan, chooser, remembered). */
  readonly knownDevices: () => string[];
};

/**
 * Builds one central around the given browser object, which may be undefined; openAdapter then
 * fails instead of this call. All state lives in this closure, so two centrals share nothing here.
 * The devices map is the hub: scanning, the chooser and remembered devices put entries in through
 * entryOf, and the GATT methods look them up by id. A caller opens the adapter, finds a device,
 * connects, and fetches characteristics before reading, writing or subscribing.
 */
export function createWebBle(bluetooth: BluetoothLike | undefined, opts: WebBleOptions): WebBleCentral {
  const { timers } = opts;
  const devices = new Map<string, DeviceEntry>();
  const { found, adapterEvents, connectionEvents, valueEvents } = centralEvents();
  let opened = false;
  let available = false;
  let scan: BtLEScan | null = null;
  let discovering = false;
  // Decided once at creation. It selects between a scan run by startDiscovery and a chooser
  // offered as requestDevice.
  const canScan = typeof bluetooth?.requestLEScan === 'function';

  // Availability counts only while the adapter is open, so a closed central reports false even
  // with the radio on.
  const state = (): AdapterState => ({ available: opened && available, discovering });

  const onAvailability = (ev: Event) => {
    const value = (ev as Event & { value?: boolean }).value;
    // Only an explicit false means switched off; an event without a value counts as available.
    available = value !== false;
    // Cleared before the event is sent, so listeners get both changes in one state.
    if (!available) discovering = false;
    if (opened) adapterEvents.emit(state());
  };

  // The one place where a device enters the map and gets its disconnect listener. Returning early
  // for an object already held keeps that listener from being added twice, which would report each
  // lost link twice.
  function entryOf(device: BtDevice): DeviceEntry {
    let entry = devices.get(device.id);
    if (entry && entry.device === device) return entry;
    // The live link stays on the object it was made with, or its end would go unheard.
    if (entry?.device.gatt?.connected) return entry;
    if (entry) {
      // The browser handed a new object for a known id: keep listening on the new one.
      entry.device = device;
    } else {
      // A device starts with a closed queue, keeping the rule that the queue is open only during a
      // link. connect puts a new one in its place.
      const gatt = createGattQueue();
      gatt.close();
      entry = { device, services: null, chars: new Map(), gatt, watching: null };
      devices.set(device.id, entry);
    }
    // A constant for the listener to hold, since entry is a variable that the compiler cannot
    // treat as set inside a later callback.
    const own = entry;
    device.addEventListener('gattserverdisconnected', () => {
      // An object that has since been replaced may still fire; its end must not clear the state of
      // the link made with the newer object.
      if (own.device !== device) return;
      own.services = null;
      own.chars.clear();
      // Closing answers the operations still waiting. It comes before the event, so a listener
      // that reconnects at once does not meet old work.
      own.gatt.close();
      connectionEvents.emit({ deviceId: device.id, connected: false });
    });
    return entry;
  }

  // The two names prefer different sources: name takes the device's own, localName the advertised
  // one, and each falls back to the other. With a device name of RADAR-1 and no advertisement,
  // both are RADAR-1 and the signal strength is -127.
  function record(device: BtDevice, name: string | null | undefined, rssi: number | null | undefined): ScanRecord {
    const advertised = name ?? '';
    return {
      deviceId: device.id,
      name: device.name ?? advertised,
      localName: advertised || (device.name ?? ''),
      RSSI: typeof rssi === 'number' ? rssi : UNHEARD_RSSI,
    };
  }

  // Serves both the general scan and the watching of single devices. It is one shared function so
  // that removing the listener finds the same reference. Advertisements that arrive after
  // discovery has ended are dropped.
  const onAdvertisement = (ev: Event) => {
    const adv = ev as BtAdvertisingEvent;
    if (!adv.device || !discovering) return;
    // Entered in the map before the event goes out, so a listener can connect to the id straight
    // away.
    entryOf(adv.device);
    found.emit([record(adv.device, adv.name, adv.rssi)]);
  };

  // Asks the browser's object each time instead of keeping a flag, so a link that has just dropped
  // is noticed even before its event is handled.
  function connected(deviceId: string): DeviceEntry | null {
    const entry = devices.get(deviceId);
    return entry?.device.gatt?.connected ? entry : null;
  }

  // Typed as never so that the same failure fits the result type of each method returning it.
  const noConnection = (op: string) => fail<never>(BLE_ERR_OTHER, `${op}:fail no connection`);

  // Makes a GATT call the first time, so it must run inside the queue. The list is kept for the
  // rest of the link; if the call rejects, nothing is stored and the next caller tries again.
  async function fetchServices(entry: DeviceEntry): Promise<Map<string, BtService>> {
    if (entry.services) return entry.services;
    const list = await entry.device.gatt!.getPrimaryServices();
    entry.services = new Map(list.map((s) => [upper(s.uuid), s]));
    return entry.services;
  }

  // Fetching characteristics again may return the same objects or new ones. The same object keeps
  // its entry and its notification state, while a new one starts with notifications off and gets
  // its own listener.
  function watchValues(entry: DeviceEntry, char: BtCharacteristic, serviceId: string) {
    const key = upper(char.uuid);
    const known = entry.chars.get(key);
    if (known?.char === char) return;
    entry.chars.set(key, { char, serviceId, notifying: false });
    char.addEventListener('characteristicvaluechanged', (ev: Event) => {
      const current = entry.chars.get(key);
      // Listeners of replaced objects are not removed, so each checks that its object is still the
      // current one. This keeps a value from being reported twice.
      if (current?.char !== char || !current.notifying) return;
      const view = (ev.target as BtCharacteristic | null)?.value ?? char.value;
      if (!view) return;
      valueEvents.emit({
        deviceId: entry.device.id,
        serviceId,
        characteristicId: char.uuid,
        value: copyBytes(view),
      });
    });
  }

  // Finds nothing until getCharacteristics has run on the current link, because the map is emptied
  // whenever a link starts or ends.
  function charOf(entry: DeviceEntry, characteristicId: string): CharEntry | undefined {
    return entry.chars.get(upper(characteristicId));
  }

  async function reportKnownDevices(): Promise<void> {
    // Not all browsers can list remembered devices. Here and when the listing fails, discovery
    // simply goes on without them.
    if (typeof bluetooth?.getDevices !== 'function') return;
    let list: BtDevice[];
    try {
      list = await bluetooth.getDevices();
    } catch {
      return;
    }
    if (!list.length) return;
    for (const device of list) {
      const entry = entryOf(device);
      if (!entry.watching && typeof device.watchAdvertisements === 'function') {
        const watching = new AbortController();
        // Stored before the watch has started, so a stop that comes in between can still abort it.
        entry.watching = watching;
        device.addEventListener('advertisementreceived', onAdvertisement);
        device.watchAdvertisements({ signal: watching.signal }).catch(() => {
          // Discovery may have been stopped and started again before this rejection arrives; the
          // comparison keeps an old failure from erasing the newer controller.
          if (entry.watching === watching) entry.watching = null;
        });
      }
    }
    // Reported without a signal strength, so each gets -127 until an advertisement brings a real
    // reading.
    found.emit(list.map((d) => record(d, null, null)));
  }

  const central: WebBleCentral = {
    // Ids come in the order in which the devices were first met.
    knownDevices: () => [...devices.keys()],

    async openAdapter() {
      if (!bluetooth) return fail(BLE_ERR_NOT_INIT, 'openBluetoothAdapter:fail Web Bluetooth is not available in this browser');
      try {
        // A browser that cannot tell is taken as available; a real problem then shows in a later
        // call.
        available = typeof bluetooth.getAvailability === 'function' ? await bluetooth.getAvailability() : true;
      } catch (e) {
        return fail(bluetoothErrorCode(e), `openBluetoothAdapter:fail ${errorText(e)}`);
      }
      if (!available) return fail(BLE_ERR_NOT_AVAILABLE, 'openBluetoothAdapter:fail Bluetooth adapter not available');
      // Opening again refreshes the availability but adds no second listener.
      if (!opened) bluetooth.addEventListener('availabilitychanged', onAvailability);
      opened = true;
      return okVoid();
    },

    async closeAdapter() {
      // Done while the adapter still counts as open, so the state event it may send carries the
      // true availability.
      await central.stopDiscovery();
      for (const entry of devices.values()) {
        // The queue and the connection event are dealt with by the disconnect listener from
        // entryOf. The entries remain, so the ids are still known after opening again.
        if (entry.device.gatt?.connected) entry.device.gatt.disconnect();
      }
      if (opened) bluetooth?.removeEventListener('availabilitychanged', onAvailability);
      opened = false;
      return okVoid();
    },

    async getAdapterState() {
      if (!opened) return fail(BLE_ERR_NOT_INIT, 'getBluetoothAdapterState:fail not init');
      return ok(state());
    },

    onAdapterStateChange: (cb) => adapterEvents.on(cb),

    // The options a caller passes are not used; the scan settings are fixed here.
    async startDiscovery() {
      if (!opened || !bluetooth) return fail(BLE_ERR_NOT_INIT, 'startBluetoothDevicesDiscovery:fail not init');
      if (!available) return fail(BLE_ERR_NOT_AVAILABLE, 'startBluetoothDevicesDiscovery:fail Bluetooth adapter not available');
      // A scan already running is kept, so a second start does not ask the browser for another.
      if (canScan && !scan) {
        try {
          scan = await bluetooth.requestLEScan!({ acceptAllAdvertisements: true, keepRepeatedDevices: false });
          bluetooth.addEventListener('advertisementreceived', onAdvertisement);
        } catch (e) {
          scan = null;
          return fail(bluetoothErrorCode(e), `startBluetoothDevicesDiscovery:fail ${errorText(e)}`);
        }
      }
      // Set before the remembered devices are watched, because onAdvertisement drops what it hears
      // while this is false. A refused scan has returned by now and leaves it unchanged.
      discovering = true;
      adapterEvents.emit(state());
      await reportKnownDevices();
      return okVoid();
    },

    async stopDiscovery() {
      if (scan) {
        try {
          scan.stop();
        } catch {
          /* already stopped by the browser */
        }
        bluetooth?.removeEventListener('advertisementreceived', onAdvertisement);
        scan = null;
      }
      // Watching a remembered radar keeps the radio scanning; it ends with the discovery.
      for (const entry of devices.values()) {
        if (!entry.watching) continue;
        entry.watching.abort();
        entry.watching = null;
        entry.device.removeEventListener('advertisementreceived', onAdvertisement);
      }
      // The event goes out only on a real change, so stopping while idle, as closeAdapter may do,
      // stays silent.
      if (discovering) {
        discovering = false;
        adapterEvents.emit(state());
      }
      return okVoid();
    },

    onDeviceFound: (cb) => found.on(cb),

    async connect(deviceId, timeoutMs) {
      if (!opened) return fail(BLE_ERR_NOT_INIT, 'createBLEConnection:fail not init');
      // Only ids that came through entryOf are found. A stored id from an earlier page visit must
      // first be listed by discovery or chosen by the user.
      const entry = devices.get(deviceId);
      if (!entry) return fail(BLE_ERR_OTHER, `createBLEConnection:fail device not found: ${deviceId}`);
      const gatt = entry.device.gatt;
      if (!gatt) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail device has no GATT server');
      // Already linked: the services and notifications of the live link stay as they are.
      if (gatt.connected) return okVoid();
      let timer: ReturnType<Timers['setTimeout']> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = timers.setTimeout(() => resolve('timeout'), timeoutMs);
      });
      try {
        // Whichever settles first decides. With a timeout of 10000, a browser still trying after
        // ten seconds loses the race and the attempt is given up.
        const outcome = await Promise.race([gatt.connect().then(() => 'connected' as const), timedOut]);
        if (outcome === 'timeout') {
          // Cancel the attempt the browser may still be making.
          gatt.disconnect();
          return fail(BLE_ERR_OTHER, 'createBLEConnection:fail timeout');
        }
      } catch (e) {
        return fail(bluetoothErrorCode(e), `createBLEConnection:fail ${errorText(e)}`);
      } finally {
        // Runs on success, timeout and error alike, so no timer is left behind after a quick
        // connection.
        timers.clearTimeout(timer);
      }
      // The link can drop between the browser's answer and this line. Going on would open a queue
      // for a link that is already gone.
      if (!gatt.connected) return fail(BLE_ERR_OTHER, 'createBLEConnection:fail connection lost');
      entry.services = null;
      entry.chars.clear();
      // Whatever the last link still had queued is answered now, not run on this one.
      entry.gatt.close();
      // In place before the event below, so a listener that asks for services at once uses the new
      // queue.
      entry.gatt = createGattQueue();
      connectionEvents.emit({ deviceId, connected: true });
      return okVoid();
    },

    // Succeeds for an unknown or unlinked id as well, so callers need not check first. For a live
    // link, the disconnect listener does the clearing up.
    async disconnect(deviceId) {
      const entry = devices.get(deviceId);
      if (entry?.device.gatt?.connected) entry.device.gatt.disconnect();
      return okVoid();
    },

    onConnectionStateChange: (cb) => connectionEvents.on(cb),

    async setMtu(deviceId, mtu) {
      // The browser negotiates the MTU itself; asking succeeds without effect.
      if (!connected(deviceId)) return noConnection('setBLEMTU');
      // This is the number asked for, not a measured one; maxWriteWithoutResponse gives the size
      // that counts for cutting writes.
      return ok({ mtu });
    },

    maxWriteWithoutResponse(deviceId) {
      // Read afresh on every call: the browser updates it when the link renegotiates.
      const size = connected(deviceId)?.device.gatt?.maxWriteWithoutResponseSize;
      // Null means the limit is unknown, and write then skips its length check. Zero, NaN and a
      // missing property count as unknown.
      return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
    },

    async getServices(deviceId) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('getBLEDeviceServices');
      // The link is checked before queueing, and a link that ends while this waits is answered by
      // the queue. Browser errors are turned into results inside the task, so callers get a failed
      // result and not a rejection.
      return entry.gatt.run('getBLEDeviceServices', async () => {
        try {
          const map = await fetchServices(entry);
          // A service that does not say whether it is primary is listed as primary.
          return ok<BleService[]>([...map.values()].map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary !== false })));
        } catch (e) {
          return fail(bluetoothErrorCode(e), `getBLEDeviceServices:fail ${errorText(e)}`);
        }
      });
    },

    async getCharacteristics(deviceId, serviceId) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('getBLEDeviceCharacteristics');
      return entry.gatt.run('getBLEDeviceCharacteristics', async () => {
        try {
          // Fetches the services itself if needed, so getServices need not be called first. Both
          // sides are put in upper case, so the caller's spelling of the UUID does not matter.
          const service = (await fetchServices(entry)).get(upper(serviceId));
          if (!service) return fail(BLE_ERR_OTHER, `getBLEDeviceCharacteristics:fail no service ${serviceId}`);
          const chars = await service.getCharacteristics();
          // This registration is what lets setNotify, read and write find the characteristic
          // later.
          for (const c of chars) watchValues(entry, c, service.uuid);
          return ok<BleCharacteristic[]>(
            chars.map((c) => ({
              uuid: c.uuid,
              properties: {
                read: !!c.properties.read,
                write: !!c.properties.write,
                writeNoResponse: !!c.properties.writeWithoutResponse,
                notify: !!c.properties.notify,
                indicate: !!c.properties.indicate,
              },
            })),
          );
        } catch (e) {
          return fail(bluetoothErrorCode(e), `getBLEDeviceCharacteristics:fail ${errorText(e)}`);
        }
      });
    },

    async setNotify(deviceId, _serviceId, characteristicId, enable) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('notifyBLECharacteristicValueChange');
      // This local found hides the device-found emitter of the same name; read and write do the
      // same.
      const found = charOf(entry, characteristicId);
      if (!found) return fail(BLE_ERR_OTHER, `notifyBLECharacteristicValueChange:fail no characteristic ${characteristicId}`);
      const props = found.char.properties;
      // Checked only for switching on. Either property will do, since startNotifications serves
      // both notifications and indications.
      if (enable && !props.notify && !props.indicate) {
        return fail(BLE_ERR_OTHER, `notifyBLECharacteristicValueChange:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      }
      return entry.gatt.run('notifyBLECharacteristicValueChange', async () => {
        try {
          if (enable) {
            // On before the start: the first value may arrive before startNotifications settles.
            found.notifying = true;
            await found.char.startNotifications();
          } else {
            // Off before the call, so values that still arrive while the browser is stopping are
            // not passed on.
            found.notifying = false;
            await found.char.stopNotifications();
          }
          return okVoid();
        } catch (e) {
          // Undoes the early switch-on. After a failed stop the flag stays off, so listeners
          // remain quiet either way.
          if (enable) found.notifying = false;
          return fail(bluetoothErrorCode(e), `notifyBLECharacteristicValueChange:fail ${errorText(e)}`);
        }
      });
    },

    async read(deviceId, _serviceId, characteristicId) {
      const entry = connected(deviceId);
      if (!entry) return noConnection('readBLECharacteristicValue');
      const found = charOf(entry, characteristicId);
      if (!found) return fail(BLE_ERR_OTHER, `readBLECharacteristicValue:fail no characteristic ${characteristicId}`);
      // Refused before queueing, so an unsupported read costs no radio time and does not delay
      // others.
      if (!found.char.properties.read) {
        return fail(BLE_ERR_OTHER, `readBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      }
      return entry.gatt.run('readBLECharacteristicValue', async () => {
        try {
          return ok(copyBytes(await found.char.readValue()));
        } catch (e) {
          return fail(bluetoothErrorCode(e), `readBLECharacteristicValue:fail ${errorText(e)}`);
        }
      });
    },

    async write(deviceId, _serviceId, characteristicId, value, writeType: WriteType) {
      // Both refusals are prepared here because each can arise twice: from the checks below, or
      // from the browser's own error once the write has run.
      const refused = fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`);
      const tooLong = fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:${BLE_MSG_VALUE_TOO_LONG}`);
      const entry = connected(deviceId);
      if (!entry) return noConnection('writeBLECharacteristicValue');
      const found = charOf(entry, characteristicId);
      if (!found) return fail(BLE_ERR_OTHER, `writeBLECharacteristicValue:fail no characteristic ${characteristicId}`);
      const { char } = found;
      const withResponse = writeType === 'write';
      // The two write types are separate properties, so a characteristic may accept one and refuse
      // the other.
      if (withResponse ? !char.properties.write : !char.properties.writeWithoutResponse) return refused;
      // A longer write without response would be cut or dropped on the way; refused here, the caller can re-cut.
      const max = central.maxWriteWithoutResponse!(deviceId);
      // With a limit of 20, a value of 20 bytes passes and one of 21 is refused. Writes with
      // response are not held to this limit.
      if (!withResponse && max !== null && value.length > max) return tooLong;
      // Copied before queueing: the caller may reuse its array while the write waits.
      const bytes = value.slice();
      return entry.gatt.run('writeBLECharacteristicValue', async () => {
        try {
          // A write with response may fall back to the older writeValue. One without response has
          // no fallback, as writeValue does not let the caller choose the type.
          if (withResponse) {
            if (char.writeValueWithResponse) await char.writeValueWithResponse(bytes);
            else if (char.writeValue) await char.writeValue(bytes);
            else return refused;
          } else if (char.writeValueWithoutResponse) await char.writeValueWithoutResponse(bytes);
          else return refused;
          return okVoid();
        } catch (e) {
          const name = (e as { name?: string } | null)?.name;
          // These two names get the same messages as the checks made before queueing, so a caller
          // handles one wording whether the central or the browser refused.
          if (name === 'NotSupportedError') return refused;
          if (name === 'InvalidModificationError') return tooLong;
          return fail(bluetoothErrorCode(e), `writeBLECharacteristicValue:fail ${errorText(e)}`);
        }
      });
    },

    onValueChange: (cb) => valueEvents.on(cb),
  };

  // A caller can tell by the presence of requestDevice whether to show a chooser or rely on
  // discovery. With no Bluetooth object it is absent too.
  if (!canScan && bluetooth) {
    const bt = bluetooth;
    // No await before requestDevice: the browser only opens its chooser while the tap's activation lasts.
    central.requestDevice = () =>
      bt
        .requestDevice({ acceptAllDevices: true, optionalServices: [RADAR_SERVICE_UUID] })
        .then((device): Result<ScanRecord | null> => {
          // Registers the chosen device so that connect accepts its id, before listeners hear of
          // it. The choice is reported both as an event and as the result.
          entryOf(device);
          const rec = record(device, null, null);
          found.emit([rec]);
          return ok(rec);
        })
        .catch((e): Result<ScanRecord | null> => {
          const name = (e as { name?: string } | null)?.name;
          const code = bluetoothErrorCode(e);
          // Closing the chooser without a choice is not an error; the browser says so with the
          // same error name it uses for a refused permission or a switched-off adapter.
          if (name === 'NotFoundError' && code === BLE_ERR_OTHER) return ok(null);
          return fail(code, `requestDevice:fail ${errorText(e)}`);
        });
  }

  return central;
}
