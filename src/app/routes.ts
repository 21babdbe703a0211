/**
 * The screens: their routes, titles and tabs, and the contract every screen
 * keeps. Screens import their routes from here; the lazy loading of each
 * screen's code is in pageRegistry.ts, which no screen imports.
 *
 * Every screen lives in src/pages/<dir>/ as two files:
 *
 *   <name>.ts   exports `createPage(app: App): PageLogic` — the screen's state
 *               record (made with vue's `reactive`), its handlers and the
 *               optional lifecycle hooks below. It talks to the world only
 *               through `app` and never touches the DOM.
 *   <name>.vue  takes that object as the prop `page` and renders
 *               `page.state`, calling `page.<handler>()` on input. No
 *               decisions, timers or protocol in the view.
 *
 * Lifecycle, called by the navigator (src/app/navigation.ts) exactly as the
 * phone platform would:
 *   onLoad(params)  once, when the screen is opened; `params` are the page
 *                   parameters as the caller gave them (not decoded)
 *   onShow()        each time it becomes the visible screen (after onLoad,
 *                   on return from a pushed screen, on a tab switch back,
 *                   when the app returns to the foreground)
 *   onHide()        each time another screen covers it, another tab is
 *                   chosen, or the app goes to the background
 *   onUnload()      once, when it is closed (back, a tab switch closing
 *                   pushed screens, or reopening the main screen as the only
 *                   screen). Stop every timer and job here.
 *   onBackPress()   asked when the user goes back (the shell's back button,
 *                   the browser's back gesture), not when a screen calls
 *                   navigateBack itself; returning true keeps the screen
 *                   (a download or a transfer that must not be left).
 * A hook may return a promise; the navigator does not wait for it. A hook
 * that throws is logged and does not stop navigation (a throwing
 * onBackPress lets the back action go ahead).
 *
 * Tab screens are created once and keep their state until the main screen
 * is reopened as the only screen.
 */

export type PageParams = Record<string, string>;

export interface PageLogic {
  /** The reactive state record the view renders. */
  readonly state: object;
  onLoad?(params: PageParams): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void | Promise<void>;
  onUnload?(): void | Promise<void>;
  /** True keeps the screen when the user goes back. */
  onBackPress?(): boolean;
}

export const ROUTE_MAIN = 'pages/main/main';
export const ROUTE_PRAMS = 'pages/prams/prams';
export const ROUTE_HIGH = 'pages/high/high';
export const ROUTE_OTA = 'pages/ota/ota';
export const ROUTE_TARGET = 'pages/target/target';
export const ROUTE_RADAR_LOG = 'pages/radarLog/radarLog';
export const ROUTE_SUPPER_PRAMS = 'pages/supperPrams/supperPrams';
export const ROUTE_REMOTE = 'pages/remote/remote';
export const ROUTE_DEBUG = 'pages/debug/debug';
export const ROUTE_UPDATE_SET = 'pages/updateSet/updateSet';
export const ROUTE_OTHER = 'pages/other/other';
export const ROUTE_ABOUT = 'pages/about/index';
export const ROUTE_WEB_VIEW = 'pages/webView/index';

export type Route =
  | typeof ROUTE_MAIN
  | typeof ROUTE_PRAMS
  | typeof ROUTE_HIGH
  | typeof ROUTE_OTA
  | typeof ROUTE_TARGET
  | typeof ROUTE_RADAR_LOG
  | typeof ROUTE_SUPPER_PRAMS
  | typeof ROUTE_REMOTE
  | typeof ROUTE_DEBUG
  | typeof ROUTE_UPDATE_SET
  | typeof ROUTE_OTHER
  | typeof ROUTE_ABOUT
  | typeof ROUTE_WEB_VIEW;

/** Names of the tab-bar icon pairs: static/images/tab-<icon>.svg and tab-<icon>-active.svg. */
export type TabIcon = 'radar' | 'params' | 'high' | 'ota' | 'target';

export interface PageEntry {
  route: Route;
  /** Catalogue key of the navigation-bar title; empty for no title. */
  titleKey: string;
  englishTitle: string;
  /** Position in the tab bar, 1 to 5; null for a pushed screen. */
  tab: number | null;
  icon?: TabIcon;
}

/** Every screen; the first is the main screen, the tab screens in tab-bar order. */
export const PAGES: readonly PageEntry[] = [
  { route: ROUTE_MAIN, titleKey: 'nav.status', englishTitle: 'Radar', tab: 1, icon: 'radar' },
  { route: ROUTE_PRAMS, titleKey: 'nav.params', englishTitle: 'Parameter', tab: 2, icon: 'params' },
  { route: ROUTE_HIGH, titleKey: 'nav.high', englishTitle: 'High', tab: 3, icon: 'high' },
  { route: ROUTE_OTA, titleKey: 'nav.ota', englishTitle: 'Firmware', tab: 4, icon: 'ota' },
  { route: ROUTE_TARGET, titleKey: 'nav.target', englishTitle: 'Target', tab: 5, icon: 'target' },
  { route: ROUTE_RADAR_LOG, titleKey: 'main.menu-radar-log', englishTitle: 'Radar Log', tab: null },
  { route: ROUTE_SUPPER_PRAMS, titleKey: 'main.menu-more-params', englishTitle: 'Advanced Settings', tab: null },
  { route: ROUTE_REMOTE, titleKey: 'main.menu-remote-debug', englishTitle: 'Remote Debugging', tab: null },
  { route: ROUTE_DEBUG, titleKey: 'main.menu-debug', englishTitle: 'Debugging', tab: null },
  { route: ROUTE_UPDATE_SET, titleKey: 'main.menu-update-setting', englishTitle: 'Update Config', tab: null },
  { route: ROUTE_OTHER, titleKey: 'main.other', englishTitle: 'Other Parameters', tab: null },
  { route: ROUTE_ABOUT, titleKey: 'main.about', englishTitle: 'About', tab: null },
  { route: ROUTE_WEB_VIEW, titleKey: '', englishTitle: '', tab: null },
];

export const TAB_PAGES: readonly PageEntry[] = PAGES.filter((p) => p.tab !== null).sort(
  (a, b) => (a.tab ?? 0) - (b.tab ?? 0),
);

/**
 * Normalises a route as screens write it ("/pages/x/x", "pages/x/x?a=1").
 * Returns the entry and the query part, or null for a route that is not a screen.
 */
export function findPage(route: string): { entry: PageEntry; query: string } | null {
  if (typeof route !== 'string') return null;
  const q = route.indexOf('?');
  const path = (q >= 0 ? route.slice(0, q) : route).replace(/^\/+/, '');
  const entry = PAGES.find((p) => p.route === path);
  return entry ? { entry, query: q >= 0 ? route.slice(q + 1) : '' } : null;
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.entry.tab != null;
}
