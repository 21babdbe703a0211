/**
 * Registration of the offline worker. A new build's worker takes over at once
 * (it skips waiting and claims the open pages), so a page started from the
 * old build reloads once onto the new one: its screens are loaded lazily, and
 * the old build's files are gone from the cache once the new worker runs.
 */

interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface ServiceWorkerHost {
  serviceWorker?: WorkerContainer;
}

export interface ServiceWorkerOptions {
  /** Address of the worker script. */
  url: string;
  scope: string;
  /** Starts the page again on the new build. */
  reload: () => void;
  onError?: (message: string) => void;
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
    opts.reload();
  });
  return container.register(opts.url, { scope: opts.scope }).then(
    () => undefined,
    (e: unknown) => {
      opts.onError?.(`service worker: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
}
