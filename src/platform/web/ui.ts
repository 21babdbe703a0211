/**
 * Browser user-interface services. Each call puts an overlay into one
 * reactive store; the ui-host components (src/components/ui-host/) render
 * the store and answer through it. Nothing here decides what a screen shows:
 * it is the phone platform's dialog layer, rebuilt for the browser.
 */
import type { DOMPurify } from 'dompurify';
import { nextTick, reactive } from 'vue';
import {
  fail,
  okVoid,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PickerOptions,
  type PictureOptions,
  type RadioListOptions,
  type Rect,
  type Result,
  type RichTextChoice,
  type RichTextOptions,
  type SafeAreaInsets,
  type ToastOptions,
  type UiServices,
  type WindowInfo,
  type ModalView,
  type RadioItemView,
  type RadioView,
  type DialogView,
  type UiStore,
  type UiLabels,
  type HostedUi,
} from '../types';
import { createKeepScreenOn, WAKE_LOCK_ERR, type WakeLockHost } from './wakeLock';
import { cleanLine, cleanLines, DIALOG_MAX_CHARS, shorten, TOAST_MAX_CHARS } from '../../utils/displayText';

/** How long a toast stays when the caller gives no duration. */
export const DEFAULT_TOAST_MS = 1500;
/**
 * The app's accent for text and buttons: the brand hue darkened until white
 * and grey backgrounds read at 4.5:1 or better (the same value as --accent
 * in src/styles/tokens.css).
 */
export const ACCENT_COLOR = '#C12015';
/** Text on the dialogs' white cards must reach this contrast. */
export const MIN_TEXT_CONTRAST = 4.5;
/** Button colours when a dialog's caller gives none. */
export const DEFAULT_CONFIRM_COLOR = ACCENT_COLOR;
export const DEFAULT_CANCEL_COLOR = '#333333';

/** The browser's UI services: the dialog layer the ui-host views draw. */
export type WebUi = HostedUi;

export interface WebUiOptions {
  labels?: () => UiLabels;
}

/** Only addresses that cannot run code in the app's page are made into links or frames. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, 'http://localhost/');
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:/i.test(url.trim());
  } catch {
    return false;
  }
}

/**
 * Markup from the network can carry scripts and event handlers; only the
 * sanitised form reaches the page. Links open outside the app.
 */
let sanitizer: Promise<DOMPurify> | null = null;

/** The sanitiser is fetched the first time rich text is shown, not with the first screen. */
function loadSanitizer(): Promise<DOMPurify> {
  return (sanitizer ??= import('dompurify').then(
    (m) => m.default,
    (e: unknown) => {
      sanitizer = null;
      throw e;
    },
  ));
}

export async function sanitizeRichText(html: string): Promise<string> {
  if (typeof html !== 'string') return '';
  const purify = await loadSanitizer();
  const clean = purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!clean) return '';
  for (const a of Array.from(clean.querySelectorAll('a'))) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  const holder = document.createElement('div');
  holder.appendChild(clean);
  return holder.innerHTML;
}

const clampIndex = (i: unknown, length: number): number => {
  const n = typeof i === 'number' && Number.isInteger(i) ? i : 0;
  return length === 0 ? 0 : Math.min(Math.max(n, 0), length - 1);
};

const radioItem = (item: unknown): RadioItemView => {
  if (item && typeof item === 'object') {
    const o = item as { label?: unknown; image?: unknown; note?: unknown };
    return { label: text(o.label), image: text(o.image), note: text(o.note) };
  }
  return { label: text(item), image: '', note: '' };
};

/** What a dialog closed by the app, not the user, settles with: a cancel, and never a choice. */
function dismissedAnswer(kind: DialogView['kind']): unknown {
  if (kind === 'modal') return { confirm: false, cancel: true, dismissed: true } satisfies ModalResult;
  if (kind === 'radio' || kind === 'picker' || kind === 'richText') return null;
  return undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Contrast of a #rgb or #rrggbb colour against white; null for any other form. */
export function contrastOnWhite(color: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1]!.length === 3 ? m[1]!.replace(/./g, (c) => c + c) : m[1]!;
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return 1.05 / (lum + 0.05);
}

/**
 * A caller's button colour is kept when it reads on the white card; a pale
 * one (the brand red among them) would leave the button unreadable outdoors,
 * so the default takes its place.
 */
function readableColor(color: unknown, fallback: string): string {
  if (typeof color !== 'string' || color === '') return fallback;
  const contrast = contrastOnWhite(color);
  return contrast !== null && contrast >= MIN_TEXT_CONTRAST ? color : fallback;
}

/** What a toast shows: one bounded line, whatever the caller passed (a refusal body can be megabytes). */
export const toastText = (v: unknown): string => shorten(cleanLine(text(v).slice(0, TOAST_MAX_CHARS * 4)), TOAST_MAX_CHARS);
const dialogText = (v: unknown, max = DIALOG_MAX_CHARS): string => shorten(cleanLines(text(v).slice(0, max * 4)), max);

export function createWebUi(options: WebUiOptions = {}): WebUi {
  let labels = options.labels ?? (() => ({ confirm: 'Confirm', cancel: 'Cancel' }));
  const store = reactive<UiStore>({ loading: null, toast: null, dialogs: [] });
  const resolvers = new Map<number, (answer: unknown) => void>();
  // The callers' callbacks stay out of the reactive store the views render.
  const validators = new Map<number, (content: string) => string | null>();
  const onPicks = new Map<number, (index: number) => void>();
  const onColumnChanges = new Map<number, NonNullable<PickerOptions['onColumnChange']>>();
  /** The screen each open dialog belongs to (null: the app's own). */
  const owners = new Map<number, number | null>();
  /** Screens already closed: a dialog of theirs that opens late (rich text is sanitised first) closes at once. */
  const closedOwners = new Set<number>();
  let owner: number | null = null;
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const keepScreenOn =
    typeof navigator !== 'undefined' && typeof document !== 'undefined'
      ? createKeepScreenOn(navigator as WakeLockHost, document)
      : async () => fail(WAKE_LOCK_ERR, 'setKeepScreenOn:fail Wake Lock is not available');

  function openDialog<T>(view: DialogView, ownedBy: number | null = owner): Promise<T> {
    if (ownedBy !== null && closedOwners.has(ownedBy)) return Promise.resolve(dismissedAnswer(view.kind) as T);
    return new Promise<T>((resolve) => {
      resolvers.set(view.id, resolve as (a: unknown) => void);
      owners.set(view.id, ownedBy);
      store.dialogs.push(view);
    });
  }

  function settle(id: number, answer: unknown): void {
    const resolve = resolvers.get(id);
    const at = store.dialogs.findIndex((d) => d.id === id);
    if (at >= 0) store.dialogs.splice(at, 1);
    owners.delete(id);
    validators.delete(id);
    onPicks.delete(id);
    onColumnChanges.delete(id);
    if (!resolve) return;
    resolvers.delete(id);
    resolve(answer);
  }

  function clearToast(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    store.toast = null;
  }

  const find = <K extends DialogView['kind']>(id: number, kind: K) =>
    store.dialogs.find((d) => d.id === id && d.kind === kind) as Extract<DialogView, { kind: K }> | undefined;

  let insetProbe: HTMLElement | null = null;
  function safeAreaInsets(): SafeAreaInsets {
    if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
    if (!insetProbe) {
      insetProbe = document.createElement('div');
      insetProbe.setAttribute('aria-hidden', 'true');
      insetProbe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.appendChild(insetProbe);
    }
    const cs = getComputedStyle(insetProbe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  }

  const ui: WebUi = {
    store,

    // The phone platform shows the loading indicator and a toast in one place:
    // each replaces the other. Screens count on that and show a step's result
    // toast without hiding the indicator first; here a masked indicator would
    // otherwise stay up and block the screen for good.
    showLoading(opts: LoadingOptions) {
      clearToast();
      store.loading = { title: text(opts?.title), mask: opts?.mask === true };
    },

    hideLoading() {
      store.loading = null;
    },

    showToast(opts: ToastOptions) {
      const icon = opts?.icon === 'success' || opts?.icon === 'error' ? opts.icon : 'none';
      const duration =
        typeof opts?.duration === 'number' && Number.isFinite(opts.duration) && opts.duration > 0
          ? opts.duration
          : DEFAULT_TOAST_MS;
      clearToast();
      store.loading = null;
      const id = nextId++;
      store.toast = { id, title: toastText(opts?.title), icon, mask: opts?.mask === true };
      toastTimer = setTimeout(() => {
        if (store.toast?.id === id) store.toast = null;
      }, duration);
    },

    showModal(opts: ModalOptions): Promise<ModalResult> {
      const o = opts ?? {};
      const link = o.link && isWebAddress(o.link.url) ? { text: text(o.link.text) || o.link.url, url: o.link.url } : null;
      const maxLength = typeof o.maxLength === 'number' && o.maxLength > 0 ? Math.floor(o.maxLength) : null;
      const value = text(o.value);
      const view: ModalView = {
        kind: 'modal',
        id: nextId++,
        title: dialogText(o.title, TOAST_MAX_CHARS),
        content: dialogText(o.content),
        link,
        showCancel: o.showCancel !== false,
        confirmText: text(o.confirmText) || labels().confirm,
        cancelText: text(o.cancelText) || labels().cancel,
        confirmColor: readableColor(o.confirmColor, DEFAULT_CONFIRM_COLOR),
        cancelColor: readableColor(o.cancelColor, DEFAULT_CANCEL_COLOR),
        editable: o.editable === true,
        placeholder: text(o.placeholderText),
        maxLength,
        password: o.password === true,
        numeric: o.inputType === 'number',
        value: maxLength !== null ? value.slice(0, maxLength) : value,
      };
      if (typeof o.validate === 'function') validators.set(view.id, o.validate);
      return openDialog<ModalResult>(view);
    },

    answerModal(id, confirm) {
      const view = find(id, 'modal');
      if (!view) return;
      const result: ModalResult = { confirm, cancel: !confirm };
      if (view.editable) result.content = view.value;
      const validate = validators.get(id);
      if (confirm && validate) {
        let message: string | null;
        try {
          message = validate(view.editable ? view.value : '');
        } catch (e) {
          // A broken check must not close the dialog as if the input were good.
          message = e instanceof Error ? e.message : String(e);
        }
        if (message !== null && message !== undefined) {
          ui.showToast({ title: text(message) });
          return;
        }
      }
      settle(id, result);
    },

    showRadioList(opts: RadioListOptions): Promise<number | null> {
      const items = Array.isArray(opts?.items) ? opts.items.map(radioItem) : [];
      const selected = typeof opts?.selected === 'number' && opts.selected >= 0 && opts.selected < items.length ? opts.selected : -1;
      const reporting = typeof opts?.onPick === 'function';
      const view: RadioView = {
        kind: 'radio',
        id: nextId++,
        title: text(opts?.title),
        label: text(opts?.label),
        items,
        selected,
        reporting,
        confirmText: text(opts?.confirmText) || labels().confirm,
        cancelText: text(opts?.cancelText) || labels().cancel,
      };
      if (reporting) onPicks.set(view.id, opts.onPick!);
      return openDialog<number | null>(view);
    },

    answerRadio(id, index) {
      const view = find(id, 'radio');
      if (!view) return;
      const valid = index !== null && Number.isInteger(index) && index >= 0 && index < view.items.length;
      settle(id, valid ? index : null);
    },

    pickRadio(id, index) {
      const view = find(id, 'radio');
      if (!view || !Number.isInteger(index) || index < 0 || index >= view.items.length) return;
      if (!view.reporting) {
        settle(id, index);
        return;
      }
      if (view.selected === index) return;
      view.selected = index;
      try {
        onPicks.get(id)?.(index);
      } catch (e) {
        console.warn('radio list pick failed:', e);
      }
    },

    confirmRadio(id) {
      const view = find(id, 'radio');
      if (!view) return;
      settle(id, view.selected >= 0 ? view.selected : null);
    },

    showPicker(opts: PickerOptions): Promise<number[] | null> {
      const columns = Array.isArray(opts?.columns) ? opts.columns.map((c) => (Array.isArray(c) ? c.map(text) : [])) : [];
      const selected = columns.map((c, i) => clampIndex(opts?.selected?.[i], c.length));
      const id = nextId++;
      if (typeof opts?.onColumnChange === 'function') onColumnChanges.set(id, opts.onColumnChange);
      return openDialog<number[] | null>({ kind: 'picker', id, title: text(opts?.title), columns, selected });
    },

    turnPicker(id, column, index) {
      const view = find(id, 'picker');
      if (!view || !Number.isInteger(column) || column < 0 || column >= view.columns.length) return;
      view.selected[column] = clampIndex(index, view.columns[column]!.length);
      const change = onColumnChanges.get(id);
      if (!change) return;
      let next: string[][] | void;
      try {
        next = change(column, view.selected[column]!, [...view.selected]);
      } catch (e) {
        console.warn('picker column change failed:', e);
        return;
      }
      if (!Array.isArray(next)) return;
      view.columns = next.map((c) => (Array.isArray(c) ? c.map(text) : []));
      view.selected = view.columns.map((c, i) => clampIndex(view.selected[i], c.length));
    },

    answerPicker(id, confirm) {
      const view = find(id, 'picker');
      if (!view) return;
      settle(id, confirm ? view.columns.map((c, i) => clampIndex(Number(view.selected[i]), c.length)) : null);
    },

    showRichText(opts: RichTextOptions): Promise<RichTextChoice> {
      // It belongs to the screen that asked for it, whichever is visible once the markup is clean.
      const ownedBy = owner;
      // Markup that cannot be made safe (the sanitiser could not be loaded) is not shown at all.
      return sanitizeRichText(text(opts?.html))
        .catch(() => '')
        .then((html) =>
          openDialog<RichTextChoice>(
            {
              kind: 'richText',
              id: nextId++,
              title: text(opts?.title),
              html,
              confirmText: text(opts?.confirmText) || labels().confirm,
              cancelText: opts?.cancelText === undefined ? null : text(opts.cancelText) || labels().cancel,
              tall: opts?.tall === true,
            },
            ownedBy,
          ),
        );
    },

    answerRichText(id, choice) {
      if (!find(id, 'richText')) return;
      settle(id, choice === 'confirm' || choice === 'cancel' ? choice : null);
    },

    showPicture(opts: PictureOptions): Promise<void> {
      return openDialog<void>({
        kind: 'picture',
        id: nextId++,
        title: text(opts?.title),
        src: text(opts?.src),
        confirmText: text(opts?.confirmText) || labels().confirm,
        previewOnTap: opts?.previewOnTap === true,
      });
    },

    tapPicture(id) {
      const view = find(id, 'picture');
      if (view?.previewOnTap && view.src) ui.previewImage([view.src]);
    },

    previewImage(urls: string[], current?: number) {
      const list = Array.isArray(urls) ? urls.map(text).filter(Boolean) : [];
      if (list.length === 0) return;
      void openDialog<void>({ kind: 'preview', id: nextId++, urls: list, index: clampIndex(current, list.length) });
    },

    closeDialog(id) {
      const view = store.dialogs.find((d) => d.id === id);
      if (view?.kind === 'richText') settle(id, 'confirm');
      else if (view && (view.kind === 'picture' || view.kind === 'preview')) settle(id, undefined);
    },

    setDialogOwner(next) {
      owner = typeof next === 'number' ? next : null;
    },

    dismissDialogs(closing) {
      closedOwners.add(closing);
      // Top first, as the user would close them.
      for (const view of [...store.dialogs].reverse()) {
        if (owners.get(view.id) === closing) settle(view.id, dismissedAnswer(view.kind));
      }
    },

    setLabels(next) {
      labels = next;
    },

    labels: () => labels(),

    async setClipboard(value: string): Promise<Result> {
      const t = text(value);
      try {
        await navigator.clipboard.writeText(t);
        return okVoid();
      } catch (e) {
        // Older engines and pages without clipboard permission still copy through a selection.
        try {
          const area = document.createElement('textarea');
          area.value = t;
          area.setAttribute('readonly', '');
          area.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
          document.body.appendChild(area);
          area.select();
          const done = document.execCommand('copy');
          area.remove();
          if (done) return okVoid();
        } catch {
          /* reported below */
        }
        return fail(-1, `setClipboardData:fail ${(e as Error)?.message ?? 'not allowed'}`);
      }
    },

    keepScreenOn: (on: boolean) => keepScreenOn(on === true),

    getWindowInfo(): WindowInfo {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets: safeAreaInsets(),
      };
    },

    async measure(elementId: string): Promise<Rect | null> {
      // A screen asks right after changing its state; let the view render first.
      await nextTick();
      const el = typeof elementId === 'string' && elementId ? document.getElementById(elementId) : null;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
  };
  return ui;
}
