/**
 * What a simulated radar is: its configuration (a profile) and the mutable
 * state it keeps while running. Lengths are held in centimetres, the rod area
 * and coefficients in hundredths, as the radar's own pages carry them.
 */
import {
  DEFAULT_CALIBRATION_MS,
  DEFAULT_CLOCK_START,
  DEFAULT_ERASE_MS,
  DEFAULT_LEARNING_MS,
  DEFAULT_LOG_RECORDS,
  DEFAULT_POINT_INTERVAL_MS,
  DEFAULT_VERIFY_MS,
  POINT_JITTER_CM,
} from './constants';
import type { EventRecord } from './eventLog';

export interface DetectionParams {
  leftCm: number;
  minNotCm: number;
  detectionCm: number;
  rightCm: number;
  /** 0 straight, 10 fence, 20 advertising, 30 light-box. */
  rodType: number;
  /** 0 off, 1 on, 2 with e-scooters told apart. */
  identify: number;
  timeStamp: number;
}

export interface RodArea {
  /** Hundredths, signed. */
  limit: number;
  max: number;
  min: number;
}

/** A point in centimetres: x across the lane, y away from the radar. */
export interface Point {
  x: number;
  y: number;
}

/** A stream the radar may still be sending from an earlier use when a phone connects. */
export type LeftoverStream = '0201' | '1501' | '1701' | '1801' | '1901';

export interface RadarConfig {
  /** Advertised Bluetooth name. */
  name: string;
  /** Platform device id; made from the seed when absent. */
  deviceId?: string;
  /** null: the radar answers the serial-number read with "Null". */
  serial: string | null;
  hardwareVersion: string;
  /** Version text; its fifth character is the mode letter, "A" or "T". */
  firmwareVersion: string;
  userPassword: number;
  params: DetectionParams;
  rodLocation: number;
  triggerDirection: number;
  /** null: the radar has no vehicle mode and answers its read with error 05. */
  carMode: number | null;
  relay: number;
  delaySeconds: number;
  rodArea: RodArea;
  /** Page 4: seven values in hundredths. */
  coefficients: number[];
  /** Straight-arm direction digit, the rodDirection configuration and the end anti-smash switch. */
  straightDirection: string;
  rodDirectionConfig: string;
  endAntiSmash: string;
  /** Words after the switch on the "Config:" line. */
  configTail: string[];
  /** Whether the update takes unacknowledged fb00 blocks. */
  quickMode: boolean;
  /** Whether "WriteCLI RecordCurrCentre" is known. */
  supportsRecordCentre: boolean;
  learningMs: number;
  /** Rod area found by learning (hundredths), or a device error to answer instead. */
  learnedRodArea: { max: number; min: number };
  learningError: string | null;
  calibrationMs: number;
  /** False alarms of the scene, streamed by "show". */
  scene: Point[];
  pointIntervalMs: number;
  /** How far streamed points wander around their scene position, in centimetres. */
  pointJitterCm: number;
  /** Device error for an elimination (e.g. "0a" area too large), or null. */
  eliminateError: string | null;
  leftoverStream: LeftoverStream | null;
  /** Explicit event log; else one is generated from the seed. */
  eventLog?: EventRecord[];
  logRecords: number;
  /** Radar clock at power-up, local time. */
  clockStart: string;
  rssi: number;
  /** Properties of the command characteristic. */
  writeNoResponse: boolean;
  notify: boolean;
  /** Version taken after an update whose image names none. */
  nextVersion?: string;
  eraseMs: number;
  verifyMs: number;
  /** f300 acknowledgements, each used once per update: received index → index the radar says it took. */
  normalAcks: Record<number, number>;
  seed: number;
}

export const FACTORY_PARAMS: DetectionParams = {
  leftCm: 100,
  minNotCm: 30,
  detectionCm: 450,
  rightCm: 100,
  rodType: 0,
  identify: 1,
  timeStamp: 5,
};

export const FACTORY_ROD_AREA: RodArea = { limit: 300, max: 20, min: -20 };
/** 480, 0.86, 0, 0.45, 10, 0.68, 1.5 */
export const FACTORY_COEFFICIENTS = [48000, 86, 0, 45, 1000, 68, 150];

export function defaultConfig(): RadarConfig {
  return {
    name: 'GateRadarA1',
    serial: 'TV2405000001',
    hardwareVersion: 'HW_V2.1',
    firmwareVersion: 'ZNVSA_J7C1_24G_1.5.3_220110_R01',
    userPassword: 123456,
    params: { ...FACTORY_PARAMS },
    rodLocation: 0,
    triggerDirection: 0,
    carMode: 0,
    relay: 0,
    delaySeconds: 0,
    rodArea: { ...FACTORY_ROD_AREA },
    coefficients: [...FACTORY_COEFFICIENTS],
    straightDirection: '0',
    rodDirectionConfig: '3',
    endAntiSmash: '1',
    configTail: ['120', '3'],
    quickMode: true,
    supportsRecordCentre: true,
    learningMs: DEFAULT_LEARNING_MS,
    learnedRodArea: { max: 25, min: -25 },
    learningError: null,
    calibrationMs: DEFAULT_CALIBRATION_MS,
    scene: [
      { x: -200, y: 10 },
      { x: -30, y: 300 },
      { x: 45, y: 180 },
    ],
    pointIntervalMs: DEFAULT_POINT_INTERVAL_MS,
    pointJitterCm: POINT_JITTER_CM,
    eliminateError: null,
    leftoverStream: null,
    logRecords: DEFAULT_LOG_RECORDS,
    clockStart: DEFAULT_CLOCK_START,
    rssi: -60,
    writeNoResponse: true,
    notify: true,
    eraseMs: DEFAULT_ERASE_MS,
    verifyMs: DEFAULT_VERIFY_MS,
    normalAcks: {},
    seed: 1,
  };
}

/** A full config from a partial one; nested records are copied, never shared. */
export function makeConfig(partial: Partial<RadarConfig> = {}): RadarConfig {
  const base = defaultConfig();
  const merged: RadarConfig = { ...base, ...partial };
  merged.params = { ...base.params, ...(partial.params ?? {}) };
  merged.rodArea = { ...base.rodArea, ...(partial.rodArea ?? {}) };
  merged.learnedRodArea = { ...base.learnedRodArea, ...(partial.learnedRodArea ?? {}) };
  merged.coefficients = [...(partial.coefficients ?? base.coefficients)];
  merged.configTail = [...(partial.configTail ?? base.configTail)];
  merged.scene = (partial.scene ?? base.scene).map((p) => ({ ...p }));
  merged.normalAcks = { ...(partial.normalAcks ?? {}) };
  if (partial.eventLog) merged.eventLog = partial.eventLog.map((r) => ({ ...r }));
  return merged;
}

// ------------------------------------------------------------ version text

export function versionFields(version: string): string[] {
  return version.split('_');
}

/** The mode letter sits at the fifth character of the whole text. */
export function modeOfVersion(version: string): number {
  return version.charAt(4) === 'T' ? 1 : 0;
}

export function withModeLetter(version: string, mode: number): string {
  if (version.length < 5) return version;
  return version.slice(0, 4) + (mode === 1 ? 'T' : 'A') + version.slice(5);
}

/** Radars released after 210325 keep their parameters on pages 7 (write) and 8 (read). */
export function isAfter0325(version: string): boolean {
  const date = parseInt(versionFields(version)[4] ?? '', 10);
  return Number.isFinite(date) && date > 210325;
}

/** 60 GHz radars whose model code has "4" as fourth character take the 12-byte password write. */
export function takesLongPassword(version: string): boolean {
  const f = versionFields(version);
  return f.length > 3 && (f[2] ?? '').startsWith('6') && (f[1] ?? '').charAt(3) === '4';
}

/** Major and minor of the version number field. */
export function versionNumber(version: string): { major: number; minor: number } {
  const [major, minor] = (versionFields(version)[3] ?? '').split('.').map((n) => parseInt(n, 10));
  return { major: major ?? NaN, minor: minor ?? NaN };
}

/** Mode switching needs version 1.5.0 or later, as the app's own rule. */
export function canSwitchMode(version: string): boolean {
  const { major, minor } = versionNumber(version);
  return major > 1 || (major === 1 && minor >= 5);
}
