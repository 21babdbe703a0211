/**
 * The test platform. It records everything the app asks of the user interface
 * (toasts, loading texts, dialogs, pop-ups) as one ordered log that tests read
 * back, lets a test answer dialogs, keeps storage in memory, and runs on the
 * global timers, so Vitest's fake timers drive it.
 */
import {
  BLE_ERR_NOT_AVAILABLE,
  fail,
  ok,
  okVoid,
  type BleCentral,
  type DrawingFactory,
  type DrawingLayer,
  type DrawingSurface,
  type HttpClient,
  type KeyValueStorage,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PickerOptions,
  type Platform,
  type ProtectedStorage,
  type RadioListOptions,
  type Result,
  type SocketTask,
  type SystemInfo,
  type SystemServices,
  type Timers,
  type ToastOptions,
  type UiServices,
  type WebSocketFactory,
  type WindowInfo,
} from '../types';
import { createMemoryNative, type MemoryLocationOptions, type MemoryNative } from '../../native/memory';

export type UiEvent =
  | { kind: 'toast'; title: string; icon: string; duration: number }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'radioList'; options: RadioListOptions }
  | { kind: 'picker'; options: PickerOptions }
  | { kind: 'richText'; title?: string; html: string }
  | { kind: 'picture'; title?: string; src: string }
  | { kind: 'previewImage'; urls: string[] }
  | { kind: 'clipboard'; text: string }
  | { kind: 'keepScreenOn'; on: boolean }
  | { kind: 'openUrl'; url: string }
  | { kind: 'system'; action: 'appSettings' | 'locationSettings' | 'bluetoothSettings' | 'exit' };

interface Pending<T> {
  options: T;
  resolve: (answer: never) => void;
}

export type ModalAnswer = ModalResult | ((opts: ModalOptions) => ModalResult);

export class MemoryUi implements UiServices {
  readonly events: UiEvent[] = [];
  /** The text of the loading indicator, or null when hidden. */
  loading: string | null = null;
  /** Answers handed to the next dialogs, oldest first. */
  readonly modalAnswers: ModalAnswer[] = [];
  readonly pendingModals: Pending<ModalOptions>[] = [];
  readonly radioAnswers: (number | null)[] = [];
  readonly pendingRadio: Pending<RadioListOptions>[] = [];
  readonly pickerAnswers: (number[] | null)[] = [];
  window: WindowInfo = {
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  };
  readonly rects = new Map<string, { left: number; top: number; width: number; height: number }>();

  showLoading(opts: LoadingOptions): void {
    this.loading = opts.title;
    this.events.push({ kind: 'loading', title: opts.title, mask: opts.mask ?? false });
  }

  hideLoading(): void {
    this.loading = null;
    this.events.push({ kind: 'hideLoading' });
  }

  showToast(opts: ToastOptions): void {
    // One place on screen holds either the indicator or a toast, as on the phone.
    this.loading = null;
    this.events.push({ kind: 'toast', title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500 });
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options: { ...options } });
    const answer = this.modalAnswers.shift();
    if (answer) return Promise.resolve(typeof answer === 'function' ? answer(options) : answer);
    return new Promise((resolve) => this.pendingModals.push({ options, resolve: resolve as never }));
  }

  /** Answers the oldest open dialog. Returns false when none is open. */
  answerModal(answer: Partial<ModalResult> & { confirm: boolean }): boolean {
    const open = this.pendingModals.shift();
    if (!open) return false;
    (open.resolve as (r: ModalResult) => void)({ cancel: !answer.confirm, ...answer });
    return true;
  }

  showRadioList(options: RadioListOptions): Promise<number | null> {
    this.events.push({ kind: 'radioList', options: { ...options } });
    if (this.radioAnswers.length) return Promise.resolve(this.radioAnswers.shift() ?? null);
    return new Promise((resolve) => this.pendingRadio.push({ options, resolve: resolve as never }));
  }

  answerRadio(index: number | null): boolean {
    const open = this.pendingRadio.shift();
    if (!open) return false;
    (open.resolve as (r: number | null) => void)(index);
    return true;
  }

  async showRichText(opts: { title?: string; html: string }): Promise<void> {
    this.events.push({ kind: 'richText', title: opts.title, html: opts.html });
  }

  async showPicture(opts: { title?: string; src: string }): Promise<void> {
    this.events.push({ kind: 'picture', title: opts.title, src: opts.src });
  }

  async showPicker(options: PickerOptions): Promise<number[] | null> {
    this.events.push({ kind: 'picker', options: { ...options } });
    return this.pickerAnswers.length ? (this.pickerAnswers.shift() ?? null) : null;
  }

  previewImage(urls: string[]): void {
    this.events.push({ kind: 'previewImage', urls: [...urls] });
  }

  async setClipboard(text: string): Promise<Result> {
    this.events.push({ kind: 'clipboard', text });
    return okVoid();
  }

  async keepScreenOn(on: boolean): Promise<Result> {
    this.events.push({ kind: 'keepScreenOn', on });
    return okVoid();
  }

  getWindowInfo(): WindowInfo {
    return this.window;
  }

  async measure(elementId: string) {
    return this.rects.get(elementId) ?? null;
  }

  /** The toast texts so far, in order. */
  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.title] : []));
  }

  /** The loading texts so far, in order. */
  loadingTexts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []));
  }

  modals(): ModalOptions[] {
    return this.events.flatMap((e) => (e.kind === 'modal' ? [e.options] : []));
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get<T = unknown>(key: string): T | undefined {
    const raw = this.map.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<Result> {
    this.map.set(key, value);
    return okVoid();
  }
  async remove(key: string): Promise<Result> {
    this.map.delete(key);
    return okVoid();
  }
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  osName: 'android',
  osVersion: '14',
  language: 'en',
  locale: 'en-US',
  appVersion: '1.0.0',
  appVersionCode: 100,
  brand: 'TestBrand',
  model: 'TestPhone',
};

export class MemorySystem implements SystemServices {
  info: SystemInfo | null;
  locationProviderOn = true;
  constructor(
    private readonly ui: MemoryUi,
    info: Partial<SystemInfo> | null = {},
  ) {
    this.info = info === null ? null : { ...DEFAULT_SYSTEM_INFO, ...info };
  }
  async getSystemInfo(): Promise<Result<SystemInfo>> {
    return this.info ? ok({ ...this.info }) : fail(1, 'system information unavailable');
  }
  async isLocationProviderEnabled(): Promise<boolean> {
    return this.locationProviderOn;
  }
  openAppSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'appSettings' });
  }
  openLocationSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'locationSettings' });
  }
  openBluetoothSettings(): void {
    this.ui.events.push({ kind: 'system', action: 'bluetoothSettings' });
  }
  exitApp(): void {
    this.ui.events.push({ kind: 'system', action: 'exit' });
  }
}

/** Timers on the global clock, which vi.useFakeTimers() replaces. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id !== undefined && id !== null) clearTimeout(id);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => {
    if (id !== undefined && id !== null) clearInterval(id);
  },
  now: () => Date.now(),
};

/** A Bluetooth adapter that is simply not there. */
export const absentBle: BleCentral = {
  openAdapter: async () => fail(BLE_ERR_NOT_AVAILABLE, 'openBluetoothAdapter:fail not available'),
  closeAdapter: async () => okVoid(),
  getAdapterState: async () => ok({ available: false, discovering: false }),
  onAdapterStateChange: () => () => {},
  startDiscovery: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  stopDiscovery: async () => okVoid(),
  onDeviceFound: () => () => {},
  connect: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  disconnect: async () => okVoid(),
  onConnectionStateChange: () => () => {},
  setMtu: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  getServices: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  getCharacteristics: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  setNotify: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  read: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  write: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  onValueChange: () => () => {},
};

/** A network that is down: every request fails as a phone offline would. */
export const offlineHttp: HttpClient = {
  request: async () => fail(-1, 'request:fail network unreachable'),
  upload: async () => fail(-1, 'uploadFile:fail network unreachable'),
  download: async () => fail(-1, 'downloadFile:fail network unreachable'),
  openUrl: () => {},
};

export const offlineSocket: WebSocketFactory = {
  connect(): SocketTask {
    const errorFns: ((m: string) => void)[] = [];
    const closeFns: ((c: number, r: string) => void)[] = [];
    setTimeout(() => {
      errorFns.forEach((f) => f('connectSocket:fail network unreachable'));
      closeFns.forEach((f) => f(1006, 'network unreachable'));
    }, 0);
    return {
      send: async () => fail(-1, 'sendSocketMessage:fail not open'),
      close: () => {},
      onOpen: () => () => {},
      onMessage: () => () => {},
      onError: (f) => (errorFns.push(f), () => {}),
      onClose: (f) => (closeFns.push(f), () => {}),
    };
  },
};

export type DrawOp = { layer: string; op: string; args: unknown[] };

const LAYER_CALLS = [
  'clear',
  'setFillStyle',
  'setStrokeStyle',
  'setLineWidth',
  'setLineDash',
  'setFont',
  'setTextAlign',
  'setGlobalAlpha',
  'fillRect',
  'strokeRect',
  'beginPath',
  'moveTo',
  'lineTo',
  'arc',
  'closePath',
  'fill',
  'stroke',
  'fillText',
  'drawImage',
] as const;

/** A surface of the memory drawing; its layers record into the drawing's list until it is disposed. */
export class MemorySurface implements DrawingSurface {
  private readonly layers = new Map<string, DrawingLayer>();
  disposed = false;

  constructor(
    private readonly owner: MemoryDrawing,
    readonly elementId: string,
    public width: number,
    public height: number,
  ) {}

  /** Names of the layers made so far, bottom first. */
  layerNames(): string[] {
    return [...this.layers.keys()];
  }

  layer(name: string): DrawingLayer {
    let layer = this.layers.get(name);
    if (layer) return layer;
    const calls = Object.fromEntries(
      LAYER_CALLS.map((op) => [
        op,
        (...args: unknown[]) => {
          if (!this.disposed) this.owner.record({ layer: name, op, args });
        },
      ]),
    ) as unknown as Omit<DrawingLayer, 'width' | 'height'>;
    const surface = this;
    layer = {
      ...calls,
      get width() {
        return surface.width;
      },
      get height() {
        return surface.height;
      },
    };
    this.layers.set(name, layer);
    return layer;
  }

  resize(width: number, height: number): void {
    if (this.disposed) return;
    this.width = width;
    this.height = height;
    for (const name of this.layers.keys()) this.owner.record({ layer: name, op: 'resize', args: [width, height] });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Records every drawing call, per layer, for tests to inspect. The record
 * keeps the latest `limit` calls (a long-running view would otherwise grow
 * it without end); `reset()` empties it, so a test can count the calls of one
 * step.
 */
export class MemoryDrawing implements DrawingFactory {
  readonly ops: DrawOp[] = [];
  limit = 100_000;
  /** Calls that fell off the front of the record. */
  dropped = 0;
  /** The live surface of each element. */
  readonly hosts = new Map<string, MemorySurface>();

  surface(elementId: string, width: number, height: number): MemorySurface {
    this.hosts.get(elementId)?.dispose();
    const made = new MemorySurface(this, elementId, width, height);
    this.hosts.set(elementId, made);
    return made;
  }

  record(op: DrawOp): void {
    this.ops.push(op);
    if (this.ops.length > this.limit) {
      // Drop a batch at a time so a full record does not shift on every call.
      const cut = this.ops.length - Math.floor(this.limit / 2);
      this.ops.splice(0, cut);
      this.dropped += cut;
    }
  }

  reset(): void {
    this.ops.length = 0;
    this.dropped = 0;
  }

  /** The calls on one layer, in order. */
  opsOn(layer: string): DrawOp[] {
    return this.ops.filter((o) => o.layer === layer);
  }
}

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
