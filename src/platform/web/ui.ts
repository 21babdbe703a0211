/**
 * Browser user-interface services. Placeholder: the real overlay-driven
 * implementation replaces this file.
 */
import { okVoid, type UiServices } from '../types';

export function createWebUi(): UiServices {
  return {
    showLoading: () => {},
    hideLoading: () => {},
    showToast: (o) => console.info('[toast]', o.title),
    showModal: async (o) => ({ confirm: window.confirm(`${o.title ?? ''}\n${o.content ?? ''}`), cancel: false }),
    showRadioList: async () => null,
    showRichText: async () => {},
    showPicture: async () => {},
    showPicker: async () => null,
    previewImage: () => {},
    setClipboard: async () => okVoid(),
    keepScreenOn: async () => okVoid(),
    getWindowInfo: () => ({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    measure: async () => null,
  };
}
