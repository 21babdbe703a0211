/**
 * Ready-made radars for demos and tests, one per version rule the app must
 * tell apart. `profile(name)` gives a config to hand to a SimRadar or to
 * createSimBle; every field can still be overridden.
 */
import type { RadarConfig } from './state';

/**
 * The listing view of a profile, all plain text; the config itself comes from profile().
 */
export interface ProfileInfo {
  name: ProfileName;
  /** The name the radar advertises. */
  advertisedName: string;
  /**
   * Text form of the numeric password in the config, so 2468 is listed as "2468".
   */
  userPassword: string;
  purpose: string;
}

/**
 * CONFIGS is a Record over this union, so a new name does not compile until it has an entry there,
 * and an entry needs its name here.
 */
export type ProfileName =
  | 'anti-smash'
  | 'anti-smash-old'
  | 'trigger'
  | '60ghz'
  | 'straight-only'
  | 'r-name'
  | 'version2'
  | 'light-box'
  | 'customer-auto'
  | 'streaming';

/**
 * Entries hold only the fields that matter to the profile. Each must set name and userPassword,
 * because PROFILES reads both without a fallback: a missing password would be listed as the text
 * "undefined". A null carMode stands for a radar without a vehicle mode, and factoryReset keeps it
 * null where other radars go back to 0.
 */
const CONFIGS: Record<ProfileName, { purpose: string; config: Partial<RadarConfig> }> = {
  'anti-smash': {
    purpose: 'Anti-smash radar released after 210325 (parameter pages 7/8); mode switching offered',
    config: {
      name: 'GateRadarA1',
      serial: 'TV2405000001',
      firmwareVersion: 'ZNVSA_J7C1_24G_1.5.3_220110_R01',
      userPassword: 123456,
      seed: 101,
    },
  },
  'anti-smash-old': {
    purpose: 'Anti-smash radar released before 210325 (page 1); no vehicle mode, no mode switching',
    config: {
      name: 'GateRadarB2',
      serial: 'TV2011000002',
      firmwareVersion: 'ZNVSA_J7C1_24G_1.4.2_201120_R01',
      userPassword: 2468,
      carMode: null,
      seed: 102,
    },
  },
  trigger: {
    purpose: 'Trigger-mode radar: direction and trigger parameter page',
    config: {
      name: 'GateRadarT3',
      serial: 'TV2201000003',
      firmwareVersion: 'ZNVST_J7C1_24G_1.5.3_220110_R01',
      userPassword: 135790,
      triggerDirection: 1,
      seed: 103,
    },
  },
  '60ghz': {
    purpose: '60 GHz radar taking the 12-byte password write; mode switching at 2.5',
    config: {
      name: 'GateRadar60',
      serial: 'TV2303000004',
      firmwareVersion: 'ZNVSA_J7C4_60G_2.5.0_230301_R01',
      userPassword: 60606060,
      seed: 104,
    },
  },
  'straight-only': {
    purpose: 'Straight-arm-only PL7 model: refuses other arm types with error 0b',
    config: {
      name: 'GateRadarP7',
      serial: 'TV2206000005',
      firmwareVersion: 'ZNVSA_PL71_24G_1.5.3_220601_R01',
      userPassword: 777777,
      seed: 105,
    },
  },
  'r-name': {
    purpose: 'Name beginning with "R": the app turns quick update and 225-byte blocks off; no quick mode (1d)',
    config: {
      name: 'RADAR12',
      serial: null,
      firmwareVersion: 'ZNVSA_J5C1_24G_2.1.0_211001_R01',
      userPassword: 111111,
      quickMode: false,
      seed: 106,
    },
  },
  version2: {
    purpose: 'Version-2 radar: guided calibration after learning, no rod-centre calibration',
    config: {
      name: 'GateRadarV2',
      serial: 'TV2305000007',
      firmwareVersion: 'ZNVSA_J7C1_24G_2.1.4_230515_R01',
      userPassword: 222222,
      supportsRecordCentre: false,
      seed: 107,
    },
  },
  'light-box': {
    purpose: 'Version 2.2 radar offering the fabric light-box arm type',
    config: {
      name: 'GateRadarLB',
      serial: 'TV2310000008',
      firmwareVersion: 'ZNVSA_J7C1_24G_2.2.0_231010_R01',
      userPassword: 303030,
      params: { leftCm: 100, minNotCm: 30, detectionCm: 400, rightCm: 120, rodType: 30, identify: 1, timeStamp: 5 },
      rodLocation: 1,
      supportsRecordCentre: false,
      seed: 108,
    },
  },
  'customer-auto': {
    purpose: 'Customer build 211215 with customer digit 2: the app starts the online update at once',
    config: {
      name: 'GateRadarC2',
      serial: 'TV2112000009',
      firmwareVersion: 'ZNVSA_J7C2_24G_1.5.1_211215_R01',
      userPassword: 212121,
      seed: 109,
    },
  },
  streaming: {
    purpose: 'Still sending point reports (1801) from an earlier use when a phone connects',
    config: {
      name: 'GateRadarS1',
      serial: 'TV2405000010',
      firmwareVersion: 'ZNVSA_J7C1_24G_1.5.3_220110_R01',
      userPassword: 123456,
      leftoverStream: '1801',
      seed: 110,
    },
  },
};

/**
 * Built once when the module loads, in the order the entries are written, so overrides given to
 * profile() later do not show here. The non-null assertion on the name holds only while every
 * entry sets one.
 */
export const PROFILES: readonly ProfileInfo[] = (Object.keys(CONFIGS) as ProfileName[]).map((name) => ({
  name,
  advertisedName: CONFIGS[name].config.name!,
  userPassword: String(CONFIGS[name].config.userPassword),
  purpose: CONFIGS[name].purpose,
}));

export function isProfileName(name: string): name is ProfileName {
  // An own-property test, since names may come from outside: with a plain `in` check, inherited
  // names such as "constructor" or "toString" would pass as profiles.
  return Object.prototype.hasOwnProperty.call(CONFIGS, name);
}

/**
 * The config of a named profile with `overrides` laid over it. A name from
 * outside (a demo link) should be checked with isProfileName first; an
 * unknown name here is a programming error and says which names exist.
 */
export function profile(name: string, overrides: Partial<RadarConfig> = {}): Partial<RadarConfig> {
  // Besides rejecting the name, this check narrows it to ProfileName, which the lookup below needs
  // to compile.
  if (!isProfileName(name)) {
    throw new RangeError(`unknown radar profile "${name}"; known: ${Object.keys(CONFIGS).join(', ')}`);
  }
  // The clone keeps nested objects such as the light-box params from being shared between callers,
  // so one radar cannot alter the table for the next. Overrides are laid on at the top level only:
  // passing params replaces the whole object, so give all its fields. A key present with the value
  // undefined also overrides.
  return { ...structuredClone(CONFIGS[name].config), ...overrides };
}
