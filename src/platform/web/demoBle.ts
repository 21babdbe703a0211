/**
 * Demo mode's central: the simulator's radars listed beside the real ones
 * the browser finds, each device id routed to the backend that reported it.
 * With no real Bluetooth the simulator alone answers, so every feature still
 * runs.
 */
import {
  BLE_ERR_OTHER,
  fail,
  ok,
  okVoid,
  type AdapterState,
  type BleCentral,
  type ConnectionStateChange,
  type Result,
  type ScanRecord,
  type ValueChange,
} from '../types';

export function createDemoBle(sim: BleCentral, real: BleCentral | null): BleCentral {
  // Maps a device id to the backend that last reported it. Entries are not removed when discovery
  // stops or the adapter closes, so a known device can still be routed afterwards. The listener
  // that fills it is registered during construction, ahead of those a caller adds through the
  // returned central.
  const owner = new Map<string, BleCentral>();
  const backends = real ? [sim, real] : [sim];
  // True once the real adapter has opened successfully. Discovery and state queries skip the real
  // backend while it is false.
  let realOpen = false;

  const route = (deviceId: string): BleCentral | null => owner.get(deviceId) ?? null;
  // Typed as never for the value, so one helper fits the result type of every operation. An
  // unrouted connect gives "createBLEConnection:fail device not found".
  const unknown = (op: string) => fail<never>(BLE_ERR_OTHER, `${op}:fail device not found`);

  // Routes are learnt whether or not anyone listens to the reports.
  for (const b of backends) b.onDeviceFound((list) => list.forEach((d) => owner.set(d.deviceId, b)));
  // The mark comes from which backend made the report, replacing whatever the record carried, and
  // is set on a copy so the backend's own record is not altered.
  const note = (backend: BleCentral, list: ScanRecord[]): ScanRecord[] =>
    list.map((d) => ({ ...d, simulated: backend === sim }));

  const central: BleCentral = {
    async openAdapter() {
      const opened = await sim.openAdapter();
      // A real adapter that will not open (no Bluetooth, switched off) leaves the demo radars usable.
      realOpen = real ? (await real.openAdapter()).ok : false;
      // One open adapter is enough: simulator open and real refused gives ok. If both fail, the
      // caller sees the simulator's error, not the real one's.
      return opened.ok || realOpen ? okVoid() : opened;
    },
    async closeAdapter() {
      await Promise.all(backends.map((b) => b.closeAdapter()));
      realOpen = false;
      return okVoid();
    },
    async getAdapterState() {
      const sims = await sim.getAdapterState();
      if (!sims.ok) return sims;
      if (!real || !realOpen) return sims;
      const reals = await real.getAdapterState();
      // Each flag is true if either side has it. For example, an idle simulator beside a real
      // adapter that is scanning reports discovering as true. A failed real query counts as false
      // instead of failing the call.
      return ok<AdapterState>({
        available: sims.value.available || (reals.ok && reals.value.available),
        discovering: sims.value.discovering || (reals.ok && reals.value.discovering),
      });
    },
    onAdapterStateChange(cb) {
      const offs = backends.map((b) => b.onAdapterStateChange(cb));
      return () => offs.forEach((o) => o());
    },
    async startDiscovery(opts) {
      // The simulator's result is the one returned, so a real backend that answers with a failure
      // to scan does not fail the call.
      const started = await sim.startDiscovery(opts);
      if (real && realOpen) await real.startDiscovery(opts);
      return started;
    },
    async stopDiscovery() {
      await Promise.all(backends.map((b) => b.stopDiscovery()));
      return okVoid();
    },
    onDeviceFound(cb) {
      // Each backend gets its own wrapper, because the wrapper must know the source to mark the
      // records. The returned function has to undo every one of these subscriptions.
      const offs = backends.map((b) => b.onDeviceFound((list) => cb(note(b, list))));
      return () => offs.forEach((o) => o());
    },
    async connect(deviceId, timeoutMs) {
      const b = route(deviceId);
      return b ? b.connect(deviceId, timeoutMs) : unknown('createBLEConnection');
    },
    async disconnect(deviceId) {
      const b = route(deviceId);
      // Unlike the other device operations, an unknown id succeeds here: with no route there is no
      // link to end.
      return b ? b.disconnect(deviceId) : okVoid();
    },
    onConnectionStateChange(cb) {
      const offs = backends.map((b) => b.onConnectionStateChange(cb));
      return () => offs.forEach((o) => o());
    },
    async setMtu(deviceId, mtu) {
      const b = route(deviceId);
      return b ? b.setMtu(deviceId, mtu) : unknown('setBLEMTU');
    },
    async getServices(deviceId) {
      const b = route(deviceId);
      return b ? b.getServices(deviceId) : unknown('getBLEDeviceServices');
    },
    async getCharacteristics(deviceId, serviceId) {
      const b = route(deviceId);
      return b ? b.getCharacteristics(deviceId, serviceId) : unknown('getBLEDeviceCharacteristics');
    },
    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const b = route(deviceId);
      return b ? b.setNotify(deviceId, serviceId, characteristicId, enable) : unknown('notifyBLECharacteristicValueChange');
    },
    async read(deviceId, serviceId, characteristicId) {
      const b = route(deviceId);
      return b ? b.read(deviceId, serviceId, characteristicId) : unknown('readBLECharacteristicValue');
    },
    async write(deviceId, serviceId, characteristicId, value, writeType) {
      const b = route(deviceId);
      return b ? b.write(deviceId, serviceId, characteristicId, value, writeType) : unknown('writeBLECharacteristicValue');
    },
    onValueChange(cb) {
      const offs = backends.map((b) => b.onValueChange(cb));
      return () => offs.forEach((o) => o());
    },
  };

  // Bound because it is called detached from its object. It is undefined without a real central or
  // when that central has no chooser, and requestDevice is then left off, so callers can test for
  // its presence.
  const chooser = real?.requestDevice?.bind(real);
  if (chooser) {
    central.requestDevice = (): Promise<Result<ScanRecord | null>> =>
      // Called at once, so the tap's activation reaches the browser's chooser.
      chooser().then(async (r) => {
        if (r.ok && r.value) {
          // Recorded here so that connect can route the picked device at once, without depending
          // on a discovery report.
          owner.set(r.value.deviceId, real!);
          // The real adapter may have been refused or not yet opened. Opening it now lets later
          // discovery and state queries include it; if it fails again, the pick is still returned.
          if (!realOpen) realOpen = (await real!.openAdapter()).ok;
          return ok<ScanRecord | null>({ ...r.value, simulated: false });
        }
        // Failures, and a success holding null, pass through unchanged.
        return r;
      });
  }
  return central;
}

type Listener<T> = (value: T) => void;

/**
 * A central whose backend is loaded on first use, so the code behind it (the
 * simulated radars) is fetched only when a page first asks the adapter for
 * something, not with the first screen. Listeners registered before that are
 * kept and attached when the backend arrives; every call waits for it. A
 * backend that cannot be loaded answers each call with a failure.
 */
export function createLazyBle(load: () => Promise<BleCentral>, opts: { eager?: boolean } = {}): BleCentral {
  let backend: BleCentral | null = null;
  // Shared by all calls made while the load is under way, so they cause one load between them. It
  // resolves to null on a failed load instead of rejecting.
  let loading: Promise<BleCentral | null> | null = null;
  let loadError = '';
  // These four sets outlive the load: the backend gets one forwarding listener per set, so
  // callbacks added before or after it arrives are both heard. Adding the same function twice
  // keeps one entry, and removing it once removes it.
  const adapterState = new Set<Listener<AdapterState>>();
  const found = new Set<Listener<ScanRecord[]>>();
  const connection = new Set<Listener<ConnectionStateChange>>();
  const values = new Set<Listener<ValueChange>>();

  const ready = (): Promise<BleCentral | null> =>
    (loading ??= load().then(
      (b) => {
        // Set together with the forwarding listeners before any waiting call proceeds, so events
        // raised by the first operation already reach the registered callbacks.
        backend = b;
        b.onAdapterStateChange((s) => adapterState.forEach((cb) => cb(s)));
        b.onDeviceFound((list) => found.forEach((cb) => cb(list)));
        b.onConnectionStateChange((c) => connection.forEach((cb) => cb(c)));
        b.onValueChange((v) => values.forEach((cb) => cb(v)));
        // The chooser appears on the lazy central only after the load, so a caller must look for
        // it again then.
        if (b.requestDevice) central.requestDevice = b.requestDevice.bind(b);
        return b;
      },
      (e: unknown) => {
        loadError = e instanceof Error ? e.message : String(e);
        // A later call may try again (the network may be back).
        loading = null;
        return null;
      },
    ));

  // Once loaded, the operation starts within the caller's own turn, with no extra promise step.
  // After a failed load it does not run, and the answer reads like "openBluetoothAdapter:fail
  // chunk missing".
  function call<T>(op: string, fn: (b: BleCentral) => Promise<Result<T>>): Promise<Result<T>> {
    if (backend) return fn(backend);
    return ready().then((b) => (b ? fn(b) : fail<T>(BLE_ERR_OTHER, `${op}:fail ${loadError}`)));
  }
  function listen<T>(set: Set<Listener<T>>, cb: Listener<T>): () => void {
    set.add(cb);
    return () => set.delete(cb);
  }

  const central: BleCentral = {
    openAdapter: () => call('openBluetoothAdapter', (b) => b.openAdapter()),
    // Closing, stopping discovery and disconnecting do not trigger a load; without a backend they
    // simply succeed.
    closeAdapter: () => (backend ? backend.closeAdapter() : Promise.resolve(okVoid())),
    getAdapterState: () => call('getBluetoothAdapterState', (b) => b.getAdapterState()),
    onAdapterStateChange: (cb) => listen(adapterState, cb),
    startDiscovery: (o) => call('startBluetoothDevicesDiscovery', (b) => b.startDiscovery(o)),
    stopDiscovery: () => (backend ? backend.stopDiscovery() : Promise.resolve(okVoid())),
    onDeviceFound: (cb) => listen(found, cb),
    connect: (id, ms) => call('createBLEConnection', (b) => b.connect(id, ms)),
    disconnect: (id) => (backend ? backend.disconnect(id) : Promise.resolve(okVoid())),
    onConnectionStateChange: (cb) => listen(connection, cb),
    setMtu: (id, mtu) => call('setBLEMTU', (b) => b.setMtu(id, mtu)),
    getServices: (id) => call('getBLEDeviceServices', (b) => b.getServices(id)),
    getCharacteristics: (id, s) => call('getBLEDeviceCharacteristics', (b) => b.getCharacteristics(id, s)),
    setNotify: (id, s, c, on) => call('notifyBLECharacteristicValueChange', (b) => b.setNotify(id, s, c, on)),
    read: (id, s, c) => call('readBLECharacteristicValue', (b) => b.read(id, s, c)),
    write: (id, s, c, v, t) => call('writeBLECharacteristicValue', (b) => b.write(id, s, c, v, t)),
    onValueChange: (cb) => listen(values, cb),
  };
  // Starts the load early without delaying the return. The promise can be dropped because a
  // rejected load is already turned into null, and the next call retries it.
  if (opts.eager) void ready();
  return central;
}
