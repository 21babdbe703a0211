import { describe, expect, it } from 'vitest';
import { durationText, speedText, TransferMeter } from './transferMeter';

describe('transfer meter', () => {
  it('speed covers the last five seconds only, so a slow start does not drag it down', () => {
    const m = new TransferMeter();
    m.start(0);
    // 10 s at 100 B/s, then 10 s at 1000 B/s.
    for (let t = 1; t <= 10; t++) m.moved(100, t * 1000);
    for (let t = 11; t <= 20; t++) m.moved(1000, t * 1000);
    expect(m.speed(20_000)).toBe(1000);
    expect(m.secondsLeft(5000, 20_000)).toBe(5);
    expect(m.elapsed(20_000)).toBe(20_000);
    // The figure shown is the whole transfer's average, the same live and afterwards.
    expect(m.average(20_000)).toBe(550);
    // Verifying and finishing after the last block do not count as transfer time.
    m.end(20_000);
    expect(m.average(35_000)).toBe(550);
  });

  it('says nothing before a second has passed, nor before the start', () => {
    const m = new TransferMeter();
    expect(m.speed(0)).toBeNull();
    expect(m.average(0)).toBeNull();
    expect(m.elapsed(0)).toBeNull();
    m.start(1000);
    m.moved(225, 1500);
    expect(m.speed(1500)).toBeNull();
    expect(m.average(1500)).toBeNull();
    expect(m.secondsLeft(1000, 1500)).toBeNull();
  });

  it.each([
    [null, '--', null, '--:--'],
    [850.4, '850 B/s', 65, '01:05'],
    [2867, '2.8 KB/s', 3729, '1:02:09'],
  ])('%s B/s shows as %s; %s s as %s', (bps, speed, seconds, duration) => {
    expect(speedText(bps)).toBe(speed);
    expect(durationText(seconds)).toBe(duration);
  });
});
