/**
 * The browser platform: every service the app needs, assembled from the
 * browser's own APIs.
 */
import { createMemoryNative } from '../../native/memory';
import { absentBle, globalTimers, MemoryDrawing, MemoryProtectedStorage, offlineSocket } from '../memory';
import { ok, okVoid, type Platform } from '../types';
import { createFetchHttp } from './http';
import { createLocalStorage } from './storage';
import { createWebUi } from './ui';

export function createWebPlatform(): Platform {
  const http = createFetchHttp({ timers: globalTimers });
  return {
    ble: absentBle,
    ui: createWebUi(),
    drawing: new MemoryDrawing(),
    storage: createLocalStorage(localStorage, (m) => console.warn(m)),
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
