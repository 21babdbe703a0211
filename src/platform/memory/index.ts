/**
 * The test platform. It records everything the app asks of the user interface
 * (toasts, loading texts, dialogs, pop-ups) as one ordered log that tests read
 * back, lets a test answer dialogs, keeps storage in memory, and runs on the
 * global timers, so Vitest's fake timers drive it. Each service is a file of
 * its own here; this one puts them together.
 */
import type { BleCentral, HttpClient, Platform, SystemInfo, Timers, WebSocketFactory } from '../types';
import { createMemoryNative, type MemoryLocationOptions, type MemoryNative } from '../../native/memory';
import { absentBle } from './ble';
import { MemoryDrawing } from './drawing';
import { offlineHttp } from './http';
import { offlineSocket } from './socket';
import { MemoryProtectedStorage, MemoryStorage } from './storage';
import { MemorySystem } from './system';
import { globalTimers } from './timers';
import { MemoryUi } from './ui';

export { absentBle } from './ble';
export { MemoryDrawing, MemorySurface, type DrawOp } from './drawing';
export { offlineHttp } from './http';
export { offlineSocket } from './socket';
export { MemoryProtectedStorage, MemoryStorage } from './storage';
export { DEFAULT_SYSTEM_INFO, MemorySystem } from './system';
export { globalTimers } from './timers';
export { MemoryUi, type ModalAnswer, type UiEvent } from './ui';

export interface MemoryPlatformOptions {
  ble?: BleCentral;
  http?: HttpClient;
  socket?: WebSocketFactory;
  system?: Partial<SystemInfo> | null;
  location?: MemoryLocationOptions;
  timers?: Timers;
}

export interface MemoryPlatform extends Platform {
  ui: MemoryUi;
  storage: MemoryStorage;
  secureStorage: MemoryProtectedStorage;
  system: MemorySystem;
  drawing: MemoryDrawing;
  native: MemoryNative;
  /** Lines the app wrote to the developer console. */
  consoleLines: unknown[][];
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const ui = new MemoryUi();
  const http = opts.http ?? offlineHttp;
  const consoleLines: unknown[][] = [];
  const openUrlHttp: HttpClient = {
    ...http,
    openUrl: (url) => {
      ui.events.push({ kind: 'openUrl', url });
      http.openUrl(url);
    },
  };
  return {
    ble: opts.ble ?? absentBle,
    ui,
    drawing: new MemoryDrawing(),
    storage: new MemoryStorage(),
    secureStorage: new MemoryProtectedStorage(),
    system: new MemorySystem(ui, opts.system),
    http: openUrlHttp,
    socket: opts.socket ?? offlineSocket,
    timers: opts.timers ?? globalTimers,
    native: createMemoryNative(openUrlHttp, opts.location),
    console: { log: (...args: unknown[]) => void consoleLines.push(args) },
    consoleLines,
  };
}
