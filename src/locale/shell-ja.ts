/**
 * The shell's Japanese table: tab labels and navigation titles only, in
 * English. It predates the newest screens, so it holds the first
 * JA_KEY_COUNT keys of the catalog order — everything up to the event names
 * of the radar log — and lacks the 55 keys added since (calibration steps,
 * the other-parameters screen and its fields, the link keys, the app's own
 * update texts). `main.other` is among those, so that title falls back to
 * the shell's English.
 *
 * The texts are the English ones, except the pushed-screen titles, which keep
 * their earlier wording.
 */
import { en } from './en';
import type { Catalog } from './links';

/** Number of keys, in catalog order, that the Japanese table holds. */
export const JA_KEY_COUNT = 334;

const EARLIER_TITLES: Catalog = {
  'main.menu-radar-log': 'radar log',
  'main.menu-more-params': 'super parameter',
  'main.menu-remote-debug': 'remote debugging',
  'main.menu-debug': 'debugging',
  'main.menu-update-setting': 'update config',
};

export const shellJa: Catalog = Object.fromEntries(
  Object.keys(en)
    .slice(0, JA_KEY_COUNT)
    .map((key) => [key, EARLIER_TITLES[key] ?? en[key]]),
);
