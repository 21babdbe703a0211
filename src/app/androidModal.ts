/**
 * Android puts a dialog's confirm button on the left, where users of the
 * other platforms look for cancel. The wrapper swaps the two buttons on the
 * way in and the two answer flags on the way out, so screens keep writing
 * their dialogs one way everywhere.
 */
import type { ModalOptions, ModalResult, UiServices } from '../platform/types';

export type ShowModal = (opts: ModalOptions) => Promise<ModalResult>;

const WRAPPED = Symbol('androidModal');

/** The dialog as the platform is asked to show it: buttons (texts and colours) exchanged. */
export function swapModalButtons(opts: ModalOptions, t: (key: string) => string): ModalOptions {
  const { confirmText, cancelText, confirmColor, cancelColor, ...rest } = opts;
  const swapped: ModalOptions = {
    ...rest,
    cancelText: confirmText || t('confirm'),
    confirmText: cancelText || t('cancel'),
  };
  if (confirmColor !== undefined) swapped.cancelColor = confirmColor;
  if (cancelColor !== undefined) swapped.confirmColor = cancelColor;
  return swapped;
}

export function wrapModalForAndroid(
  show: ShowModal,
  t: (key: string) => string,
  toast: (message: string) => void = () => {},
): ShowModal {
  const once = async (opts: ModalOptions): Promise<ModalResult> => {
    const res = await show(swapModalButtons(opts, t));
    // No button was tapped: a dialog the app closed stays a cancel.
    if (res?.dismissed) return res;
    return { ...res, confirm: res.cancel, cancel: res.confirm };
  };
  const wrapped: ShowModal = async (opts) => {
    const { validate, ...rest } = opts ?? {};
    if (typeof validate !== 'function') return once(rest);
    // The platform would run the check on its confirm-side button, which here
    // is the user's Cancel: the check stays on this side, and a refused
    // confirm asks again with the typed text kept.
    let value = rest.value;
    for (;;) {
      const res = await once({ ...rest, value });
      if (!res.confirm) return res;
      const message = validate(res.content ?? '');
      if (message === null || message === undefined) return res;
      toast(message);
      value = res.content;
    }
  };
  (wrapped as unknown as Record<symbol, boolean>)[WRAPPED] = true;
  return wrapped;
}

/** Replaces `ui.showModal` for the whole app; installing twice wraps once. */
export function installAndroidModal(ui: UiServices, t: (key: string) => string): void {
  if ((ui.showModal as unknown as Record<symbol, boolean>)[WRAPPED]) return;
  ui.showModal = wrapModalForAndroid(ui.showModal.bind(ui), t, (title) => ui.showToast({ title, icon: 'none' }));
}
