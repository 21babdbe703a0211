/**
 * The value stepper: a setting shown with one decimal and its unit, changed
 * only by stepping down or up, wrapping at the ends of its range. The step
 * rules and the long-press repetition live here; the view only renders.
 */
import type { TimerId, Timers } from '../../platform/types';

export type ValueType = 'float' | 'int' | 'string';

export interface StepperProps {
  modelValue?: string | number | null;
  valueType?: ValueType;
  min?: number;
  max?: number;
  step?: number;
  unit?: string;
  editEnable?: boolean;
  stringValue?: readonly string[] | null;
}

export const STEPPER_DEFAULTS = {
  valueType: 'float' as ValueType,
  min: 0,
  max: 60,
  step: 0.1,
  unit: '',
  editEnable: true,
} as const;

/** A held button steps this often. */
export const REPEAT_MS = 50;
/** How long a touch lasts before it counts as a long press. */
export const LONG_PRESS_MS = 350;

const isEmpty = (v: unknown): boolean => v === undefined || v === null || String(v) === '';

const num = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * Tenths rounded half away from zero on the decimal value, not on its binary
 * neighbour: 0.35 is stored just under 0.35 and would otherwise show as 0.3.
 */
const oneDecimal = (n: number): number => (Math.sign(n) * Math.round(Math.abs(n) * 10 + 1e-9)) / 10 || 0;

/** What the control shows for a value. */
export function shownValue(value: unknown, props: StepperProps = {}): string {
  const unit = props.unit ?? STEPPER_DEFAULTS.unit;
  if (isEmpty(value)) return unit;
  const type = props.valueType ?? STEPPER_DEFAULTS.valueType;
  if (type === 'string') {
    const labels = props.stringValue ?? [];
    const label = labels[Math.trunc(num(value, -1))];
    return (label ?? '') + unit;
  }
  const n = Number(value);
  return (Number.isFinite(n) ? oneDecimal(n).toFixed(1) : String(value)) + unit;
}

export type Direction = 'down' | 'up';

/**
 * The value after one step, or null when the control does not step (no
 * value yet, editing off, a list without labels, a value that is no number).
 */
export function stepValue(value: unknown, direction: Direction, props: StepperProps = {}): string | null {
  if (isEmpty(value) || (props.editEnable ?? STEPPER_DEFAULTS.editEnable) === false) return null;
  const type = props.valueType ?? STEPPER_DEFAULTS.valueType;
  const min = num(props.min, STEPPER_DEFAULTS.min);
  const max = num(props.max, STEPPER_DEFAULTS.max);
  const step = num(props.step, STEPPER_DEFAULTS.step);
  const v = Number(value);
  if (!Number.isFinite(v)) return null;

  if (type === 'string') {
    const count = props.stringValue?.length ?? 0;
    if (count === 0) return null;
    const i = Math.trunc(v) + (direction === 'down' ? -1 : 1);
    if (i < 0) return String(count - 1);
    if (i >= count) return '0';
    return String(i);
  }

  if (type === 'int') {
    const next = Math.trunc(v) + (direction === 'down' ? -Math.trunc(step) : Math.trunc(step));
    if (direction === 'down' && next < Math.trunc(min)) return String(Math.trunc(max));
    if (direction === 'up' && next > max) return String(Math.trunc(min));
    return String(next);
  }

  const next = oneDecimal(direction === 'down' ? v - step : v + step);
  if (direction === 'down' && next < min) return max.toFixed(1);
  if (direction === 'up' && next > max) return min.toFixed(1);
  return next.toFixed(1);
}

type RepeatTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The page's own timers; a view that is handed none uses these (fake timers replace them in tests too). */
export const defaultTimers: RepeatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id ?? undefined),
};

/**
 * Holding a button: after a long press the step repeats every 50 ms until the
 * touch ends. A tap steps once; the click that ends a long press does not
 * add a step of its own.
 */
export class StepRepeater {
  private pressTimer: TimerId | null = null;
  private repeatTimer: TimerId | null = null;
  private repeated = false;

  constructor(private readonly timers: RepeatTimers = defaultTimers) {}

  /** Touch start on a button; `step` performs that button's step. */
  press(step: () => void): void {
    this.stop();
    this.repeated = false;
    this.pressTimer = this.timers.setTimeout(() => {
      this.pressTimer = null;
      this.startRepeat(step);
    }, LONG_PRESS_MS);
  }

  /** The platform's long-press event, where there is one. */
  startRepeat(step: () => void): void {
    this.stop();
    this.repeated = true;
    this.repeatTimer = this.timers.setInterval(step, REPEAT_MS);
  }

  /** Touch end, cancel or leave. */
  release(): void {
    this.stop();
  }

  /** Whether the click that follows a release should step: not after a repetition. */
  takeClick(): boolean {
    const fire = !this.repeated;
    this.repeated = false;
    return fire;
  }

  stop(): void {
    if (this.pressTimer !== null) this.timers.clearTimeout(this.pressTimer);
    if (this.repeatTimer !== null) this.timers.clearInterval(this.repeatTimer);
    this.pressTimer = null;
    this.repeatTimer = null;
  }

  get running(): boolean {
    return this.repeatTimer !== null;
  }
}
