/**
 * The parameter screen against a radar that misbehaves in every way a seed
 * can mix: silence, device errors, short, long and foreign replies, corrupted
 * frames, text cut at any byte, text that never says "Done", the refusal
 * "Error -4" and a text stream that never stops. Whatever the mix, every read
 * and save ends in bounded time with the indicator down, the screen free, no
 * radar job open and no timer left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimRadar } from '../../sim/simRadar';
import { createRng, type Rng } from '../../sim/prng';
import { CHOICE_AD_LEFT, CHOICE_STRAIGHT, CHOICE_STRAIGHT_LEFT } from './choices';
import { advance, pramsRig, type PramsRig } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Codes a foreign reply is sent under: a report, another command's reply, a record. */
const FOREIGN_CODES = ['0a03', '0c01', '0600', '0d03', '2301'];
const hexBytes = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 255).toString(16).padStart(2, '0')).join('');

type FrameFault = 'ok' | 'silent' | 'error' | 'short' | 'long' | 'foreign' | 'empty';
type TextFault = 'ok' | 'silent' | 'noDone' | 'refuse' | 'stream' | 'garbage';

/**
 * Turns the simulated radar hostile: each reply draws its fault from the
 * seed. A stream runs for a bounded time (the radar's, not the app's, timer)
 * so that what is left afterwards can only be the app's.
 */
function makeHostile(radar: SimRadar, seed: number): { frames: FrameFault[]; texts: TextFault[] } {
  const rng = createRng(seed);
  const frameFaults: FrameFault[] = ['ok', 'ok', 'silent', 'error', 'short', 'long', 'foreign', 'empty'];
  const textFaults: TextFault[] = ['ok', 'ok', 'silent', 'noDone', 'refuse', 'stream', 'garbage'];
  const seen = { frames: [] as FrameFault[], texts: [] as TextFault[] };
  const reply = radar.reply.bind(radar);
  const sendText = radar.sendText.bind(radar);
  radar.faults.textCutRate = 0.2;
  radar.faults.corruptCheckRate = 0.05;
  radar.faults.markerPairRate = 0.05;
  radar.reply = (code: string, data = '', status?: string, extraMs = 0) => {
    const f = frameFaults[rng.int(0, frameFaults.length - 1)]!;
    seen.frames.push(f);
    switch (f) {
      case 'silent':
        return;
      case 'error':
        return reply(code, '', ['04', '05', '0b', '10'][rng.int(0, 3)]!, extraMs);
      case 'short':
        return reply(code, data.slice(0, 2 * rng.int(0, Math.max(0, data.length / 2 - 1))), status, extraMs);
      case 'long':
        return reply(code, data + hexBytes(rng, rng.int(1, 40)), status, extraMs);
      case 'foreign':
        return reply(FOREIGN_CODES[rng.int(0, FOREIGN_CODES.length - 1)]!, data || '00', status, extraMs);
      case 'empty':
        return reply(code, '', status, extraMs);
      default:
        return reply(code, data, status, extraMs);
    }
  };
  radar.sendText = (text: string, extraMs = 0) => {
    const f = textFaults[rng.int(0, textFaults.length - 1)]!;
    seen.texts.push(f);
    switch (f) {
      case 'silent':
        return;
      case 'noDone':
        return sendText(text.replace(/Done/g, ''), extraMs);
      case 'refuse':
        return sendText('Error -4\r\n', extraMs);
      case 'garbage':
        return sendText(String.fromCharCode(...Array.from({ length: rng.int(1, 30) }, () => rng.int(0, 255))), extraMs);
      case 'stream':
        for (let k = 0; k < 150; k++) sendText(`line ${k} of a stream without end\r\n`, extraMs + k * 200);
        return;
      default:
        return sendText(text, extraMs);
    }
  };
  return seen;
}

/** Dialogs are answered by the seed; the learning offer is declined so learning stays out of the run. */
const answerDialogs = (rig: PramsRig, rng: Rng) => {
  for (;;) {
    const open = rig.platform.ui.modals().at(-1);
    const toLearn = open?.content === rig.prams.t('main.is-to-learn');
    if (!rig.platform.ui.answerModal({ confirm: !toLearn && rng.chance(0.5) })) return;
  }
};

const requestsToRadar = (rig: PramsRig) => rig.radar.frameLog.filter((e) => e.dir === 'in').length;

/**
 * Runs until the screen is idle (nothing running, indicator down, no dialog
 * open) and gives the time that took; then proves idle means idle: for four
 * minutes after it nothing more is written to the radar and no timer is left.
 */
async function runToIdle(rig: PramsRig, rng: Rng, limitMs: number): Promise<number> {
  let t = 0;
  for (; t <= limitMs; t += 100) {
    answerDialogs(rig, rng);
    if (!rig.prams.state.busy && rig.platform.ui.loading === null && !rig.platform.ui.answerModal({ confirm: false })) break;
    await advance(100);
  }
  const sent = requestsToRadar(rig);
  await advance(240_000);
  answerDialogs(rig, rng);
  expect({ after: requestsToRadar(rig) - sent, timers: vi.getTimerCount() }).toEqual({ after: 0, timers: 0 });
  return t;
}

function expectIdle(rig: PramsRig): void {
  expect(rig.platform.ui.loading).toBeNull();
  expect(rig.prams.state.busy).toBe(false);
  expect(rig.app.radarJobs.running()).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
}

type Action = 'read' | 'saveStraight' | 'saveSpecial' | 'saveAd';

async function act(rig: PramsRig, action: Action): Promise<void> {
  if (action === 'read') return rig.prams.getParams();
  const current = action === 'saveStraight' ? CHOICE_STRAIGHT : action === 'saveSpecial' ? CHOICE_STRAIGHT_LEFT : CHOICE_AD_LEFT;
  rig.prams.state.current = current;
  rig.prams.state.leftScope = '1.0';
  rig.prams.state.rightScope = '1.0';
  const saving = rig.prams.save();
  await advance(0);
  rig.platform.ui.answerModal({ confirm: true });
  await saving;
}

describe('parameter screen against a hostile radar', () => {
  const seeds = Array.from({ length: 24 }, (_, k) => k + 1);
  it.each(seeds)('seed %i: every read and save ends with the indicator down and no timer left', async (seed) => {
    const rig = await pramsRig({ profile: seed % 3 === 0 ? 'trigger' : 'anti-smash' });
    // The show-reads ran on a well-behaved radar; from here on it misbehaves.
    await runToIdle(rig, createRng(seed), 60_000);
    expectIdle(rig);
    const seen = makeHostile(rig.radar, seed);
    const rng = createRng(seed * 7919);
    const actions: Action[] = ['read', 'saveStraight', 'saveSpecial', 'saveAd'];
    for (let k = 0; k < 4; k++) {
      const action = actions[rng.int(0, actions.length - 1)]!;
      await act(rig, action);
      // Bounded by its steps: a handful of 40 s channel give-ups at the very most.
      const took = await runToIdle(rig, rng, 200_000);
      expect(took, `seed ${seed}, ${action}`).toBeLessThan(200_000);
      expectIdle(rig);
    }
    // The mix really was hostile: faults of both kinds were drawn.
    expect(seen.frames.filter((f) => f !== 'ok').length + seen.texts.filter((f) => f !== 'ok').length).toBeGreaterThan(0);
  });
});

describe('a guarded text read that the radar never answers', () => {
  // The guard ends the read at the same moment the channel would first resend,
  // so any resend could only reach a read already given up.
  it.each<[string, Action, string]>([
    ['the straight-arm direction read of Getting parameters', 'read', 'ReadCLI rodDirection 1'],
    ['the end anti-smash read of a straight save', 'saveStraight', 'ReadCLI all'],
  ])('%s is sent once and never again after its guard', async (_name, action, command) => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await runToIdle(rig, createRng(1), 60_000);
    const m = rig.radar.frameLog.length;
    if (action === 'saveStraight') {
      // Direction writes answered, the read of every setting left silent.
      const take = rig.radar.sendText.bind(rig.radar);
      rig.radar.sendText = (text: string, extraMs?: number) => {
        if (!text.includes('Config:') && !text.includes('StraightRodDirection')) take(text, extraMs);
      };
    } else {
      rig.radar.faults.silentCodes = ['text'];
    }
    await act(rig, action);
    await runToIdle(rig, createRng(3), 200_000);
    const copies = rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in' && e.kind === 'text' && e.data === command);
    expect(copies).toHaveLength(1);
    expectIdle(rig);
  });
});

describe('a radar whose point stream cannot be stopped', () => {
  it.each<Action>(['read', 'saveStraight', 'saveAd'])('%s still ends with the indicator down', async (action) => {
    const rig = await pramsRig({ profile: 'anti-smash', faults: { unstoppableStreams: true } });
    // False alarms and point reports every few hundred milliseconds, deaf to every stop.
    rig.radar.streams.startAlarm(rig.radar);
    rig.radar.streams.startPoints(rig.radar, '1501');
    const rng = createRng(5);
    const from = rig.radar.frameLog.length;
    await act(rig, action);
    let t = 0;
    for (; t < 200_000; t += 100) {
      answerDialogs(rig, rng);
      if (!rig.prams.state.busy && rig.platform.ui.loading === null && !rig.platform.ui.answerModal({ confirm: false })) break;
      await advance(100);
    }
    expect(t).toBeLessThan(200_000);
    expect(rig.app.radarJobs.running()).toEqual([]);
    // The streams went on throughout.
    const streamed = rig.radar.frameLog.slice(from).filter((e) => e.dir === 'out' && ['0201', '1501'].includes(e.data.slice(8, 12)));
    expect(streamed.length).toBeGreaterThan(10);
    expect(rig.platform.ui.toasts().some((m) => /success|Successfully/.test(m))).toBe(true);
  });
});
