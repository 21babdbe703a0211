/**
 * Tests on the radar's firmware version text ("_"-separated fields, counted
 * from 1 in the comments) and the rules of the mode dialog. All pure; an
 * empty or malformed text simply fails every test.
 */

/** Release date after which the radar uses the newer parameter pages. */
export const NEWER_PAGES_AFTER = 210325;
/** Release date of the customer build that updates itself at once. */
export const CUSTOMER_AUTO_UPDATE_DATE = '211215';
/** Customer digit (last character of field 2) of that build. */
export const CUSTOMER_AUTO_UPDATE_DIGIT = '2';

export const MODE_SAFE = 0;
export const MODE_TRIGGER = 1;

const fieldsOf = (version: unknown): string[] => (typeof version === 'string' && version ? version.split('_') : []);

const wholeNumber = (text: string | undefined): number => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);

/** Major and minor of field 4 (NaN where missing). */
function majorMinor(fields: string[]): [number, number] {
  const parts = (fields[3] ?? '').split('.');
  return [wholeNumber(parts[0]), wholeNumber(parts[1])];
}

const atLeast15 = (major: number, minor: number) => major > 1 || (major === 1 && minor >= 5);

export function is60GHz(version: unknown): boolean {
  const f = fieldsOf(version);
  return f.length > 3 && f[2]!.startsWith('6');
}

/** The version number (third field from the end) is 1.5.0 or later. */
export function isVersion150OrLater(version: unknown): boolean {
  const f = fieldsOf(version);
  if (f.length < 3) return false;
  const parts = f[f.length - 3]!.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return false;
  return atLeast15(Number(parts[0]), Number(parts[1]));
}

/** Field 4 as major.minor.patch (at least three parts) on a text of more than four fields, else null. */
function versionParts(version: unknown): [number, number] | null {
  const f = fieldsOf(version);
  if (f.length <= 4) return null;
  const parts = f[3]!.split('.');
  if (parts.length < 3) return null;
  return [wholeNumber(parts[0]), wholeNumber(parts[1])];
}

/** Version 2.1 or later of the 2.x line: guided calibration after learning, no rod calibration button. */
export function isVersion2(version: unknown): boolean {
  const p = versionParts(version);
  return p !== null && p[0] === 2 && p[1] >= 1;
}

/** Versions 2.2 and 2.3: the radar knows the fabric light-box arm. */
export function isVersion2KaBu(version: unknown): boolean {
  const p = versionParts(version);
  return p !== null && p[0] === 2 && (p[1] === 2 || p[1] === 3);
}

/** Models of the PL7 family take only straight arms. */
export function isStraightOnly(version: unknown): boolean {
  return typeof version === 'string' && version.includes('PL7');
}

/**
 * The model a firmware file is for: fields 1, 2 and 3 joined without
 * separator (prefix, model code, band); '' when the text has fewer fields.
 */
export function modelIdentity(version: unknown): string {
  const f = fieldsOf(version);
  return f.length >= 3 ? f.slice(0, 3).join('') : '';
}

/**
 * Same version number and release date: the third-last and second-last
 * fields of both texts are equal (an older or newer file differs in one).
 */
export function isSameRelease(a: unknown, b: unknown): boolean {
  const fa = fieldsOf(a);
  const fb = fieldsOf(b);
  if (fa.length < 3 || fb.length < 3) return false;
  return fa[fa.length - 3] === fb[fb.length - 3] && fa[fa.length - 2] === fb[fb.length - 2];
}

export function isMajor3(version: unknown): boolean {
  return (fieldsOf(version)[3] ?? '').startsWith('3');
}

/** Field 5 as a date later than the newer-pages date. */
export function is0325After(version: unknown): boolean {
  const date = wholeNumber(fieldsOf(version)[4]);
  return date > NEWER_PAGES_AFTER;
}

export function isCustomerAutoUpdateBuild(version: unknown): boolean {
  const f = fieldsOf(version);
  return f[4] === CUSTOMER_AUTO_UPDATE_DATE && (f[1] ?? '').slice(-1) === CUSTOMER_AUTO_UPDATE_DIGIT;
}

/** 60 GHz radars whose model code has "4" as fourth character take the 12-byte password write. */
export function takesLongPassword(version: unknown): boolean {
  const f = fieldsOf(version);
  return is60GHz(version) && (f[1] ?? '').charAt(3) === '4';
}

/** The mode letter (fifth character): trigger, anti-smash, or null for anything else. */
export function modeFromLetter(version: unknown): number | null {
  const letter = typeof version === 'string' ? version.charAt(4) : '';
  if (letter === 'T') return MODE_TRIGGER;
  if (letter === 'A') return MODE_SAFE;
  return null;
}

/** Whether the main screen offers mode switching for this firmware. */
export function modeSwitchOffered(version: unknown): boolean {
  const f = fieldsOf(version);
  if (f.length < 4) return false;
  const [major, minor] = majorMinor(f);
  if (is60GHz(version)) return major === 2 && minor >= 5;
  const model = f[1]!;
  const c = wholeNumber(model.slice(-1));
  const offered =
    (atLeast15(major, minor) && c === 1) ||
    (atLeast15(major, minor) && major < 3 && model.includes('J7')) ||
    major === 3 ||
    (f[3] === '2.1.0' && model.includes('J5') && c !== 3);
  if (offered && !isMajor3(version) && String(version).includes('QJ8')) return false;
  return offered;
}

/** What a choice in the mode dialog leads to. */
export type ModeAction =
  /** Send the switch to anti-smash. */
  | 'switchToSafe'
  /** Old firmware in trigger mode: the anti-smash choice is refused with a dialog. */
  | 'refuseSafe'
  /** Already anti-smash (or unknown): set it locally, send nothing. */
  | 'setSafe'
  /** Already trigger (or unknown): set it locally, send nothing. */
  | 'setTrigger'
  /** Straight arm: send the switch to trigger. */
  | 'switchToTrigger'
  /** Another arm type: confirm, restore factory settings, then switch. */
  | 'factoryThenTrigger'
  /** Old firmware in anti-smash mode: the trigger choice is refused with a toast. */
  | 'refuseTrigger';

export function modeAction(
  choice: number,
  current: number | undefined,
  version: unknown,
  rodType: number | undefined,
): ModeAction {
  const newer = isVersion150OrLater(version);
  if (choice === MODE_SAFE) {
    if (current !== MODE_TRIGGER) return 'setSafe';
    return newer ? 'switchToSafe' : 'refuseSafe';
  }
  if (current !== MODE_SAFE) return 'setTrigger';
  if (!newer) return 'refuseTrigger';
  return rodType === 0 ? 'switchToTrigger' : 'factoryThenTrigger';
}
