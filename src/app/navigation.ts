/**
 * Screens and navigation with the phone platform's semantics:
 * - tab screens are created on first visit and then only shown and hidden,
 *   so they keep their state; choosing a tab closes every pushed screen;
 * - pushed screens stack on top and close with the back action;
 * - reopening a screen as the only screen closes every other one, tab
 *   screens included, which ends their jobs (a firmware update among them).
 *
 * A dialog belongs to the screen visible when it opened, and a screen that
 * closes takes its open dialogs with it: the platform's dialogs would
 * otherwise stay over whatever screen comes next, answering for one that is
 * gone (a lost link reopens the main screen under them).
 *
 * Operations run one at a time in call order, so a tap that lands while a
 * screen is still loading cannot interleave with it. Each resolves with a
 * Result and never rejects.
 */
import { markRaw, shallowReactive } from 'vue';
import { fail, okVoid, type Result } from '../platform/types';
import { shellText } from '../locale';
import type { App } from './createApp';
import { registryResolver, type PageResolver } from './pageRegistry';
import { findPage, type PageEntry, type PageLogic, type PageParams, type Route } from './routes';

/** Deepest stack of open screens, counting the one at the bottom (the phone platform's limit). */
export const MAX_STACK_DEPTH = 10;

export const NAV_ERR_UNKNOWN_ROUTE = 1;
export const NAV_ERR_WRONG_KIND = 2;
export const NAV_ERR_NO_BACK = 3;
export const NAV_ERR_STACK_FULL = 4;
export const NAV_ERR_OPEN_FAILED = 5;
/** The visible screen's onBackPress kept it. */
export const NAV_ERR_BACK_REFUSED = 6;

export interface PageInstance {
  /** Unique per opened screen; a view keys on it. */
  readonly id: number;
  readonly route: Route;
  readonly entry: PageEntry;
  readonly logic: PageLogic;
  readonly params: PageParams;
  /** The navigation-bar title; reactive. */
  title: string;
}

export interface NavState {
  /** Every open screen, oldest first: kept tab screens, then the stack. */
  pages: PageInstance[];
  /** The visible screen, or null before the first one opens. */
  current: PageInstance | null;
  /** The tab the tab bar shows as chosen, or null when none is loaded under the stack. */
  tabRoute: Route | null;
}

export interface Navigator {
  /** Reactive (shallow) state for the shell view. */
  readonly state: NavState;
  switchTab(route: string): Promise<Result>;
  navigateTo(route: string, params?: PageParams): Promise<Result>;
  /** Closes `delta` screens (1 when absent); never closes the bottom one. */
  navigateBack(delta?: number): Promise<Result>;
  /**
   * The user's back action (shell back button, browser back gesture): asks the
   * visible screen's onBackPress first and fails with NAV_ERR_BACK_REFUSED
   * when it keeps the screen; otherwise closes one screen.
   */
  pressBack(): Promise<Result>;
  /** Closes every screen, tab screens included, and opens `route` as the only one. */
  reLaunch(route: string, params?: PageParams): Promise<Result>;
  /** Sets the visible screen's navigation-bar title. */
  setTitle(text: string): void;
  /** Routes of the stack, bottom first (kept tab screens below it not included). */
  stackRoutes(): Route[];
  /** The app went to the background / came back: the visible screen hides / shows. */
  appHide(): void;
  appShow(): void;
}

export interface NavigatorOptions {
  resolve?: PageResolver;
  /** Title of a screen as opened; defaults to the shell table in the platform locale. */
  titleOf?: (entry: PageEntry) => string;
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload';

export function createNavigator(app: App, options: NavigatorOptions = {}): Navigator {
  const resolve = options.resolve ?? registryResolver;
  const titleOf =
    options.titleOf ?? ((entry: PageEntry) => (entry.titleKey ? shellText(entry.titleKey, app.channelI18n.locale) : ''));

  const state: NavState = shallowReactive({ pages: [], current: null, tabRoute: null });
  /** Tab screens created so far, kept until a relaunch. */
  const tabs = new Map<Route, PageInstance>();
  /** The stack; [0] is a tab screen or the relaunched screen. */
  let stack: PageInstance[] = [];
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const say = (...args: unknown[]) => app.platform.console.log('[nav]', ...args);

  function call(page: PageInstance, hook: Hook, params?: PageParams): void {
    const fn = page.logic[hook];
    if (typeof fn !== 'function') return;
    try {
      const r = hook === 'onLoad' ? fn.call(page.logic, params ?? {}) : (fn as () => unknown).call(page.logic);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e: unknown) => say(`${page.route} ${hook} failed:`, errText(e)));
      }
    } catch (e) {
      say(`${page.route} ${hook} failed:`, errText(e));
    }
  }

  function unload(page: PageInstance): void {
    call(page, 'onUnload');
    // After the hook, so a dialog the closing screen put up on its way out goes too.
    app.platform.ui.dismissDialogs(page.id);
  }

  function publish(): void {
    const pushedOrBase = new Set(stack);
    state.pages = [...[...tabs.values()].filter((p) => !pushedOrBase.has(p)), ...stack];
    state.current = stack[stack.length - 1] ?? null;
    app.platform.ui.setDialogOwner(state.current?.id ?? null);
    const base = stack[0];
    state.tabRoute = base && base.entry.tab !== null ? base.route : null;
  }

  async function open(entry: PageEntry, params: PageParams): Promise<Result<PageInstance>> {
    let logic: PageLogic;
    try {
      const create = await resolve(entry.route);
      logic = create(app);
      if (!logic || typeof logic !== 'object' || !logic.state) throw new Error('createPage gave no page');
    } catch (e) {
      say(`${entry.route} could not open:`, errText(e));
      return fail(NAV_ERR_OPEN_FAILED, `${entry.route} could not open: ${errText(e)}`);
    }
    const page: PageInstance = shallowReactive({
      id: nextId++,
      route: entry.route,
      entry,
      logic: markRaw(logic),
      params: { ...params },
      title: titleOf(entry),
    });
    return { ok: true, value: page };
  }

  /** Closes stack screens from the top down to (not including) index `keep`. */
  function closeAbove(keep: number): void {
    while (stack.length > keep) {
      const page = stack.pop()!;
      if (tabs.get(page.route) === page) tabs.delete(page.route);
      unload(page);
    }
  }

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  function lookUp(route: string): Result<{ entry: PageEntry; params: PageParams }> {
    const found = findPage(route);
    if (!found) return fail(NAV_ERR_UNKNOWN_ROUTE, `not a screen: ${String(route)}`);
    return { ok: true, value: { entry: found.entry, params: parseQuery(found.query) } };
  }

  function goBack(delta: number): Result {
    if (stack.length <= 1) return fail(NAV_ERR_NO_BACK, 'no screen to go back to');
    const steps = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    closeAbove(Math.max(1, stack.length - steps));
    publish();
    call(stack[stack.length - 1]!, 'onShow');
    return okVoid();
  }

  function refusesBack(page: PageInstance): boolean {
    const fn = page.logic.onBackPress;
    if (typeof fn !== 'function') return false;
    try {
      return fn.call(page.logic) === true;
    } catch (e) {
      say(`${page.route} onBackPress failed:`, errText(e));
      return false;
    }
  }

  const nav: Navigator = {
    state,

    switchTab: (route) =>
      enqueue(async () => {
        const found = lookUp(route);
        if (!found.ok) return found;
        const { entry } = found.value;
        if (entry.tab === null) return fail(NAV_ERR_WRONG_KIND, `switchTab opens tab screens only: ${entry.route}`);

        const current = stack[stack.length - 1];
        if (current && current.route === entry.route) return okVoid();

        let target = tabs.get(entry.route);
        let fresh = false;
        if (!target) {
          const made = await open(entry, {});
          if (!made.ok) return made;
          target = made.value;
          fresh = true;
        }

        if (stack[0] === target) {
          // Back to the tab under the pushed screens: close them, show it again.
          closeAbove(1);
        } else {
          // A tab at the bottom stays kept (hidden if it was visible); a
          // relaunched pushed screen at the bottom closes with the rest.
          const baseIsTab = !!stack[0] && stack[0].entry.tab !== null;
          if (baseIsTab && current === stack[0]) call(current, 'onHide');
          closeAbove(baseIsTab ? 1 : 0);
        }
        if (fresh) tabs.set(entry.route, target);
        stack = [target];
        publish();
        if (fresh) call(target, 'onLoad', {});
        call(target, 'onShow');
        return okVoid();
      }),

    navigateTo: (route, params) =>
      enqueue(async () => {
        const found = lookUp(route);
        if (!found.ok) return found;
        const { entry } = found.value;
        if (entry.tab !== null) return fail(NAV_ERR_WRONG_KIND, `navigateTo cannot open a tab screen: ${entry.route}`);
        if (stack.length >= MAX_STACK_DEPTH) {
          return fail(NAV_ERR_STACK_FULL, `no more than ${MAX_STACK_DEPTH} screens can be open`);
        }
        const merged = { ...found.value.params, ...(params ?? {}) };
        const made = await open(entry, merged);
        if (!made.ok) return made;
        const covered = stack[stack.length - 1];
        if (covered) call(covered, 'onHide');
        stack.push(made.value);
        publish();
        call(made.value, 'onLoad', made.value.params);
        call(made.value, 'onShow');
        return okVoid();
      }),

    navigateBack: (delta = 1) => enqueue(async () => goBack(delta)),

    pressBack: () =>
      enqueue(async () => {
        if (stack.length <= 1) return fail(NAV_ERR_NO_BACK, 'no screen to go back to');
        // Asked in the queue, so it is the screen that would close that answers.
        if (refusesBack(stack[stack.length - 1]!)) return fail(NAV_ERR_BACK_REFUSED, 'the screen keeps the back action');
        return goBack(1);
      }),

    reLaunch: (route, params) =>
      enqueue(async () => {
        const found = lookUp(route);
        if (!found.ok) return found;
        const { entry } = found.value;
        const made = await open(entry, { ...found.value.params, ...(params ?? {}) });
        if (!made.ok) return made;
        // The stack first, top down; then the kept tab screens.
        closeAbove(0);
        for (const page of [...tabs.values()]) unload(page);
        tabs.clear();
        const page = made.value;
        if (entry.tab !== null) tabs.set(entry.route, page);
        stack = [page];
        publish();
        call(page, 'onLoad', page.params);
        call(page, 'onShow');
        return okVoid();
      }),

    setTitle(text) {
      const current = stack[stack.length - 1];
      if (current) current.title = typeof text === 'string' ? text : String(text ?? '');
    },

    stackRoutes: () => stack.map((p) => p.route),

    appHide() {
      say('App Hide');
      const current = stack[stack.length - 1];
      if (current) call(current, 'onHide');
    },

    appShow() {
      say('App Show');
      const current = stack[stack.length - 1];
      if (current) call(current, 'onShow');
    },
  };
  return nav;
}

/** "a=1&b=x%20y" → { a: "1", b: "x%20y" }: values stay as the caller encoded them. */
export function parseQuery(query: string): PageParams {
  const params: PageParams = {};
  if (!query) return params;
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq >= 0 ? part.slice(0, eq) : part;
    if (key) params[key] = eq >= 0 ? part.slice(eq + 1) : '';
  }
  return params;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
