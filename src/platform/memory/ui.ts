/**
 * The user interface of the test platform: everything the app shows (toasts,
 * loading texts, dialogs, pop-ups) goes into one ordered log that tests read
 * back, and a test answers the dialogs, lists and pickers, queued ahead or
 * while they are open.
 */
import {
  okVoid,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PickerOptions,
  type PictureOptions,
  type RadioListOptions,
  type Result,
  type RichTextChoice,
  type RichTextOptions,
  type ToastOptions,
  type UiServices,
  type WindowInfo,
} from '../types';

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
  /** Closed by the app because the screen that owned it closed; it settled as a cancel. `text`: a modal's content, else the title. */
  | { kind: 'dismissed'; dialog: 'modal' | 'radioList' | 'picker' | 'richText'; text: string; owner: number }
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
  /** The screen it belongs to; null for the app's own. */
  owner: number | null;
}

export type ModalAnswer = ModalResult | ((opts: ModalOptions) => ModalResult);

interface OpenPicker {
  options: PickerOptions;
  owner: number | null;
  columns: string[][];
  selected: number[];
  resolve: (r: number[] | null) => void;
}

interface OpenRadio {
  options: RadioListOptions;
  owner: number | null;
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
  /** The screen that owns the dialogs opened from now on (the navigator sets it). */
  owner: number | null = null;

  setDialogOwner(owner: number | null): void {
    this.owner = owner;
  }

  dismissDialogs(owner: number): void {
    const take = <T extends { owner: number | null }>(list: T[]): T[] => {
      const mine = list.filter((o) => o.owner === owner);
      for (const o of mine) list.splice(list.indexOf(o), 1);
      return mine;
    };
    for (const open of take(this.pendingModals)) {
      this.events.push({ kind: 'dismissed', dialog: 'modal', text: open.options.content ?? open.options.title ?? '', owner });
      (open.resolve as (r: ModalResult) => void)({ confirm: false, cancel: true, dismissed: true });
    }
    for (const open of take(this.pendingRadio)) {
      this.events.push({ kind: 'dismissed', dialog: 'radioList', text: open.options.title ?? '', owner });
      open.resolve(null);
    }
    for (const open of take(this.pendingPickers)) {
      this.events.push({ kind: 'dismissed', dialog: 'picker', text: open.options.title ?? '', owner });
      open.resolve(null);
    }
    for (const open of take(this.pendingRichText)) {
      this.events.push({ kind: 'dismissed', dialog: 'richText', text: open.options.title ?? '', owner });
      (open.resolve as (c: RichTextChoice) => void)(null);
    }
  }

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
      const open: Pending<ModalOptions> = { options, resolve: resolve as never, owner: this.owner };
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
      const open: OpenRadio = { options, picked: options.selected ?? null, resolve, owner: this.owner };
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
    return new Promise((resolve) => this.pendingRichText.push({ options, resolve: resolve as never, owner: this.owner }));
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
        owner: this.owner,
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
