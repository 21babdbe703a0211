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
  DRAWING_LAYER_METHODS,
  type DrawingSurface,
  type HttpClient,
  type KeyValueStorage,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PickerOptions,
  type PictureOptions,
  type Platform,
  type ProtectedStorage,
  type RadioListOptions,
  type Result,
  type RichTextChoice,
  type RichTextOptions,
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
  | { kind: 'toast'; title: string; icon: string; duration: number; mask: boolean }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  /** Confirm refused by the dialog's `validate`: the message was toasted and the dialog stayed. */
  | { kind: 'modalRefused'; message: string }
  | { kind: 'modalClosed'; confirm: boolean; content?: string }
  | { kind: 'radioList'; options: RadioListOptions }
  | { kind: 'radioPick'; index: number }
  | { kind: 'radioClosed'; index: number | null }
  | { kind: 'picker'; options: PickerOptions }
  | { kind: 'pickerChange'; column: number; index: number; columns: string[][]; selected: number[] }
  | { kind: 'pickerClosed'; selected: number[] | null }
  | { kind: 'richText'; options: RichTextOptions; title?: string; html: string }
  | { kind: 'richTextClosed'; choice: RichTextChoice }
  | { kind: 'picture'; options: PictureOptions; title?: string; src: string }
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

interface OpenPicker {
  options: PickerOptions;
  columns: string[][];
  selected: number[];
  resolve: (r: number[] | null) => void;
}

interface OpenRadio {
  options: RadioListOptions;
  picked: number | null;
  resolve: (r: number | null) => void;
}

export class MemoryUi implements UiServices {
  readonly events: UiEvent[] = [];
  /** The text of the loading indicator, or null when hidden. */
  loading: string | null = null;
  /** Answers handed to the next dialogs, oldest first. */
  readonly modalAnswers: ModalAnswer[] = [];
  readonly pendingModals: Pending<ModalOptions>[] = [];
  /** Answers for the next radio lists; a list with `onPick` is told of the answer's pick first. */
  readonly radioAnswers: (number | null)[] = [];
  readonly pendingRadio: OpenRadio[] = [];
  /**
   * Answers for the next pickers. With none queued, a picker whose columns
   * follow a turn stays open for the test to turn and answer; any other is
   * dismissed at once.
   */
  readonly pickerAnswers: (number[] | null)[] = [];
  readonly pendingPickers: OpenPicker[] = [];
  /** Answers for the next two-button rich-text dialogs; with none queued they stay open. */
  readonly richTextAnswers: RichTextChoice[] = [];
  readonly pendingRichText: Pending<RichTextOptions>[] = [];
  /** The picture dialogs shown so far, for `tapPicture`. */
  private readonly pictures: PictureOptions[] = [];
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
    this.events.push({
      kind: 'toast',
      title: opts.title,
      icon: opts.icon ?? 'none',
      duration: opts.duration ?? 1500,
      mask: opts.mask === true,
    });
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options: { ...options } });
    return new Promise((resolve) => {
      const open: Pending<ModalOptions> = { options, resolve: resolve as never };
      while (this.modalAnswers.length) {
        const answer = this.modalAnswers.shift()!;
        const result = typeof answer === 'function' ? answer(options) : answer;
        if (this.settleModal(open, result)) return;
      }
      this.pendingModals.push(open);
    });
  }

  /**
   * Answers the oldest open dialog. Returns false when none is open. A confirm
   * its `validate` refuses leaves the dialog open (still the oldest).
   */
  answerModal(answer: Partial<ModalResult> & { confirm: boolean }): boolean {
    const open = this.pendingModals[0];
    if (!open) return false;
    if (this.settleModal(open, { cancel: !answer.confirm, ...answer })) this.pendingModals.shift();
    return true;
  }

  /** Closes the dialog with `result` unless its check refuses; true when it closed. */
  private settleModal(open: Pending<ModalOptions>, result: ModalResult): boolean {
    if (result.confirm && typeof open.options.validate === 'function') {
      const message = open.options.validate(result.content ?? '');
      if (message !== null && message !== undefined) {
        this.events.push({ kind: 'modalRefused', message });
        this.showToast({ title: message });
        return false;
      }
    }
    this.events.push({ kind: 'modalClosed', confirm: result.confirm, content: result.content });
    (open.resolve as (r: ModalResult) => void)(result);
    return true;
  }

  showRadioList(options: RadioListOptions): Promise<number | null> {
    this.events.push({ kind: 'radioList', options: { ...options, items: [...options.items] } });
    return new Promise((resolve) => {
      const open: OpenRadio = { options, picked: options.selected ?? null, resolve };
      if (this.radioAnswers.length) {
        const answer = this.radioAnswers.shift() ?? null;
        if (answer !== null && options.onPick && answer !== open.picked) this.firePick(open, answer);
        this.closeRadio(open, answer);
      } else {
        this.pendingRadio.push(open);
      }
    });
  }

  /** Picks an entry of the oldest open radio list without closing a list that reports picks. */
  pickRadio(index: number): boolean {
    const open = this.pendingRadio[0];
    if (!open) return false;
    if (!open.options.onPick) {
      this.pendingRadio.shift();
      this.closeRadio(open, index);
      return true;
    }
    // The marked entry again is no new pick, as on screen.
    if (open.picked !== index) this.firePick(open, index);
    return true;
  }

  /**
   * Closes the oldest open radio list: with an index as a tap on that entry
   * (a list that reports picks is told first), with null as Cancel.
   */
  answerRadio(index: number | null): boolean {
    const open = this.pendingRadio.shift();
    if (!open) return false;
    if (index !== null && open.options.onPick && open.picked !== index) this.firePick(open, index);
    this.closeRadio(open, index);
    return true;
  }

  /** Confirm of a list that reports picks: closes with its last pick. */
  confirmRadio(): boolean {
    const open = this.pendingRadio.shift();
    if (!open) return false;
    this.closeRadio(open, open.picked);
    return true;
  }

  private firePick(open: OpenRadio, index: number): void {
    open.picked = index;
    this.events.push({ kind: 'radioPick', index });
    open.options.onPick?.(index);
  }

  private closeRadio(open: OpenRadio, index: number | null): void {
    this.events.push({ kind: 'radioClosed', index });
    open.resolve(index);
  }

  showRichText(options: RichTextOptions): Promise<RichTextChoice> {
    this.events.push({ kind: 'richText', options: { ...options }, title: options.title, html: options.html });
    if (this.richTextAnswers.length) return Promise.resolve(this.closeRichText(this.richTextAnswers.shift() ?? null));
    // A one-button notice needs no answer; it counts as read.
    if (options.cancelText === undefined) return Promise.resolve(this.closeRichText('confirm'));
    return new Promise((resolve) => this.pendingRichText.push({ options, resolve: resolve as never }));
  }

  /** Closes the oldest open two-button rich-text dialog with that choice. */
  answerRichText(choice: RichTextChoice): boolean {
    const open = this.pendingRichText.shift();
    if (!open) return false;
    (open.resolve as (c: RichTextChoice) => void)(this.closeRichText(choice));
    return true;
  }

  private closeRichText(choice: RichTextChoice): RichTextChoice {
    this.events.push({ kind: 'richTextClosed', choice });
    return choice;
  }

  async showPicture(options: PictureOptions): Promise<void> {
    this.pictures.push(options);
    this.events.push({ kind: 'picture', options: { ...options }, title: options.title, src: options.src });
  }

  /** A tap on the last picture shown; opens its preview when the dialog asked for that. */
  tapPicture(): boolean {
    const last = this.pictures[this.pictures.length - 1];
    if (!last?.previewOnTap) return false;
    this.previewImage([last.src]);
    return true;
  }

  showPicker(options: PickerOptions): Promise<number[] | null> {
    this.events.push({ kind: 'picker', options: { ...options } });
    if (this.pickerAnswers.length) {
      const answer = this.pickerAnswers.shift() ?? null;
      this.events.push({ kind: 'pickerClosed', selected: answer });
      return Promise.resolve(answer);
    }
    if (typeof options.onColumnChange !== 'function') {
      this.events.push({ kind: 'pickerClosed', selected: null });
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      this.pendingPickers.push({
        options,
        columns: options.columns.map((c) => [...c]),
        selected: options.columns.map((c, i) => clampTo(options.selected?.[i], c.length)),
        resolve,
      });
    });
  }

  /** Turns one column of the oldest open picker, as a finger would; the picker may change its columns. */
  turnPicker(column: number, index: number): boolean {
    const open = this.pendingPickers[0];
    if (!open || column < 0 || column >= open.columns.length) return false;
    open.selected[column] = clampTo(index, open.columns[column]!.length);
    const next = open.options.onColumnChange?.(column, open.selected[column]!, [...open.selected]);
    if (Array.isArray(next)) {
      open.columns = next.map((c) => [...c]);
      open.selected = open.columns.map((c, i) => clampTo(open.selected[i], c.length));
    }
    this.events.push({
      kind: 'pickerChange',
      column,
      index: open.selected[column] ?? 0,
      columns: open.columns.map((c) => [...c]),
      selected: [...open.selected],
    });
    return true;
  }

  /** The oldest open picker's columns and choices now, or null. */
  openPicker(): { columns: string[][]; selected: number[] } | null {
    const open = this.pendingPickers[0];
    return open ? { columns: open.columns, selected: open.selected } : null;
  }

  /** Closes the oldest open picker: Confirm gives its choices now, Cancel null. */
  answerPicker(confirm: boolean): boolean {
    const open = this.pendingPickers.shift();
    if (!open) return false;
    const answer = confirm ? [...open.selected] : null;
    this.events.push({ kind: 'pickerClosed', selected: answer });
    open.resolve(answer);
    return true;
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

const clampTo = (i: unknown, length: number): number => {
  const n = typeof i === 'number' && Number.isInteger(i) ? i : 0;
  return length === 0 ? 0 : Math.min(Math.max(n, 0), length - 1);
};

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
      DRAWING_LAYER_METHODS.map((op) => [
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
