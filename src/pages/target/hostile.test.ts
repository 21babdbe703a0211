/**
 * The target screen against a radar that misbehaves in every way a seed can
 * mix: silence, device errors, replies later than the screen's 3 s and 12 s
 * guards, point frames of odd lengths, stray frames of other codes, streams
 * that no stop ends, a dropped link, and the screen left mid-display or
 * mid-elimination. Whatever the mix, every step ends in bounded virtual time
 * with the indicator down, no dialog open, nothing more written to the radar
 * and no timer left but the icon animation while the view says it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceObj } from '../../radar';
import { profile } from '../../sim/profiles';
import { createRng, type Rng } from '../../sim/prng';
import type { SimRadar } from '../../sim/simRadar';
import { simSession, type SimSession } from '../../sim/testing/session';
import { createPage, type ButtonId, type TargetPage } from './target';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DEVICE: DeviceObj = {
  workingMode: 0,
  leftScopeOf: 1,
  rightScopeOf: 1,
  minNotDetectionDistance: 0.3,
  detectionDistance: 4.5,
};

const FOREIGN_CODES = ['0a03', '0c01', '0600', '1501', '2301'];
const hexBytes = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 255).toString(16).padStart(2, '0')).join('');

type Fault = 'ok' | 'silent' | 'error' | 'late3' | 'late12' | 'odd' | 'foreign' | 'empty';
const FAULTS: Fault[] = ['ok', 'ok', 'silent', 'error', 'late3', 'late12', 'odd', 'foreign', 'empty'];

/** Every reply and every streamed frame draws its fault from the seed. */
function makeHostile(radar: SimRadar, rng: Rng): Fault[] {
  const seen: Fault[] = [];
  const reply = radar.reply.bind(radar);
  const push = radar.push.bind(radar);
  const bad = (code: string, data: string, send: (code: string, data: string, status?: string, extraMs?: number) => void) => {
    const f = FAULTS[rng.int(0, FAULTS.length - 1)]!;
    seen.push(f);
    switch (f) {
      case 'silent':
        return;
      case 'error':
        return send(code, '', ['04', '05', '0b', '10'][rng.int(0, 3)]!);
      case 'late3':
        return send(code, data, undefined, 3000 + rng.int(0, 3000));
      case 'late12':
        return send(code, data, undefined, 12_000 + rng.int(0, 30_000));
      case 'odd':
        // 1 to 11 bytes: never a whole number of points beyond the first, sometimes not one.
        return send(code, hexBytes(rng, [1, 2, 3, 5, 6, 7, 9, 10, 11][rng.int(0, 8)]!));
      case 'foreign':
        return send(FOREIGN_CODES[rng.int(0, FOREIGN_CODES.length - 1)]!, data || hexBytes(rng, 4));
      case 'empty':
        return send(code, '');
      default:
        return send(code, data);
    }
  };
  radar.reply = (code: string, data = '', status?: string, extraMs = 0) =>
    bad(code, data, (c, d, s, e) => reply(c, d, s ?? status, (e ?? 0) + extraMs));
  radar.push = (code: string, data: string) =>
    bad(code, data, (c, d, s, e) => {
      if (s || e) reply(c, d, s, e);
      else push(c, d);
    });
  return seen;
}

type Step = ButtonId | 'leave' | 'return' | 'drop';
const STEPS: Step[] = ['show', 'show', 'stop', 'eliminate', 'eliminate', 'cancel', 'area', 'leave', 'return', 'drop'];

/** Dialogs are answered by the seed: the rod confirmation and the no-information notice alike. */
const answerDialogs = (s: SimSession, rng: Rng) => {
  while (s.platform.ui.answerModal({ confirm: rng.chance(0.7) }));
};

const requests = (radar: SimRadar) => radar.frameLog.filter((e) => e.dir === 'in').length;

/** Timers the app still runs: the icon animation is allowed only while the view animates. */
const appTimers = (page: TargetPage) => vi.getTimerCount() - (page.view.isAnimation ? 1 : 0);

async function settle(s: SimSession, page: TargetPage, rng: Rng, label: string): Promise<void> {
  let t = 0;
  for (; t <= 120_000; t += 100) {
    answerDialogs(s, rng);
    if (s.platform.ui.loading === null && s.platform.ui.pendingModals.length === 0) break;
    await advance(100);
  }
  expect(t, `${label}: indicator or dialog still up`).toBeLessThan(120_000);
  // Whatever the channel still resends lands first; then a stream the radar
  // will not stop (or that a display still showing wants) is ended on the
  // radar's side, so what is left is the app's.
  await advance(60_000);
  answerDialogs(s, rng);
  s.radar.streams.stopAll(true);
  await advance(60_000);
  answerDialogs(s, rng);
  const sent = requests(s.radar);
  await advance(240_000);
  answerDialogs(s, rng);
  expect(
    { loading: s.platform.ui.loading, written: requests(s.radar) - sent, timers: appTimers(page) },
    label,
  ).toEqual({ loading: null, written: 0, timers: 0 });
}

describe('target screen against a hostile radar', () => {
  const drawn = new Set<string>();
  const seeds = Array.from({ length: 60 }, (_, k) => k + 1);
  it.each(seeds)('seed %i: every step ends with the indicator down and no stray timer or write', async (seed) => {
    const rng = createRng(seed);
    const s = await simSession(
      {
        radars: [
          profile(seed % 4 === 0 ? 'trigger' : 'anti-smash', { pointJitterCm: 0 }),
        ],
      },
      advance,
    );
    s.app.globalData.deviceObj = { ...DEVICE, workingMode: seed % 4 === 0 ? 1 : 0 };
    if (seed % 3 === 0) s.radar.faults.unstoppableStreams = true;
    const page = createPage(s.app);
    page.view.initData(375);
    const seen = makeHostile(s.radar, createRng(seed * 7919));
    page.onShow!();
    let shown = true;
    const steps: Step[] = [];
    for (let k = 0; k < 8; k++) {
      const step = STEPS[rng.int(0, STEPS.length - 1)]!;
      steps.push(step);
      const label = `seed ${seed}, steps ${steps.join(' ')}`;
      if (step === 'leave') {
        if (shown) page.onHide!();
        shown = false;
      } else if (step === 'return') {
        if (!shown) page.onShow!();
        shown = true;
      } else if (step === 'drop') {
        s.radar.dropLink(rng.int(0, 4000));
      } else if (shown) {
        page.press(step);
      }
      // Leave or drop mid-way: some of the steps are interrupted before it settles.
      await advance(rng.int(0, 5000));
      answerDialogs(s, rng);
      if (rng.chance(0.3)) {
        if (shown) page.onHide!();
        shown = false;
      }
      await settle(s, page, rng, label);
    }
    page.onUnload!();
    expect(vi.getTimerCount()).toBe(0);
    for (const f of seen) drawn.add(f);
    for (const st of steps) drawn.add(st);
  });

  it('the seeds together drew every fault and every step', () => {
    expect([...FAULTS, ...STEPS].filter((x) => !drawn.has(x))).toEqual([]);
  });
});
