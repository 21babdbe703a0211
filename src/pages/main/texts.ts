/**
 * Texts the screen needs beyond the catalogs: keys the catalogs do not carry
 * yet get an English text here, used only while the look-up returns the key.
 */
export const FALLBACK_TEXTS: Readonly<Record<string, string>> = {
  'main.location-no-gps': 'Please turn on the location service (GPS) of your phone so that radars nearby can be found',
  'main.search-ble-fail': 'Bluetooth could not be started, please try again',
};

/**
 * Shown when a device lacks the command service or characteristic, and beside
 * demo radars. No catalog carries these yet, so they are English everywhere.
 */
export const NO_COMMAND_SERVICE_TEXT = 'This device does not offer the radar command service; it cannot be used with this app';
export const SIMULATED_TEXT = 'Simulated';

export function textOf(t: (key: string) => string, key: string): string {
  const text = t(key);
  return text === key && FALLBACK_TEXTS[key] ? FALLBACK_TEXTS[key]! : text;
}
