/**
 * Shows one web document inside the app (the privacy agreement from the
 * About screen, for one). Opened with `url` (percent-encoded by the caller)
 * and an optional `name` for the navigation bar.
 */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic, PageParams } from '../../app/routes';

/** Colour of the loading progress bar: the app's accent. */
export const WEB_VIEW_PROGRESS_COLOR = '#FC645A';

/** How long the screen waits to learn whether the document's address answers. */
export const REACHABLE_TIMEOUT_MS = 60000;

/** Schemes a document may be shown from; anything else (javascript:, data:, file:) could run in the app. */
const ALLOWED_SCHEMES = ['http:', 'https:'];

export interface WebViewState {
  /** The address shown in the frame; empty when there is none to show. */
  src: string;
  /** The address as it arrived, kept for the message when it cannot be shown. */
  rejected: string;
  /** 0 to 100; the bar hides at 100. */
  progress: number;
  progressColor: string;
  /** The address does not answer (no network): the app's own text stands instead of the browser's error page. */
  offline: boolean;
}

export interface WebViewPage extends PageLogic {
  readonly state: WebViewState;
  t(key: string): string;
  /** The view calls this when the frame has finished loading. */
  frameLoaded(): void;
}

/** Percent-decodes once; a malformed encoding is taken as it stands rather than lost. */
export function decodeAddress(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The address when it is an absolute http(s) address, else null. */
export function showableAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return ALLOWED_SCHEMES.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function createPage(app: App): WebViewPage {
  const state = reactive<WebViewState>({
    src: '',
    rejected: '',
    progress: 0,
    progressColor: WEB_VIEW_PROGRESS_COLOR,
    offline: false,
  });

  /** Shows the frame only once the address answers; a frame would show the browser's error page. */
  async function showWhenReachable(src: string): Promise<void> {
    const probe = app.platform.http.reachable;
    const answers = probe ? await probe.call(app.platform.http, src, REACHABLE_TIMEOUT_MS).catch(() => false) : true;
    if (answers) {
      state.src = src;
      return;
    }
    app.log('[webView] document not reachable', src);
    state.offline = true;
    state.progress = 100;
  }

  return {
    state,
    t: (key: string) => app.i18n.t(key),
    onLoad(params: PageParams) {
      const name = params.name;
      if (typeof name === 'string' && name !== '') app.nav.setTitle(name);
      const address = decodeAddress(typeof params.url === 'string' ? params.url : '');
      const src = showableAddress(address);
      if (src) {
        state.progress = 10;
        return showWhenReachable(src);
      } else {
        state.rejected = address;
        state.progress = 100;
        app.platform.console.log('[webView] not an http(s) address:', address);
      }
    },
    frameLoaded() {
      state.progress = 100;
    },
  };
}
