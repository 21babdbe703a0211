/*
 * Checks the pure functions behind the scan list: the name filter, the merging and ordering of
 * reports, and the signal display. List tests pass the result of one mergeDevices call into the
 * next, as successive batches of a scan would.
 */
import { describe, expect, it } from 'vitest';
import type { ScanRecord } from '../../platform/types';
import { displayName, isRadarName, mergeDevices, signalBars, signalText } from './deviceView';

/**
 * The local name follows the name unless given, since the filter reads the local name first.
 */
const rec = (deviceId: string, name: string, RSSI = -60, localName = name): ScanRecord => ({ deviceId, name, localName, RSSI });

describe('radar name filter', () => {
  it.each([
    ['RADAR-12', '', true],
    ['Speaker', '', false],
    ['', '', false],
    ['GateVorn7', '', true],
    ['', 'myradar', true],
    ['Speaker', 'radar9', false],
  ])('local name %j, name %j → listed %s', (localName, name, listed) => {
    // The device name counts only when the local name is empty, so Speaker hides radar9.
    expect(isRadarName({ localName, name })).toBe(listed);
  });

  it('shows the text before the first CR LF, trimmed', () => {
    expect(displayName(rec('a', ' RADAR7 \r\nextra'))).toBe('RADAR7');
  });
});

describe('device list', () => {
  it('sorts strongest first whatever the order of the reports', () => {
    const list = mergeDevices([], [rec('a', 'radarA', -80), rec('b', 'radarB', -50), rec('c', 'radarC', -65)]);
    expect(list.map((d) => d.RSSI)).toEqual([-50, -65, -80]);
  });

  it.each([
    // earlier rows, then a report: the order after it
    ['a weaker newcomer joins at the end', [['a', -50], ['b', -70]], [['c', -60]], ['a', 'b', 'c']],
    ['a slightly stronger newcomer joins at the end too', [['a', -50], ['b', -70]], [['c', -45]], ['a', 'b', 'c']],
    ['a newcomer clearly stronger than the top row sorts the list', [['a', -60], ['b', -70]], [['c', -50]], ['c', 'a', 'b']],
    ['a known radar drifting past the top row keeps its place', [['a', -55], ['b', -60]], [['b', -52]], ['a', 'b']],
    ['a known radar clearly ahead of the top row sorts the list', [['a', -70], ['b', -72]], [['b', -55]], ['b', 'a']],
  ])('while the list is open, %s', (_name, rows, reports, order) => {
    // The first call sorts, as its list is empty; the second re-sorts only on a lead of 10 dB or
    // more. A newcomer at -50 over a top row at -60 just reaches it, while -45 over -50 does not.
    const earlier = mergeDevices([], rows.map(([id, rssi]) => rec(id as string, `radar${id}`, rssi as number)));
    const list = mergeDevices(earlier, reports.map(([id, rssi]) => rec(id as string, `radar${id}`, rssi as number)));
    expect(list.map((d) => d.deviceId)).toEqual(order);
  });

  it('keeps one row per device and takes a changed name', () => {
    let list = mergeDevices([], [rec('a', 'radarOld', -70)]);
    // The speaker is dropped by name, however strong its signal.
    list = mergeDevices(list, [rec('a', 'radarNew', -70), rec('x', 'Speaker', -10)]);
    expect(list).toEqual([rec('a', 'radarNew', -70)]);
  });

  it('skips reports that are not records', () => {
    expect(mergeDevices([], [null as unknown as ScanRecord, { name: 'radar' } as ScanRecord])).toEqual([]);
    expect(mergeDevices([], undefined as unknown as ScanRecord[])).toEqual([]);
  });
});

describe('signal strength', () => {
  it.each([
    [-40, 4, '-40 dBm'],
    [-60, 4, '-60 dBm'],
    [-61, 3, '-61 dBm'],
    [-80, 2, '-80 dBm'],
    [-90, 1, '-90 dBm'],
    [-91, 0, '-91 dBm'],
    ['-72', 2, '-72 dBm'],
    [undefined, null, ''],
    ['', null, ''],
    ['strong', null, ''],
  ])('%j dBm lights %j bars and reads %j', (rssi, bars, text) => {
    // For -80 the first level met is the third of four, which gives 2 bars. An empty string is
    // rejected before conversion, as Number would turn it into 0 and light all four.
    expect(signalBars(rssi)).toBe(bars);
    expect(signalText(rssi)).toBe(text);
  });
});
