/**
 * Whether the app runs inside the phone shell, told without loading any of
 * the shell's code: the shell's bridge puts its object on the window before
 * the page's scripts run. The native platform itself comes in its own chunk,
 * fetched only there.
 */
import type { NativePlatform } from './index';

export type { NativePlatform };

export const isNativeShell = (win: { Capacitor?: { isNativePlatform?(): boolean } } = globalThis as never): boolean =>
  win.Capacitor?.isNativePlatform?.() === true;

export const loadShellPlatform = (): Promise<NativePlatform> => import('./capacitor').then((m) => m.createShellPlatform());
