/*
 * Checks the stepper's pure rules, then the timing of a held button. stepValue yields the next
 * value as a string, or null when nothing may change, and shownValue turns a value into text with
 * its unit. StepRepeater is driven in the order a touch produces: press, release, then takeClick
 * to decide whether the click steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, REPEAT_MS, shownValue, StepRepeater, stepValue, type StepperProps } from './myTextView';

const float = (min: number, max: number, step = 0.1): StepperProps => ({ valueType: 'float', min, max, step });
const int = (min: number, max: number, step: number): StepperProps => ({ valueType: 'int', min, max, step });
const list = (labels: string[]): StepperProps => ({ valueType: 'string', stringValue: labels });

describe('stepping', () => {
  // A step is taken first and then compared with the range: 0.5 down gives 0.4, below 0.45, so it
  // wraps to 6.0. For int both parts are cut first, so 55.7 and 10.9 become 55 + 10 = 65.
  it.each<[string, unknown, 'down' | 'up', StepperProps, string | null]>([
    ['float below min wraps to max', '0.5', 'down', float(0.45, 6), '6.0'],
    ['float at max wraps to min', '1.0', 'up', float(0, 1), '0.0'],
    ['float steps by 0.1 without drift', '0.3', 'up', float(0.3, 1.5), '0.4'],
    ['float 0.3 down wraps in the left scope range', '0.3', 'down', float(0.3, 1.5), '1.5'],
    ['float 6 up wraps in the maximum range', '6', 'up', float(1.5, 6), '1.5'],
    ['two decimals kept until a step rounds them', '0.57', 'down', float(0, 6), '0.5'],
    ['zero is a value like any other', '0', 'up', float(0, 6), '0.1'],
    ['int at max wraps to min', '600', 'up', int(50, 600, 10), '50'],
    ['int below min wraps to max', '50', 'down', int(50, 600, 10), '600'],
    ['int uses whole parts only', '55.7', 'up', int(50, 600, 10.9), '65'],
    ['string wraps below the first label', '0', 'down', list(['No', 'Yes']), '1'],
    ['string wraps after the last label', '1', 'up', list(['No', 'Yes']), '0'],
    ['string steps', '0', 'up', list(['a', 'b', 'c']), '1'],
    ['empty value is not stepped', '', 'up', float(0, 6), null],
    ['absent value is not stepped', undefined, 'down', float(0, 6), null],
    ['string without labels is not stepped', '0', 'up', list([]), null],
    ['editing off steps nothing', '1.0', 'up', { ...float(0, 6), editEnable: false }, null],
    ['a value that is no number is not stepped', 'abc', 'up', float(0, 6), null],
  ])('%s', (_name, value, direction, props, next) => {
    expect(stepValue(value, direction, props)).toBe(next);
  });

  it('defaults are float 0 to 60 by 0.1', () => {
    expect(stepValue('60', 'up')).toBe('0.0');
    expect(stepValue('0', 'down')).toBe('60.0');
  });
});

describe('shown value', () => {
  // An empty value shows the bare unit, and a label index past the end shows no label. -0.04
  // rounds to zero and loses its sign.
  it.each<[unknown, StepperProps, string]>([
    ['480', { unit: '' }, '480.0'],
    ['0.57', { unit: 'm' }, '0.6m'],
    ['1', { unit: 'm' }, '1.0m'],
    ['', { unit: 'm' }, 'm'],
    [undefined, {}, ''],
    ['1', { ...list(['No', 'Yes']), unit: '' }, 'Yes'],
    ['5', list(['No', 'Yes']), ''],
    ['10', { valueType: 'int', unit: 's' }, '10.0s'],
    // Hundredths read from the radar round on their decimal value, half away from zero.
    ['0.15', { unit: 'm' }, '0.2m'],
    ['0.35', { unit: 'm' }, '0.4m'],
    ['1.15', { unit: 'm' }, '1.2m'],
    ['-0.15', { unit: 'm' }, '-0.2m'],
    ['-0.04', { unit: 'm' }, '0.0m'],
  ])('%j shows as %j', (value, props, text) => {
    expect(shownValue(value, props)).toBe(text);
  });
});

describe('holding a button', () => {
  // The default timers look up the global functions at each call, so fake ones installed here are
  // used by StepRepeater too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap steps once; a long press repeats every 50 ms until release, and its click adds nothing', () => {
    const r = new StepRepeater();
    const step = vi.fn();

    r.press(step);
    r.release();
    // Released before the long-press time, so no repetition ran and takeClick lets the click make
    // the single step.
    if (r.takeClick()) step();
    expect(step).toHaveBeenCalledTimes(1);

    step.mockClear();
    r.press(step);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The long press just starts the interval; the first step follows 50 ms later, so 200 ms more
    // gives four.
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REPEAT_MS * 4);
    expect(step).toHaveBeenCalledTimes(4);
    r.release();
    // takeClick returns false after a repetition, which keeps the count at four.
    if (r.takeClick()) step();
    vi.advanceTimersByTime(1000);
    expect(step).toHaveBeenCalledTimes(4);
  });

  it('a new repetition stops the running one first', () => {
    const r = new StepRepeater();
    const down = vi.fn();
    const up = vi.fn();
    r.startRepeat(down);
    vi.advanceTimersByTime(REPEAT_MS * 2);
    // Without the stop inside startRepeat, the first interval would go on and "down" would reach
    // five calls.
    r.startRepeat(up);
    vi.advanceTimersByTime(REPEAT_MS * 3);
    expect(down).toHaveBeenCalledTimes(2);
    expect(up).toHaveBeenCalledTimes(3);
    r.stop();
    expect(r.running).toBe(false);
  });
});
