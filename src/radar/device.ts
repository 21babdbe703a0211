/**
 * The connected radar's record (`deviceObj`): the scan record plus what the
 * session learns. Every radar screen reads it; the reads of the parameter
 * exchanges write it.
 */
import type { ScanRecord } from '../platform/types';

export interface DeviceObj extends Partial<ScanRecord> {
  firmwareVersion?: string;
  is0325After?: boolean;
  /** 0 anti-smash, 1 trigger. */
  workingMode?: number;
  /** 0 left, 1 right. */
  rodLocation?: number;
  /** 0, 1 or 2. */
  triggerDirection?: number;
  leftScopeOf?: number;
  rightScopeOf?: number;
  minNotDetectionDistance?: number;
  detectionDistance?: number;
  rodType?: number;
  identify?: number;
  timeStamp?: number;
  carMode?: number;
  kvBarRangeMin?: number;
  kvBarRangeMax?: number;
  [extra: string]: unknown;
}

/** Longest user password a radar takes (eight decimal digits); the dialogs cap their fields at it. */
export const PASSWORD_MAX_LENGTH = 8;

/** Arm types (`rodType`). */
export const ROD_STRAIGHT = 0;
export const ROD_FENCE = 10;
export const ROD_ADVERTISING = 20;
export const ROD_LIGHT_BOX = 30;

/** Arm sides (`rodLocation`). */
export const SIDE_LEFT = 0;
export const SIDE_RIGHT = 1;

/**
 * A working copy a screen may change freely. The record holds only plain
 * values (texts, numbers, flags), so a JSON round trip copies it whole;
 * anything else (a stray function) is dropped rather than shared.
 */
export function copyDevice(device: DeviceObj | null | undefined): DeviceObj {
  if (!device || typeof device !== 'object') return {};
  return JSON.parse(JSON.stringify(device)) as DeviceObj;
}

/** Storage key of the e-scooter request: the next page-8 read on the parameter screen turns that discrimination on. */
export const KEY_ELECTRIC_FLAG = 'electric_flag';
