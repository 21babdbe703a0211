/**
 * The services the app needs from the phone (or browser) it runs on.
 *
 * Every implementation (web/, memory/, and the simulated BLE central in sim/)
 * fulfils these contracts; app code never reaches for a browser API directly.
 *
 * Asynchronous operations resolve with a `Result` and never reject: a failure
 * is a value the caller inspects, so nothing throws across a module border.
 */
import type { NativeModules } from '../native/types';

export type Result<T = void> =
  | { ok: true; value: T }
  | { ok: false; errCode: number; errMsg: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const okVoid = (): Result<void> => ({ ok: true, value: undefined });
export const fail = <T = never>(errCode: number, errMsg: string): Result<T> => ({
  ok: false,
  errCode,
  errMsg,
});

/** Returned by every `on…` registration; calling it removes the listener. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------- BLE central

/** Error numbers the discovery step reacts to. */
export const BLE_ERR_NOT_INIT = 10000;
export const BLE_ERR_NOT_AVAILABLE = 10001;
export const BLE_ERR_PERMISSION = 103;
/** Generic failure number for anything else the adapter reports. */
export const BLE_ERR_OTHER = 10008;
/** The message a characteristic gives for a write type it does not take. */
export const BLE_MSG_PROPERTY_NOT_SUPPORT = 'fail property not support';
/** The message of a write without response longer than the link carries in one packet. */
export const BLE_MSG_VALUE_TOO_LONG = 'fail value too long';

export interface ScanRecord {
  deviceId: string;
  name: string;
  localName: string;
  RSSI: number;
  /** Set for radars that exist only in the simulator (demo mode). */
  simulated?: boolean;
}

export interface AdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: CharacteristicProperties;
}

export type WriteType = 'write' | 'writeNoResponse';

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  /** A copy owned by the receiver. */
  value: Uint8Array;
}

export interface ConnectionStateChange {
  deviceId: string;
  connected: boolean;
}

export interface DiscoveryOptions {
  allowDuplicatesKey: boolean;
  interval: number;
}

export interface BleCentral {
  openAdapter(): Promise<Result>;
  closeAdapter(): Promise<Result>;
  getAdapterState(): Promise<Result<AdapterState>>;
  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe;

  startDiscovery(opts: DiscoveryOptions): Promise<Result>;
  stopDiscovery(): Promise<Result>;
  onDeviceFound(cb: (devices: ScanRecord[]) => void): Unsubscribe;
  /**
   * Browsers without LE scanning pick a device in their own chooser; the
   * chosen device is then reported through `onDeviceFound`. Absent where
   * discovery finds devices by itself. Must be called from a user gesture.
   */
  requestDevice?(): Promise<Result<ScanRecord | null>>;
  /**
   * The real adapter was asked for and this browser has none: only the
   * simulated radars answer, and the user must be told before they are listed.
   */
  readonly realBluetoothMissing?: boolean;

  connect(deviceId: string, timeoutMs: number): Promise<Result>;
  disconnect(deviceId: string): Promise<Result>;
  onConnectionStateChange(cb: (change: ConnectionStateChange) => void): Unsubscribe;
  setMtu(deviceId: string, mtu: number): Promise<Result<{ mtu: number }>>;
  /**
   * The longest write without response the link takes now (the negotiated
   * MTU less 3), where the platform tells it; null when it does not. Longer
   * ones fail with a message holding BLE_MSG_VALUE_TOO_LONG, or are cut.
   */
  maxWriteWithoutResponse?(deviceId: string): number | null;

  getServices(deviceId: string): Promise<Result<BleService[]>>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<Result<BleCharacteristic[]>>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<Result>;
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<Result<Uint8Array>>;
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    writeType: WriteType,
  ): Promise<Result>;
  onValueChange(cb: (change: ValueChange) => void): Unsubscribe;
}

// ----------------------------------------------------------------- UI services

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** A masked toast blocks input below it while it is shown. */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  /** A masked indicator blocks input below it. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
  maxLength?: number;
  password?: boolean;
  inputType?: 'text' | 'number';
  /** Pre-filled input text. */
  value?: string;
  /** A link shown under the content; tapping it opens the address with the system. */
  link?: { text: string; url: string };
  /**
   * Asked on confirm with the typed text (empty for a dialog without input).
   * A message back is shown as a toast and the dialog stays open; null lets it close.
   * Cancel always closes.
   */
  validate?(content: string): string | null;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The typed text of an editable dialog. */
  content?: string;
  /**
   * Closed by the app because its screen closed, not by the user: it reads as
   * a cancel, and no button swap applies to it.
   */
  dismissed?: boolean;
}

/** A radio entry with what the dialog shows under the list while it is the picked one. */
export interface RadioItem {
  label: string;
  /** Address of a picture. */
  image?: string;
  /** Plain text (lines kept). */
  note?: string;
}

export interface RadioListOptions {
  title?: string;
  /** Plain text above the list. */
  label?: string;
  items: (string | RadioItem)[];
  selected?: number;
  /**
   * Called on each pick while the dialog is open. With it the dialog does not
   * close on a pick: it shows Cancel and Confirm, and resolves with the last
   * pick on Confirm, null on Cancel.
   */
  onPick?(index: number): void;
  confirmText?: string;
  cancelText?: string;
}

export interface PickerOptions {
  title?: string;
  columns: string[][];
  selected: number[];
  /**
   * Called when a column's choice changes while the picker is open, with the
   * choices of every column after the change. Columns given back replace the
   * shown ones (choices beyond a shortened column move to its last entry).
   */
  onColumnChange?(column: number, index: number, selected: number[]): string[][] | void;
}

/** How a two-button rich-text dialog closed; null when it was dismissed without a button. */
export type RichTextChoice = 'confirm' | 'cancel' | null;

export interface RichTextOptions {
  title?: string;
  /** Untrusted markup; implementations sanitise it before showing it. */
  html: string;
  confirmText?: string;
  /** With a cancel text the dialog has two buttons. */
  cancelText?: string;
  /** A scrolling box of three quarters of the screen height instead of fitting the text. */
  tall?: boolean;
}

export interface PictureOptions {
  title?: string;
  src: string;
  confirmText?: string;
  /** Tapping the picture opens the full-screen preview of it. */
  previewOnTap?: boolean;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeAreaInsets: SafeAreaInsets;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface UiServices {
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or null when dismissed. */
  showRadioList(opts: RadioListOptions): Promise<number | null>;
  /** Resolves with the button that closed it ('confirm' for a one-button dialog). */
  showRichText(opts: RichTextOptions): Promise<RichTextChoice>;
  showPicture(opts: PictureOptions): Promise<void>;
  /** Resolves with the chosen index per column, or null when dismissed. */
  showPicker(opts: PickerOptions): Promise<number[] | null>;
  previewImage(urls: string[], current?: number): void;
  setClipboard(text: string): Promise<Result>;
  keepScreenOn(on: boolean): Promise<Result>;
  getWindowInfo(): WindowInfo;
  /** Size and place of a rendered element, by its id; null when not rendered. */
  measure(elementId: string): Promise<Rect | null>;
  /**
   * The screen that owns the dialogs, pop-ups, lists and pickers opened from
   * now on (the navigator names the visible one: a dialog covers it and
   * answers for it); null for the app itself, whose dialogs no navigation
   * closes.
   */
  setDialogOwner(owner: number | null): void;
  /**
   * Closes every open dialog of that screen as it closes, so none outlives it
   * and none acts for it later: a modal settles as cancelled (`dismissed`
   * set), a list, picker or rich text with null, a picture or preview plainly.
   */
  dismissDialogs(owner: number): void;
}

// ------------------------------------------------- the app's own dialog layer

export interface ToastView {
  id: number;
  title: string;
  icon: 'success' | 'error' | 'none';
  /** Blocks input below it while shown. */
  mask: boolean;
}

export interface ModalView {
  kind: 'modal';
  id: number;
  title: string;
  content: string;
  link: { text: string; url: string } | null;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
  editable: boolean;
  placeholder: string;
  maxLength: number | null;
  password: boolean;
  numeric: boolean;
  /** The input's text; the view binds to it. */
  value: string;
}

export interface RadioItemView {
  label: string;
  image: string;
  note: string;
}

export interface RadioView {
  kind: 'radio';
  id: number;
  title: string;
  label: string;
  items: RadioItemView[];
  /** The marked entry; -1 for none. */
  selected: number;
  /** Reports each pick and closes only through Cancel and Confirm. */
  reporting: boolean;
  confirmText: string;
  cancelText: string;
}

export interface PickerView {
  kind: 'picker';
  id: number;
  title: string;
  columns: string[][];
  /** The view binds to it. */
  selected: number[];
}

export interface RichTextView {
  kind: 'richText';
  id: number;
  title: string;
  /** Already sanitised. */
  html: string;
  confirmText: string;
  /** Null for a one-button dialog. */
  cancelText: string | null;
  tall: boolean;
}

export interface PictureView {
  kind: 'picture';
  id: number;
  title: string;
  src: string;
  confirmText: string;
  previewOnTap: boolean;
}

export interface PreviewView {
  kind: 'preview';
  id: number;
  urls: string[];
  index: number;
}

export type DialogView = ModalView | RadioView | PickerView | RichTextView | PictureView | PreviewView;

export interface UiStore {
  loading: { title: string; mask: boolean } | null;
  toast: ToastView | null;
  /** Open dialogs, oldest first; the last is on top and takes the input. */
  dialogs: DialogView[];
}

/**
 * UI services whose overlays the app draws with its own views
 * (src/components/ui-host/): each call puts a view record into `store`, and
 * the views answer through the methods below.
 */
export interface HostedUi extends UiServices {
  readonly store: UiStore;
  /** Answers from the ui-host views. Unknown or already closed ids are ignored. */
  answerModal(id: number, confirm: boolean): void;
  answerRadio(id: number, index: number | null): void;
  /** A tap on a radio entry: closes a plain list, marks and reports it in a reporting one. */
  pickRadio(id: number, index: number): void;
  /** Confirm of a reporting radio list: closes with the marked entry. */
  confirmRadio(id: number): void;
  answerPicker(id: number, confirm: boolean): void;
  /** A column's choice changed; the picker's caller may give new columns. */
  turnPicker(id: number, column: number, index: number): void;
  answerRichText(id: number, choice: RichTextChoice): void;
  /** A tap on a picture dialog's picture. */
  tapPicture(id: number): void;
  /** Closes a rich-text (as its confirm), picture or preview pop-up. */
  closeDialog(id: number): void;
  setLabels(labels: () => UiLabels): void;
  /** The default button texts now (they follow the app language). */
  labels(): UiLabels;
}

/** Button texts used when a caller gives none; the shell points them at the catalogue. */
export interface UiLabels {
  confirm: string;
  cancel: string;
}

// ---------------------------------------------------------------- 2D drawing

/** One layer of a stacked drawing surface (later layers paint above earlier ones). */
export interface DrawingLayer {
  readonly width: number;
  readonly height: number;
  clear(): void;
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  setLineDash(segments: number[]): void;
  setFont(font: string): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setGlobalAlpha(alpha: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(src: string, x: number, y: number, w: number, h: number): void;
}

/**
 * A small square of one colour stacked with the layers. Moving it paints
 * nothing (the compositor shifts it alone), so a mark that moves many times
 * a second costs a slow phone next to nothing, where repainting a layer for
 * it costs a canvas upload per move.
 */
export interface DrawingMarker {
  /** Shows the square with its top-left corner at (x, y) CSS pixels. */
  place(x: number, y: number): void;
  hide(): void;
}

/** Every drawing call of a layer, for wrappers that record or forward them all. */
export const DRAWING_LAYER_METHODS = [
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
] as const satisfies readonly Exclude<keyof DrawingLayer, 'width' | 'height'>[];

export interface DrawingSurface {
  /** Layers by name, created on first use, stacked in creation order. */
  layer(name: string): DrawingLayer;
  /** A marker by name, created hidden on first use, stacked in creation order with the layers. */
  marker(name: string, size: number, color: string): DrawingMarker;
  /** Gives every layer (and those made later) the new size; what they held is cleared. */
  resize(width: number, height: number): void;
  /** Removes the layers from the element; drawing on them afterwards does nothing. */
  dispose(): void;
}

export interface DrawingFactory {
  /**
   * A surface bound to the rendered element with this id. A second surface on
   * the same element replaces the first (which is disposed), so the element
   * never holds two stacks of layers.
   */
  surface(elementId: string, width: number, height: number): DrawingSurface;
}

// ------------------------------------------------------------------ storage

/** The app's key-value storage; values are JSON-serialisable. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Storage for secrets: encrypted at rest where the platform allows it. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<Result>;
  remove(key: string): Promise<Result>;
  /** Hears, once, that a kept key no longer worked and was replaced (what it sealed is gone); gives the way to stop. */
  onKeyReplaced?(listener: (message: string) => void): () => void;
}

// --------------------------------------------------------- system information

export interface SystemInfo {
  /** Lower-case operating-system name: "android", "ios", "windows", "macos", "linux", ... */
  osName: string;
  osVersion: string;
  /** The system's language setting; may be empty. */
  language: string;
  /** The platform locale, e.g. "en-US" or "zh-Hans-CN". */
  locale: string;
  appVersion: string;
  appVersionCode: number;
  brand: string;
  model: string;
}

export interface SystemServices {
  getSystemInfo(): Promise<Result<SystemInfo>>;
  /** Android only: whether the GPS location provider is on. */
  isLocationProviderEnabled(): Promise<boolean>;
  openAppSettings(): void;
  openLocationSettings(): void;
  openBluetoothSettings(): void;
  /** Ends the app (the privacy prompt's "Exit App"). */
  exitApp(): void;
}

// --------------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: sent as query parameters; POST: sent as JSON body. */
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body, parsed as JSON when it is JSON, else the text. */
  data: T;
}

export interface UploadRequest {
  url: string;
  /** Form field name of the file. */
  name: string;
  fileName: string;
  bytes: Uint8Array;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  timeoutMs: number;
  /** Whole percent, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface DownloadResponse {
  statusCode: number;
  bytes: Uint8Array;
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<Result<HttpResponse<T>>>;
  upload<T = unknown>(req: UploadRequest): Promise<Result<HttpResponse<T>>>;
  download(req: DownloadRequest): Promise<Result<DownloadResponse>>;
  /** Hands an address to the system (browser tab, store page, package installer). */
  openUrl(url: string): void;
  /**
   * Whether the address answers at all (any answer counts, whatever its
   * status or origin), before a document is shown from it: a frame cannot
   * tell its own load failing from a page. Absent where that cannot be asked.
   */
  reachable?(url: string, timeoutMs: number): Promise<boolean>;
}

// ---------------------------------------------------------------- WebSocket

export interface SocketTask {
  send(data: string | Uint8Array): Promise<Result>;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): Unsubscribe;
  onMessage(cb: (data: string | Uint8Array) => void): Unsubscribe;
  onError(cb: (errMsg: string) => void): Unsubscribe;
  onClose(cb: (code: number, reason: string) => void): Unsubscribe;
}

export interface WebSocketFactory {
  connect(url: string, timeoutMs: number): SocketTask;
}

// ------------------------------------------------------------------- timers

export type TimerId = ReturnType<typeof setTimeout>;

/** All waiting goes through here so tests can drive it with a fake clock. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  ble: BleCentral;
  ui: UiServices;
  drawing: DrawingFactory;
  storage: KeyValueStorage;
  secureStorage: ProtectedStorage;
  system: SystemServices;
  http: HttpClient;
  socket: WebSocketFactory;
  timers: Timers;
  native: NativeModules;
  /** The developer console; log lines are mirrored here. */
  console: { log(...args: unknown[]): void };
}
