/**
 * The platform inside the phone shell (Android and iOS): Bluetooth, files,
 * location, sharing, the installer, protected storage and the system's
 * information come from the shell's plugins; screens, dialogs, drawing,
 * the network and sockets are the browser platform's own, since the shell
 * shows the same web view.
 *
 * Only the shell loads this (see shell.ts): the browser build never fetches it.
 */
import { WEB_FILE_ROOT, WebFileSystem } from '../../native/webFile';
import { globalTimers } from '../memory';
import { fail, type Platform, type Result, type Timers, type Unsubscribe } from '../types';
import { createFetchHttp } from '../web/http';
import { createLazyDrawing } from '../web/lazyDrawing';
import { createLazySocketFactory } from '../web/lazySocket';
import { createLocalStorage, type StringStore } from '../web/storage';
import { createWebUi } from '../web/ui';
import { createNativeBle } from './nativeBle';
import { openAppFolder, systemUri } from './nativeFolder';
import { createPluginProtectedStorage, createPluginSystem, PluginLocation, PluginUtil } from './nativeModules';
import type { NativePlugins, ShellOs } from './plugins';

export interface NativePlatform extends Platform {
  /** The system the shell runs on. */
  readonly os: ShellOs;
  /** The app went to the background (false) or came back to the front (true). */
  onAppStateChange(cb: (active: boolean) => void): Unsubscribe;
  /** Resolves once every file operation asked for so far has finished. */
  settled(): Promise<void>;
}

export interface NativePlatformOptions {
  timers?: Timers;
  /** The web view's key-value store. */
  localStorage?: StringStore;
  /** The web view's locale, for a system that tells none. */
  locale?: string;
  warn?: (message: string) => void;
  /** The network; the web view's own fetch when absent. */
  fetch?: typeof fetch;
}

export function createNativePlatform(plugins: NativePlugins, opts: NativePlatformOptions = {}): NativePlatform {
  const timers = opts.timers ?? globalTimers;
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const http = createFetchHttp({
    timers,
    fetch: opts.fetch,
    // Store pages, manuals and links open in the system's browser or the store app, not in the shell.
    openUrl: (url) => void plugins.appLauncher.openUrl({ url }).catch((e: unknown) => warn(`openUrl failed: ${String(e)}`)),
  });

  let folder: ReturnType<typeof openAppFolder> | null = null;
  const rootDir = () =>
    (folder ??= openAppFolder(plugins.filesystem).catch((e: unknown) => {
      // Tried again by the next operation.
      folder = null;
      throw e;
    }));
  const file = new WebFileSystem(rootDir, http, WEB_FILE_ROOT, warn, timers);

  const keepScreenOn = async (on: boolean): Promise<Result> => {
    try {
      await (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep());
      return { ok: true, value: undefined };
    } catch (e) {
      return fail(-1, `setKeepScreenOn:fail ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const ui = Object.assign(createWebUi(), { keepScreenOn });

  const appState = new Set<(active: boolean) => void>();
  void plugins.app
    .addListener('appStateChange', ({ isActive }) => {
      // Lines still gathered are written before the system may end a hidden app.
      if (!isActive) void file.settled();
      for (const cb of [...appState]) cb(isActive);
    })
    .catch((e: unknown) => warn(`app state events unavailable: ${String(e)}`));

  const store = opts.localStorage ?? (globalThis as { localStorage?: StringStore }).localStorage;

  return {
    os: plugins.os,
    onAppStateChange(cb) {
      appState.add(cb);
      return () => void appState.delete(cb);
    },
    settled: () => file.settled(),
    ble: createNativeBle(plugins.ble, { timers }),
    ui,
    drawing: createLazyDrawing(() => import('../web/canvasDrawing').then((m) => new m.CanvasDrawing(document)), warn),
    storage: createLocalStorage(store ?? memoryStore(), warn),
    secureStorage: createPluginProtectedStorage(plugins.secureStorage, warn),
    system: createPluginSystem({
      os: plugins.os,
      device: plugins.device,
      app: plugins.app,
      settings: plugins.ble,
      fallbackLocale: opts.locale ?? (globalThis as { navigator?: { language?: string } }).navigator?.language ?? 'en',
    }),
    http,
    socket: createLazySocketFactory(
      () => import('../web/socket').then((m) => m.createWebSocketFactory(typeof WebSocket === 'undefined' ? undefined : WebSocket, timers)),
      timers,
    ),
    timers,
    native: {
      file,
      location: new PluginLocation(plugins.geolocation, timers),
      util: new PluginUtil({
        os: plugins.os,
        filesystem: plugins.filesystem,
        share: plugins.share,
        fileOpener: plugins.fileOpener,
        appLauncher: plugins.appLauncher,
        root: WEB_FILE_ROOT,
        uriOf: (relative) => systemUri(plugins.filesystem, relative),
      }),
    },
    console: { log: (...a: unknown[]) => console.log(...a) },
  };
}

function memoryStore(): StringStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}
