/**
 * The browser platform. Placeholder assembly: the Web Bluetooth adapter,
 * origin-private files, protected storage and the rest replace these parts.
 */
import { createMemoryNative } from '../../native/memory';
import { absentBle, globalTimers, MemoryDrawing, MemoryProtectedStorage, offlineSocket } from '../memory';
import { fail, ok, okVoid, type HttpClient, type KeyValueStorage, type Platform } from '../types';
import { createWebUi } from './ui';

const storage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set: (key, value) => localStorage.setItem(key, JSON.stringify(value ?? null)),
  remove: (key) => localStorage.removeItem(key),
};

const http: HttpClient = {
  async request(req) {
    try {
      const url = new URL(req.url);
      const init: RequestInit = { method: req.method, headers: req.headers };
      if (req.method === 'GET') {
        for (const [k, v] of Object.entries(req.data ?? {})) url.searchParams.set(k, String(v));
      } else init.body = JSON.stringify(req.data ?? {});
      const res = await fetch(url, init);
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: hand over the text */
      }
      return ok({ statusCode: res.status, data: data as never });
    } catch (e) {
      return fail(-1, `request:fail ${(e as Error).message}`);
    }
  },
  upload: async () => fail(-1, 'uploadFile:fail not available'),
  download: async () => fail(-1, 'downloadFile:fail not available'),
  openUrl: (url) => void window.open(url, '_blank', 'noopener'),
};

export function createWebPlatform(): Platform {
  return {
    ble: absentBle,
    ui: createWebUi(),
    drawing: new MemoryDrawing(),
    storage,
    secureStorage: new MemoryProtectedStorage(),
    system: {
      getSystemInfo: async () =>
        ok({
          osName: 'web',
          osVersion: '',
          language: navigator.language ?? '',
          locale: navigator.language ?? 'en',
          appVersion: '1.0.0',
          appVersionCode: 100,
          brand: '',
          model: '',
        }),
      isLocationProviderEnabled: async () => true,
      openAppSettings: () => {},
      openLocationSettings: () => {},
      openBluetoothSettings: () => {},
      exitApp: () => window.close(),
    },
    http,
    socket: offlineSocket,
    timers: globalTimers,
    native: createMemoryNative(http),
    console: { log: (...a: unknown[]) => console.log(...a) },
  };
}
export { okVoid };
