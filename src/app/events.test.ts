/*
 * Pins down two promises of AppEvents: an emit keeps to the listeners it started with, and a
 * listener registered twice is still one listener.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './events';

describe('AppEvents', () => {
  it('an emit reaches the listeners it started with, whatever they add or remove', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    const late = (d: string) => heard.push(`late ${d}`);
    const second = (d: string) => heard.push(`second ${d}`);
    const first = (d: string) => {
      heard.push(`first ${d}`);
      // `off` stores a new array while the running emit walks the old one, so `second` still hears
      // 'a' and `late` waits for 'b'.
      events.off('radarReport', second);
      events.on('radarReport', late);
    };
    events.on('radarReport', first);
    events.on('radarReport', second);
    events.emit('radarReport', 'a');
    events.emit('radarReport', 'b');
    expect(heard).toEqual(['first a', 'second a', 'first b', 'late b']);
  });

  it('keeps a listener once, counts it per event, and forgets it when it is removed', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    const fn = (d: string) => heard.push(d);
    const stop = events.on('radarLogData', fn);
    // Already listed, so nothing is added; one `stop()` is then enough to remove it.
    events.on('radarLogData', fn);
    expect([events.hasListeners('radarLogData'), events.hasListeners('alarmLogData')]).toEqual([true, false]);
    events.emit('radarLogData', 'x');
    events.emit('alarmLogData', 'y');
    stop();
    events.emit('radarLogData', 'z');
    expect(heard).toEqual(['x']);
    expect(events.hasListeners('radarLogData')).toBe(false);
  });
});
