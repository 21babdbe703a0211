/**
 * The app update check and its cloud client are not part of the first
 * screen: the main screen starts the check once it has been up a moment and
 * the browser is idle, so their code loads after the first screen's. The
 * shell draws the download overlay, whose state lives with that code; it is
 * told when the code arrives, whoever loaded it first.
 */
import type { Timers } from '../platform/types';

/** What the shell needs of the update code. */
export type AppUpdateModule = Pick<typeof import('./appUpdate'), 'appDownloadState' | 'downloadText'>;

/** From the main screen's start to the check. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** The longest the check then waits for the browser to be idle. */
export const UPDATE_CHECK_IDLE_MS = 2000;

let arrived: (m: AppUpdateModule) => void = () => {};
const ready = new Promise<AppUpdateModule>((resolve) => (arrived = resolve));

/** Called by the update module itself when it loads. */
export function announceAppUpdate(m: AppUpdateModule): void {
  arrived(m);
}

/** Resolves when the update code is there; never loads it. */
export function whenAppUpdateLoaded(): Promise<AppUpdateModule> {
  return ready;
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number };

/** Resolves after `delayMs`, then once the browser is idle (at most `idleMs` later). */
export function afterIdle(timers: Timers, delayMs = UPDATE_CHECK_DELAY_MS, idleMs = UPDATE_CHECK_IDLE_MS): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(() => {
      const idle = (globalThis as IdleWindow).requestIdleCallback;
      if (typeof idle === 'function') idle(() => resolve(), { timeout: idleMs });
      else resolve();
    }, delayMs);
  });
}
