/** Names, codes and times the parameter sequences share with the screen and its tests. */
import { KEY_ELECTRIC_FLAG } from '../../../radar/device';

/** Set by the more-parameters screen: the next page-8 read here turns e-scooter discrimination on. */
export { KEY_ELECTRIC_FLAG };
/** Record name of the end anti-smash switch, and its values on this screen. */
export const RECORD_END_ANTI_SMASH = 'moduanfangza';
export const RECORD_END_ON = '开启';
export const RECORD_END_OFF = '不开启';
/** Device errors that mean the radar refuses the arm type. */
export const ERR_TRIGGER_ARM_REFUSED = '04';
export const ERR_ONLY_STRAIGHT = '0b';
/** The vehicle-mode read of a radar without the mode. */
export const ERR_NO_FUNCTION = '05';

/** Pauses of the sequences, in milliseconds. */
export const PAUSE = {
  short: 500,
  step: 1000,
  save: 2000,
  straight: 3000,
} as const;
export const TOAST_MS = { short: 2000, long: 3000 } as const;
