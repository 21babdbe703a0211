/**
 * The browser platform: every service the app needs, assembled from the
 * browser's own APIs. Which Bluetooth it drives:
 *  - a fake of the browser's Bluetooth objects when a test page injects one
 *    (window.__talvaneFakeBluetooth), so the real adapter code runs on it;
 *  - demo mode (simulated radars beside any real ones) when the browser has no
 *    Web Bluetooth, when automation drives the page, or with ?ble=demo;
 *  - Web Bluetooth alone otherwise, or with ?ble=web; ?ble=web in a browser
 *    without it gives the simulated radars, marked so that the user is told.
 */
import { WEB_FILE_ROOT, WebFileSystem, openOriginPrivateFolder, savePickedFiles, type OpfsDirHandle } from '../../native/webFile';
import { NATIVE_FAIL, nativeFail, type NativeResult } from '../../native/types';
import { globalTimers } from '../memory/timers';
import { BLE_ERR_OTHER, fail, type BleCentral, type Platform, type Result, type Timers } from '../types';
import type { BluetoothLike } from './bluetoothTypes';
import { createDemoBle, createLazyBle } from './demoBle';
import type { FakeBluetooth } from './fakeBluetooth';
import { createFetchHttp } from './http';
import { createLazyDrawing } from './lazyDrawing';
import { createLazySocketFactory } from './lazySocket';
import { createLazyProtectedStorage } from './lazyStorage';
import { registerServiceWorker, type ReloadGuard } from './serviceWorker';
import { createLocalStorage } from './storage';
import { createWebSystem } from './systemInfo';
import { createWebUi } from './ui';

export type BleMode = 'auto' | 'web' | 'demo';

/** What a test page puts on window before the app starts, to drive the adapter with a fake. */
export interface InjectedFakeBluetooth {
  /** Simulator profile names of the radars behind the fake; all profiles when absent. */
  profiles?: string[];
  /** Offer LE scanning instead of the chooser. */
  scanning?: boolean;
  /** Filled in by the platform: the fake itself, for the test to read its log. */
  instance?: FakeBluetooth;
}

export interface WebPlatformOptions {
  bleMode?: BleMode;
  /** What a new build's reload waits for (the app's radar jobs). */
  reloadGuard?: () => ReloadGuard | null | undefined;
}

declare global {
  interface Window {
    __talvaneFakeBluetooth?: InjectedFakeBluetooth;
  }
}

function modeFromPage(): BleMode {
  const asked = new URLSearchParams(location.search).get('ble');
  return asked === 'web' || asked === 'demo' ? asked : 'auto';
}

function chooseBle(timers: Timers, mode: BleMode): BleCentral {
  const injected = window.__talvaneFakeBluetooth;
  if (injected) {
    // Loaded at once: the test reads the fake's log and taps the chooser soon after start.
    return createLazyBle(
      () =>
        import('./simulated').then((m) => {
          const { central, fake } = m.createFakeWebCentral(timers, injected);
          injected.instance = fake;
          return central;
        }),
      { eager: true },
    );
  }
  const real = (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  const web = real ? () => webBle(real, timers) : null;
  if (mode === 'web' && web) return web();
  const demo = mode === 'demo' || !real || navigator.webdriver === true;
  if (!demo && web) return web();
  // The simulator is fetched when the adapter is first used, not with the first screen.
  const sim = createLazyBle(() => import('./simulated').then((m) => m.createSimCentral(timers)));
  // Asked for the real adapter in a browser that has none: the simulated radars
  // stand in, as such, once the user has been told.
  if (mode === 'web') return Object.assign(createDemoBle(sim, null), { realBluetoothMissing: true });
  // Under automation there is no one to answer the browser's chooser.
  return createDemoBle(sim, navigator.webdriver || !web ? null : web());
}

/**
 * The Web Bluetooth adapter, its code fetched at once in its own chunk so the
 * shell does not wait for it (and automation, which never uses it, never
 * fetches it). The chooser must open inside the tap: where the adapter offers
 * one (no LE scanning), it is there from the start and, once the code has
 * arrived (long before anyone can tap), calls it with nothing awaited.
 */
function webBle(bluetooth: BluetoothLike, timers: Timers): BleCentral {
  let loaded: BleCentral | null = null;
  const central = createLazyBle(
    () =>
      import('./webBle').then((m) => {
        loaded = m.createWebBle(bluetooth, { timers });
        return loaded;
      }),
    { eager: true },
  );
  if (typeof bluetooth.requestLEScan !== 'function') {
    const chooser = () =>
      loaded?.requestDevice
        ? loaded.requestDevice()
        : central.getAdapterState().then(() => (loaded?.requestDevice ? loaded.requestDevice() : fail<null>(BLE_ERR_OTHER, 'requestDevice:fail adapter not loaded')));
    central.requestDevice = chooser;
  }
  return central;
}

/**
 * A native module whose every method is asynchronous, its code fetched on the
 * first call. A module that cannot be fetched answers that call with a
 * failure; the next call tries again.
 */
function lazyNative<T extends object>(load: () => Promise<T>, methods: (keyof T & string)[]): T {
  let loading: Promise<T> | null = null;
  const lazy = {} as Record<string, unknown>;
  for (const name of methods) {
    lazy[name] = (...args: unknown[]): Promise<NativeResult> =>
      (loading ??= load()).then(
        (m) => (m[name] as (...a: unknown[]) => Promise<NativeResult>).apply(m, args),
        (e: unknown) => {
          loading = null;
          return nativeFail(NATIVE_FAIL, `${name}:fail ${e instanceof Error ? e.message : String(e)}`);
        },
      );
  }
  return lazy as T;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const timers = globalTimers;
  // The browser suite stands in for the firmware screen's file input; only its build exposes this.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    (window as unknown as { __talvaneWeb: unknown }).__talvaneWeb = { savePickedFiles };
  }
  const http = createFetchHttp({ timers });
  if (typeof __SW_URL__ === 'string') {
    const base = import.meta.env.BASE_URL;
    const register = () =>
      void registerServiceWorker(navigator as never, {
        url: `${base}${__SW_URL__}`,
        scope: base,
        reload: () => location.reload(),
        onError: (m) => console.warn(m),
        guard: options.reloadGuard,
      });
    // After the page's own loading, which the worker's first caching must not slow down.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  let folder: Promise<OpfsDirHandle> | null = null;
  // Some private windows have no private folder; files then last for the page only.
  const rootDir = () => (folder ??= openOriginPrivateFolder().then(
    async (d) => d ?? new (await import('../../native/webMemoryFolder')).MemoryDirHandle(),
  ));
  const file = new WebFileSystem(rootDir, http, WEB_FILE_ROOT, (m) => console.warn(m));
  // Log lines wait up to a second to be written in one batch; a page that is
  // hidden may be killed without another chance, so write them now.
  const writeLogNow = () => void file.settled();
  window.addEventListener('pagehide', writeLogNow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeLogNow();
  });

  // Own property, so it wins over the shell's version whatever shape its object has.
  // Only a firmware update keeps the screen on: the wake-lock code comes with the first ask.
  let keep: Promise<(on: boolean) => Promise<Result>> | null = null;
  const keepScreenOn = (on: boolean): Promise<Result> =>
    (keep ??= import('./wakeLock').then((m) => m.createKeepScreenOn(navigator as never, document))).then(
      (k) => k(on),
      (e: unknown) => {
        keep = null;
        // The wake lock's own failure number.
        return fail(-1, `setKeepScreenOn:fail ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  const ui = Object.assign(createWebUi(), { keepScreenOn });

  const secureStorage = createLazyProtectedStorage(() =>
    import('./secureStorage').then(({ createProtectedStorage, IndexedDbSealedStore, MemorySealedStore }) =>
      createProtectedStorage(
        typeof indexedDB !== 'undefined' ? new IndexedDbSealedStore(indexedDB) : new MemorySealedStore(),
        undefined,
        { onKeyReplaced: (m) => console.warn(m) },
      ),
    ),
  );

  return {
    ble: chooseBle(timers, options.bleMode ?? modeFromPage()),
    ui,
    // Only the target screen draws: its canvas code comes with its first surface.
    drawing: createLazyDrawing(
      () => import('./canvasDrawing').then((m) => new m.CanvasDrawing(document)),
      (m) => console.warn(m),
    ),
    storage: createLocalStorage(localStorage, (m) => console.warn(m)),
    secureStorage,
    system: createWebSystem(navigator as never, { openUrl: http.openUrl, close: () => window.close() }),
    http,
    // Only the remote screens open a socket (the relay): its client comes with the first connect.
    socket: createLazySocketFactory(
      () => import('./socket').then((m) => m.createWebSocketFactory(typeof WebSocket === 'undefined' ? undefined : WebSocket, timers)),
      timers,
    ),
    timers,
    native: {
      file,
      // The position comes with the first search, installing and sharing later still: their code comes with their first call.
      location: lazyNative(
        () => import('../../native/webLocation').then((m) => new m.WebLocation(navigator)),
        ['checkPermission', 'requestPermission', 'getLocation'],
      ),
      util: lazyNative(
        () =>
          import('../../native/webUtil').then(
            (m) =>
              new m.WebUtil({
                navigator: navigator as never,
                saveBlob: m.anchorDownload(document, (fn, ms) => timers.setTimeout(fn, ms)),
                openUrl: http.openUrl,
                file,
              }),
          ),
        ['installApk', 'shareRadarLog'],
      ),
    },
    console: { log: (...a: unknown[]) => console.log(...a) },
  };
}

export { savePickedFiles } from '../../native/webFile';
