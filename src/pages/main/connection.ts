/**
 * Finding radars and holding the link: location permission, the scan with its
 * time limit and name filter, the connect confirmation, the connection with
 * the MTU request and the command characteristic, the connection watch and
 * the orderly end of a connection.
 */
import { ROUTE_MAIN } from '../../app/routes';
import { NATIVE_SUCCESS } from '../../native/types';
import {
  BLE_ERR_NOT_AVAILABLE,
  BLE_ERR_NOT_INIT,
  BLE_ERR_PERMISSION,
  type ConnectionStateChange,
  type Result,
  type ScanRecord,
  type TimerId,
  type Unsubscribe,
} from '../../platform/types';
import {
  closeBLEConnection,
  closeBluetoothAdapter,
  COMMAND_CHARACTERISTIC_UUID,
  COMMAND_SERVICE_UUID,
  createBLEConnection,
  getBLEDeviceCharacteristics,
  getBLEDeviceServices,
  getBluetoothAdapterState,
  notifyBLECharacteristicValueChange,
  openBluetoothAdapter,
  readBLECharacteristicValue,
  sameUuid,
  SCAN_LIMIT_MS,
  setBLEMTU,
  startBluetoothDevicesDiscovery,
  stopBluetoothDevicesDiscovery,
} from '../../utils/bleUtils';
import { displayName, mergeDevices } from '../../components/device-view/deviceView';
import { ask, tell, toast, type MainContext } from './context';

/** The MTU is asked for this long after the link came up. */
export const MTU_DELAY_MS = 1000;
/** Services are read this long after the link came up. */
export const SERVICES_DELAY_MS = 2000;
/** How long the "reading not supported" toast stays. */
export const READ_FAIL_TOAST_MS = 800;

export interface Connection {
  /** The "Connect device" button. Calls the browser's chooser first, inside the tap. */
  start(): void;
  /** A tap on a row of the device list. */
  pick(device: ScanRecord): Promise<void>;
  /** "Close" or a tap outside the list: ends everything, adapter included. */
  closeList(): Promise<void>;
  /** The "Disconnect" button: asks, then ends the connection. */
  askDisconnect(): Promise<void>;
  /** Ends the connection without asking (wrong password, cancel, failed read). */
  endConnection(): Promise<void>;
  /** Empties the screen and the session's fields. */
  clearConnection(): void;
  /** The screen closes: listeners and timers go. */
  dispose(): void;
  /** Position taken at the start of the last scan, if any. */
  readonly scanLocation: { lat: number; lng: number } | null;
}

/** How long the lost-link message of a save stays: it says more than the usual one. */
export const SAVE_LINK_LOST_TOAST_MS = 4000;

/** The radar jobs of the parameter screens that write parameters (the names their screens give them). */
function writesParameters(job: string): boolean {
  return job === 'parameter save' || job === 'parameter scope clamp' || job === 'other parameters save' || job.startsWith('more parameters: ');
}

/** Apps whose user took the simulated radars in place of a Bluetooth this browser lacks. */
const simulatedTaken = new WeakSet<object>();

export function createConnection(ctx: MainContext): Connection {
  const { app, state, t } = ctx;
  const { ble, ui, system } = app.platform;
  const g = app.globalData;
  const log = app.log;

  let listeners: Unsubscribe[] = [];
  let scanTimer: TimerId | null = null;
  let confirming = false;
  let scanLocation: { lat: number; lng: number } | null = null;
  /** Location was refused in this run: later taps search at once instead of asking again. */
  let locationRefused = false;

  const osName = () => app.systemInfo?.osName ?? '';

  const stopScanTimer = () => {
    if (scanTimer !== null) app.platform.timers.clearTimeout(scanTimer);
    scanTimer = null;
  };

  const detachListeners = () => {
    for (const off of listeners) {
      try {
        off();
      } catch {
        // a listener that is already gone needs no removal
      }
    }
    listeners = [];
  };

  // A later scan replaces the listeners of an earlier one, so each event is handled once.
  const attachListeners = () => {
    detachListeners();
    listeners = [
      ble.onAdapterStateChange((s) => {
        state.scanning = !!s?.discovering;
      }),
      ble.onConnectionStateChange((change) => onConnectionChange(change)),
      ble.onDeviceFound((list) => {
        state.devices = mergeDevices(state.devices, list);
      }),
    ];
  };

  function onConnectionChange(change: ConnectionStateChange): void {
    // Reports about other devices, or about one given up quietly, say nothing about our link.
    if (!change || !g.deviceId || change.deviceId !== g.deviceId) return;
    if (change.connected) {
      if (g.deviceCharacteristics) g.isConnected = true;
      return;
    }
    g.isConnected = false;
    log('Bluetooth connection lost', change.deviceId);
    // A save cut off by the lost link may have written some of the parameters or none.
    const saving = app.radarJobs.running().some(writesParameters);
    toast(ctx, t(saving ? 'main.save-link-lost' : 'main.ble-dis'), saving ? SAVE_LINK_LOST_TOAST_MS : undefined);
    clearConnection();
    void app.nav.reLaunch(ROUTE_MAIN);
  }

  function clearConnection(): void {
    state.firmwareVersion = '';
    state.bleName = '';
    state.serialNumber = '';
    state.workModeText = '';
    state.hardwareVersion = '';
    state.connected = false;
    state.listShown = false;
    state.modeSwitchOffered = false;
    state.modeDialogOpen = false;
    state.passwordDialog = { open: false, value: '', remember: false };
    state.managerDialog = { open: false, title: '', value: '' };
    state.renameDialog = { open: false, prefix: '', value: '' };
    stopScanTimer();
    ctx.renewScope();
    g.allowSetTime = false;
    g.deviceObj = {};
    // Nothing may be written to a link that is being given up.
    g.isConnected = false;
    g.deviceId = '';
    g.deviceMainServiceId = '';
    g.deviceCharacteristics = '';
  }

  async function endConnection(): Promise<void> {
    clearConnection();
    ui.hideLoading();
    // The orderly end is not a lost link: no toast, no reopening of the screen.
    detachListeners();
    const closed = await closeBluetoothAdapter(ble, log);
    g.isConnected = false;
    log(closed.ok ? 'adapter closed' : 'adapter close failed');
  }

  /**
   * A link that came up but cannot be used is let go, so the radar advertises
   * again and a new scan finds it.
   */
  async function giveUp(deviceId: string, message: string): Promise<void> {
    ui.hideLoading();
    toast(ctx, message);
    clearConnection();
    await closeBLEConnection(ble, log, deviceId);
  }

  function reportAdapterFailure(res: Extract<Result, { ok: false }>): void {
    switch (res.errCode) {
      case BLE_ERR_NOT_AVAILABLE:
        void tell(ctx, t('main.ble-not'));
        break;
      case BLE_ERR_NOT_INIT:
        toast(ctx, t('main.search-ble-fail'));
        break;
      case BLE_ERR_PERMISSION:
        void ask(ctx, t('main.ble-state-close')).then((yes) => {
          if (yes) system.openAppSettings();
        });
        break;
      default:
        // The adapter's own words are for the log: the user reads ours.
        log('Bluetooth adapter failed', res.errMsg);
        toast(ctx, t('main.search-ble-fail'));
    }
  }

  function onScanLimit(): void {
    scanTimer = null;
    ui.hideLoading();
    void stopBluetoothDevicesDiscovery(ble, log);
    toast(ctx, t('main.search-finish'));
  }

  async function scan(chooser: Promise<Result<ScanRecord | null>> | null, withLocation: boolean): Promise<void> {
    state.devices = [];
    // A position from an earlier scan must not stand in for one this scan was not given.
    scanLocation = null;
    if (osName() === 'android' && !(await system.isLocationProviderEnabled())) {
      // The scan goes on while the dialog is up.
      void tell(ctx, t('main.location-no-gps')).then(() => system.openLocationSettings());
    }
    ui.showLoading({ title: t('main.searching'), mask: true });
    state.listShown = true;

    const opened = await openBluetoothAdapter(ble, log);
    if (!opened.ok) {
      state.listShown = false;
      ui.hideLoading();
      reportAdapterFailure(opened);
      return;
    }
    stopScanTimer();
    scanTimer = app.platform.timers.setTimeout(onScanLimit, SCAN_LIMIT_MS);
    attachListeners();

    if (chooser) {
      void chooser.then((picked) => {
        if (!picked.ok) log('device chooser failed', picked.errMsg);
        else if (picked.value && state.listShown) state.devices = mergeDevices(state.devices, [picked.value]);
      });
    }

    const adapter = await getBluetoothAdapterState(ble, log);
    if (!adapter.ok || !adapter.value.available) return;
    if (withLocation) void app.native.location.getLocation().then(
      (r) => {
        if (r?.code === NATIVE_SUCCESS) scanLocation = { lat: r.data.lat, lng: r.data.lng };
        else log('position at scan start not available');
      },
      () => log('position at scan start not available'),
    );
    const started = await startBluetoothDevicesDiscovery(ble, log);
    ui.hideLoading();
    if (!started.ok) toast(ctx, t('main.serach-fail'));
  }

  /**
   * The location step. The browser's Bluetooth does not need the location;
   * it is only recorded with the connection, so a refusal is told once and
   * the search goes on without it, and a radar already picked in the
   * browser's chooser stays picked whatever the step's outcome.
   */
  async function locationStep(chooser: Promise<Result<ScanRecord | null>> | null): Promise<{ scan: boolean; withLocation: boolean }> {
    if (locationRefused) return { scan: true, withLocation: false };
    const permission = await app.native.location.checkPermission();
    if (permission?.code === NATIVE_SUCCESS) return { scan: true, withLocation: true };
    if (!(await ask(ctx, t('main.allow-location'), 'main.allow'))) {
      // Cancelled: the search runs only for a radar the chooser gave.
      const picked = chooser ? await chooser.catch(() => null) : null;
      return { scan: !!(picked?.ok && picked.value), withLocation: false };
    }
    const asked = await app.native.location.requestPermission();
    if (asked?.code === NATIVE_SUCCESS) return { scan: true, withLocation: true };
    locationRefused = true;
    log('location refused; searching without it');
    // The search goes on while the message is up.
    void tell(ctx, t('main.location-refused'));
    return { scan: true, withLocation: false };
  }

  async function begin(chooser: Promise<Result<ScanRecord | null>> | null): Promise<void> {
    const step = await locationStep(chooser);
    if (step.scan) await scan(chooser, step.withLocation);
  }

  async function setUpLink(device: ScanRecord, alive: () => boolean): Promise<void> {
    const id = device.deviceId;
    const services = await getBLEDeviceServices(ble, log, id);
    if (!alive()) return;
    if (!services.ok) return giveUp(id, t('main.serve-fail'));
    if (!services.value.length) return giveUp(id, t('main.connect-exe'));
    const service = services.value.find((s) => s.isPrimary && sameUuid(s.uuid, COMMAND_SERVICE_UUID));
    if (!service) return giveUp(id, t('main.no-command-service'));
    g.deviceMainServiceId = service.uuid;

    const chars = await getBLEDeviceCharacteristics(ble, log, id, service.uuid);
    if (!alive()) return;
    if (!chars.ok) return giveUp(id, t('main.char-fail'));
    const ch = chars.value.find((c) => sameUuid(c.uuid, COMMAND_CHARACTERISTIC_UUID));
    if (!ch) return giveUp(id, t('main.no-command-service'));

    g.deviceCharacteristics = ch.uuid;
    g.isConnected = true;
    g.isCanNoResponse = !!ch.properties?.writeNoResponse;
    if (ch.properties?.notify) {
      await notifyBLECharacteristicValueChange(ble, log, id, service.uuid, ch.uuid);
    } else if (ch.properties?.read) {
      await readBLECharacteristicValue(ble, log, id, service.uuid, ch.uuid);
    } else {
      toast(ctx, t('main.read-fail'), READ_FAIL_TOAST_MS);
    }
    if (!alive()) return;
    ui.hideLoading();
    state.connected = true;
    state.bleName = displayName(device).replace('\u0000', '');
    if (state.bleName.startsWith('R')) {
      g.isQuickCheck = '0';
      g.isSizeCheck = '0';
    }
    ctx.startPasswordStep();
  }

  async function pick(device: ScanRecord): Promise<void> {
    if (confirming || !device || typeof device.deviceId !== 'string') return;
    confirming = true;
    ui.hideLoading();
    let yes = false;
    try {
      yes = await ask(ctx, `${t('main.con-header')}【${displayName(device)}】`);
    } finally {
      confirming = false;
    }
    if (!yes) return;
    stopScanTimer();
    await stopBluetoothDevicesDiscovery(ble, log);
    ui.showLoading({ title: t('main.connecting'), mask: true });
    state.listShown = false;

    const linked = await createBLEConnection(ble, log, device.deviceId);
    if (!linked.ok) {
      ui.hideLoading();
      toast(ctx, t('main.connect-fail'));
      return;
    }
    g.deviceObj = { ...device };
    g.deviceId = device.deviceId;
    const alive = ctx.scope.alive();
    if (osName() !== 'ios') {
      ctx.scope.later(() => void setBLEMTU(ble, log, device.deviceId), MTU_DELAY_MS);
    }
    ctx.scope.later(() => void setUpLink(device, alive), SERVICES_DELAY_MS);
  }

  /**
   * The real adapter was asked for and this browser has none: say so, and
   * which browsers have it, and list the simulated radars only when the user
   * takes them as such (once per app run).
   */
  async function offerSimulated(): Promise<void> {
    if (!(await ask(ctx, t('main.no-web-bluetooth'), 'main.use-simulated'))) return;
    simulatedTaken.add(app);
    await begin(null);
  }

  return {
    start() {
      if (ble.realBluetoothMissing && !simulatedTaken.has(app)) {
        void offerSimulated();
        return;
      }
      // Nothing may be awaited before the chooser: the browser opens it only inside the tap.
      let chooser: Promise<Result<ScanRecord | null>> | null = null;
      if (typeof ble.requestDevice === 'function') {
        try {
          chooser = ble.requestDevice();
        } catch (e) {
          log('device chooser failed', e instanceof Error ? e.message : String(e));
        }
      }
      void begin(chooser);
    },
    pick,
    closeList: endConnection,
    async askDisconnect() {
      if (await ask(ctx, t('main.radar-dis-info'))) await endConnection();
    },
    endConnection,
    clearConnection,
    dispose() {
      detachListeners();
      stopScanTimer();
      ctx.scope.close();
    },
    get scanLocation() {
      return scanLocation;
    },
  };
}
