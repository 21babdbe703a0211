/**
 * Registration of the offline worker. A new build's worker takes over at once
 * (it skips waiting and claims the open pages), so a page started from the
 * old build reloads once onto the new one: its screens are loaded lazily, and
 * the old build's files are gone from the cache once the new worker runs.
 *
 * A reload in the middle of a firmware transfer or a parameter save would cut
 * the radar off mid-write, so while the guard says busy the reload waits for
 * the work to end; a page closed before then starts on the new build anyway.
 */

interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface ServiceWorkerHost {
  serviceWorker?: WorkerContainer;
}

/** Work that must not be cut off by a reload (the app's radar jobs). */
export interface ReloadGuard {
  readonly busy: boolean;
  /** Calls `fn` once no work runs. */
  whenIdle(fn: () => void): unknown;
}

export interface ServiceWorkerOptions {
  /** Address of the worker script. */
  url: string;
  scope: string;
  /** Starts the page again on the new build. */
  reload: () => void;
  onError?: (message: string) => void;
  /** Asked when the reload is due; read late because the app is built after the platform. */
  guard?: () => ReloadGuard | null | undefined;
}

export function registerServiceWorker(nav: ServiceWorkerHost, opts: ServiceWorkerOptions): Promise<void> {
  const container = nav.serviceWorker;
  if (!container || typeof container.register !== 'function') return Promise.resolve();
  // A page the old build served; the very first worker claiming a fresh page needs no reload.
  let replaced = !!container.controller;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!replaced) {
      replaced = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    const guard = opts.guard?.();
    if (guard?.busy) guard.whenIdle(() => opts.reload());
    else opts.reload();
  });
  return container.register(opts.url, { scope: opts.scope }).then(
    () => undefined,
    (e: unknown) => {
      opts.onError?.(`service worker: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
}
