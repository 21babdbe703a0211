/**
 * The parameter screen's choice tables: barrier choices (anti-smash mode),
 * direction choices (trigger mode), the scope locks, and the lists of the
 * discrimination and vehicle-mode fields. Data first; the few rules on them
 * are small pure functions.
 */
import { ROD_ADVERTISING, ROD_FENCE, ROD_LIGHT_BOX, ROD_STRAIGHT, SIDE_LEFT, SIDE_RIGHT } from '../../radar/device';

export interface BarrierChoice {
  current: number;
  key: string;
  rodType: number;
  /** Side written with the arm; null leaves the record's side as it is. */
  rodLocation: number | null;
  /** Straight-arm direction digit; null for arms that have none. */
  direction: string | null;
  /** Base name of the sketch under static/images. */
  picture: string;
}

export const CHOICE_STRAIGHT = 1;
export const CHOICE_STRAIGHT_LEFT = 11;
export const CHOICE_STRAIGHT_RIGHT = 12;
export const CHOICE_AD_LEFT = 2;
export const CHOICE_AD_RIGHT = 3;
export const CHOICE_FENCE_LEFT = 4;
export const CHOICE_FENCE_RIGHT = 5;
export const CHOICE_BOX_LEFT = 6;
export const CHOICE_BOX_RIGHT = 7;

/** In list order; the two light-box entries only where the radar knows them. */
export const BARRIER_CHOICES: readonly BarrierChoice[] = [
  { current: 1, key: 'main.type-straight', rodType: ROD_STRAIGHT, rodLocation: null, direction: '0', picture: 'icon_normal_rod' },
  { current: 11, key: 'main.straight-left', rodType: ROD_STRAIGHT, rodLocation: null, direction: '1', picture: 'leftRod' },
  { current: 12, key: 'main.straight-right', rodType: ROD_STRAIGHT, rodLocation: null, direction: '2', picture: 'rightRod' },
  { current: 2, key: 'main.type-ad-left', rodType: ROD_ADVERTISING, rodLocation: SIDE_LEFT, direction: null, picture: 'rod_left_ad' },
  { current: 3, key: 'main.type-ad-right', rodType: ROD_ADVERTISING, rodLocation: SIDE_RIGHT, direction: null, picture: 'rod_right_ad' },
  { current: 4, key: 'main.type-grid-left', rodType: ROD_FENCE, rodLocation: SIDE_LEFT, direction: null, picture: 'rod_left_fance' },
  { current: 5, key: 'main.type-grid-right', rodType: ROD_FENCE, rodLocation: SIDE_RIGHT, direction: null, picture: 'rod_right_fance' },
  { current: 6, key: 'main.type-box-left', rodType: ROD_LIGHT_BOX, rodLocation: SIDE_LEFT, direction: null, picture: 'icon_kabu_left' },
  { current: 7, key: 'main.type-box-right', rodType: ROD_LIGHT_BOX, rodLocation: SIDE_RIGHT, direction: null, picture: 'icon_kabu_right' },
];

export const LIGHT_BOX_CHOICES: readonly number[] = [CHOICE_BOX_LEFT, CHOICE_BOX_RIGHT];

export interface DirectionChoice {
  current: number;
  key: string;
  triggerDirection: number;
  picture: string;
}

export const DIRECTION_CHOICES: readonly DirectionChoice[] = [
  { current: 1, key: 'main.direction_no', triggerDirection: 0, picture: 'buqufen' },
  { current: 2, key: 'main.direction_left_to_right', triggerDirection: 1, picture: 'liftToRight_cn' },
  { current: 3, key: 'main.direction_right_to_left', triggerDirection: 2, picture: 'rightToLift_cn' },
];

export const barrierChoice = (current: number): BarrierChoice | undefined =>
  BARRIER_CHOICES.find((c) => c.current === current);
export const directionChoice = (current: number): DirectionChoice | undefined =>
  DIRECTION_CHOICES.find((c) => c.current === current);

/** The barrier choice of a read arm type and side (a straight arm starts as the standard one). */
export function choiceOfArm(rodType: number | undefined, rodLocation: number | undefined): number {
  const right = rodLocation === SIDE_RIGHT;
  switch (rodType) {
    case ROD_FENCE:
      return right ? CHOICE_FENCE_RIGHT : CHOICE_FENCE_LEFT;
    case ROD_ADVERTISING:
      return right ? CHOICE_AD_RIGHT : CHOICE_AD_LEFT;
    case ROD_LIGHT_BOX:
      return right ? CHOICE_BOX_RIGHT : CHOICE_BOX_LEFT;
    default:
      return CHOICE_STRAIGHT;
  }
}

/** The straight choice a read direction digit stands for. */
export function choiceOfDirection(direction: string | undefined): number {
  if (direction === '1') return CHOICE_STRAIGHT_LEFT;
  if (direction === '2') return CHOICE_STRAIGHT_RIGHT;
  return CHOICE_STRAIGHT;
}

/** Arms standing on the radar's left lock the left scope; on its right, the right scope. */
export function scopeLocks(current: number, trigger: boolean): { left: boolean; right: boolean } {
  if (trigger) return { left: false, right: false };
  const left = [CHOICE_AD_LEFT, CHOICE_FENCE_LEFT, CHOICE_BOX_LEFT].includes(current);
  const right = [CHOICE_AD_RIGHT, CHOICE_FENCE_RIGHT, CHOICE_BOX_RIGHT].includes(current);
  return { left, right };
}

/** Scopes set on confirming an arm beside the radar: 1.0 m on the arm's side, 0.7 m on the other. */
export const LOCKED_SCOPE_M = 1.0;
export const FREE_SCOPE_M = 0.7;
/** Least scope a save accepts on an arm's free side. */
export const MIN_SAVE_SCOPE_M = 0.7;

/** Both scopes follow the large/small vehicle mode. */
export const CAR_MODE_SCOPE_M = { on: 1.2, off: 1.0 } as const;

/** Stepper ranges of the four lengths, in metres. */
export const RANGES = {
  scopeSafe: { min: 0.3, max: 1.5 },
  scopeTrigger: { min: 0.1, max: 1.5 },
  maximum: { min: 1.5, max: 6 },
  minimum: { min: 0.2, max: 1 },
  step: 0.1,
} as const;

export const HUMAN_VEHICLE_KEYS = ['main.car-man-no', 'main.car-man-yes', 'main.car-electric-yes'] as const;
export const CAR_MODE_KEYS = ['main.no', 'main.yes'] as const;
