/**
 * Whatever a radar sends or withholds, background learning (with its
 * calibration, rod area check, factory restoration and elimination) and the
 * more-parameters reads, saves and rod calibration end: a seeded property run
 * over random fault mixes (silence at any step, device errors, replies late
 * past the time-outs, stray frames of other codes, text replies cut at any
 * byte or refused with "Error -4", streams the radar will not stop, a dropped
 * link, writes that never settle, fail or are refused in both write types),
 * answering every dialog as an installer would. Once the app has
 * stopped writing, no loading indicator may be up, none of the app's timers
 * may still be pending and no radar job may still be registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../src/app/createApp';
import { ROUTE_MAIN, ROUTE_PRAMS, ROUTE_SUPPER_PRAMS } from '../src/app/routes';
import { loadSettings } from '../src/app/settings';
import { createMemoryPlatform, DEFAULT_SYSTEM_INFO, globalTimers } from '../src/platform/memory';
import { connectAndLogIn, mainPage, type MainRig } from '../src/pages/main/testSupport';
import type { PramsPage } from '../src/pages/prams/prams';
import type { Group, SupperPramsPage } from '../src/pages/supperPrams/supperPrams';
import type { SimFaults } from '../src/sim/faults';
import { createRng, type Rng } from '../src/sim/prng';
import { profile, type ProfileName } from '../src/sim/profiles';
import { createSimBle } from '../src/sim/simBle';
import { BLE_MSG_PROPERTY_NOT_SUPPORT } from '../src/platform/types';
import type { RadarConfig } from '../src/sim/state';
import { ScriptedHttp } from '../server/cloud/testSupport';
import { countingTimers } from './support/countingTimers';
import { CONSOLE_BATCH_MS } from '../src/utils/logFile';

type Scenario = 'learn-button' | 'learn-after-save' | 'more-load' | 'more-save' | 'rod-calibration';
const SCENARIOS: Scenario[] = ['learn-button', 'learn-after-save', 'learn-after-save', 'more-load', 'more-save', 'more-save', 'rod-calibration'];
const PROFILES: ProfileName[] = ['anti-smash', 'anti-smash-old', 'version2', '60ghz'];
/** What learning and the more-parameters screen send; "text" silences the text interface. */
const CODES = ['0301', '2801', '0600', '0501', '0201', '2301', '0101', '2201', '0500', 'text'];
const STRAY_CODES = ['0c01', '0600', '2301', '0201', '0500', '0101', '0302', '2801', '0501'];
const GROUPS: Group[] = ['delay', 'rodArea', 'endAntiSmash', 'direction', 'relay'];

interface Mix {
  scenario: Scenario;
  profile: ProfileName;
  config: Partial<RadarConfig>;
  faults: Partial<SimFaults>;
  /** Drop the link after this many more requests. */
  dropAfter: number | null;
  /** Stray frames pushed this often (ms), or never. */
  strayEvery: number | null;
  /** Share of text replies swapped for the radar's refusal. */
  refuseText: number;
  /** When the learning dialog's Cancel is pressed, if at all. */
  cancelAt: number | null;
  isFromSaveLearn: boolean;
  isDirectionFlag: boolean;
  group: Group;
  /** Share of dialogs answered with Confirm (after a few, every dialog is cancelled). */
  confirmShare: number;
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[rng.int(0, list.length - 1)]!;
const some = <T>(rng: Rng, list: readonly T[], share: number) => list.filter(() => rng.chance(share));

function drawMix(rng: Rng): Mix {
  const errorCodes: Record<string, string> = {};
  for (const code of some(rng, CODES.slice(0, -1), 0.1)) errorCodes[code] = pick(rng, ['03', '04', '06', '0a']);
  const rodType = pick(rng, [0, 0, 10, 20]);
  return {
    scenario: pick(rng, SCENARIOS),
    profile: pick(rng, PROFILES),
    config: {
      params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType, identify: 1, timeStamp: 5 },
      rodLocation: rng.int(0, 1),
      learningMs: pick(rng, [1500, 8000, 30_000]),
      calibrationMs: pick(rng, [1000, 4000, 70_000]),
      learnedRodArea: { max: rng.int(-60, 60), min: rng.int(-60, 60) },
      learningError: rng.chance(0.1) ? '03' : null,
      eliminateError: rng.chance(0.15) ? '0a' : null,
    },
    faults: {
      // Around the 3 s, 5 s and 10 s time-outs and guards: replies that come after a resend or a guard.
      replyDelayMs: pick(rng, [20, 20, 1200, 2900, 3100, 4900, 5100, 9000, 10_100, 12_000]),
      silentCodes: some(rng, CODES, 0.15),
      errorCodes,
      corruptCheckRate: pick(rng, [0, 0, 0.1, 0.3]),
      markerPairRate: pick(rng, [0, 0, 0.2]),
      unstoppableStreams: rng.chance(0.3),
      textCutRate: pick(rng, [0, 0, 0.3, 1]),
      chunkSize: pick(rng, [null, null, 20, 7]),
    },
    dropAfter: rng.chance(0.15) ? rng.int(1, 8) : null,
    strayEvery: rng.chance(0.35) ? pick(rng, [700, 2500, 6000]) : null,
    refuseText: pick(rng, [0, 0, 0.5, 1]),
    cancelAt: rng.chance(0.3) ? rng.int(0, 12_000) : null,
    isFromSaveLearn: rng.chance(0.5),
    isDirectionFlag: rng.chance(0.5),
    group: pick(rng, GROUPS),
    confirmShare: pick(rng, [1, 0.8, 0.5]),
  };
}

/** Virtual time without a write after which everything must have ended (above the 60 s learning time-out). */
const QUIET_MS = 90_000;
/** Give up (a hang by itself) after this much virtual time. */
const LIMIT_MS = 1_500_000;
const STEP_MS = 250;
/** Dialogs answered before every further one is cancelled, so a "Eliminate again" loop ends. */
const MAX_CONFIRMS = 6;
const MAX_CANCELS = 3;
/** Longer than the restart's own time-out with its resends: a failed Cancel has said so by then. */
const CANCEL_RETRY_MS = 250_000;

interface Outcome {
  loading: string | null;
  pendingTimers: number;
  jobs: string[];
  quiet: boolean;
  reached: boolean;
  /** The steps that reached the radar under fault. */
  steps: Set<string>;
}

/** A request as the step it stands for: function code and first data byte, or the text command's first two words. */
const stepOf = (e: { kind: string; data: string }): string =>
  e.kind === 'text'
    ? e.data.split(' ').slice(0, 2).join(' ').trim()
    : `${e.data.slice(8, 12)} ${parseInt(e.data.slice(12, 14), 16) > 0 ? e.data.slice(16, 18) : ''}`.trim();

const pageOf = <T>(app: App, route: string): T | undefined => app.nav.state.pages.find((p) => p.route === route)?.logic as T | undefined;

async function runMix(mix: Mix, seed: number): Promise<Outcome> {
  const timers = countingTimers();
  const ble = createSimBle({ timers: globalTimers, radars: [profile(mix.profile, { ...mix.config, seed })], seed });
  const http = new ScriptedHttp();
  const platform = createMemoryPlatform({ ble, http, timers });
  const app = createApp(platform, loadSettings({ VITE_CLOUD_BASE: 'http://cloud.test' }));
  app.systemInfo = { ...DEFAULT_SYSTEM_INFO };
  await app.nav.reLaunch(ROUTE_MAIN);
  await vi.advanceTimersByTimeAsync(0);
  const radar = ble.radars[0]!;
  const rig = { app, platform, ble, radar, http, page: mainPage(app) } as MainRig;
  await connectAndLogIn(rig);
  await vi.advanceTimersByTimeAsync(5000);

  const learning = mix.scenario.startsWith('learn');
  if (learning) {
    await app.nav.switchTab(ROUTE_PRAMS);
    await vi.advanceTimersByTimeAsync(15_000);
  }
  // Every dialog of the set-up is answered; only what follows is under fault.
  while (platform.ui.pendingModals.length) platform.ui.answerModal({ confirm: false });
  await vi.advanceTimersByTimeAsync(0);

  const rng = createRng(seed ^ 0x5a5a);
  Object.assign(radar.faults, mix.faults);
  if (mix.dropAfter !== null) radar.faults.dropLinkAfterFrames = (radar as unknown as { requests: number }).requests + mix.dropAfter;
  const sendText = radar.sendText.bind(radar);
  radar.sendText = (text: string, extraMs?: number) =>
    sendText(rng.chance(mix.refuseText) ? 'Error -4 refused\r\n' : text, extraMs);
  const stray = mix.strayEvery === null ? null : globalTimers.setInterval(() => radar.push(pick(rng, STRAY_CODES), '00'), mix.strayEvery);
  // The link itself misbehaves for one command (drawn apart, so the mixes above stay as they were):
  // its writes never settle and never arrive, fail, or are taken in neither write type.
  const linkRng = createRng(seed ^ 0x3c3c);
  if (linkRng.chance(0.25)) {
    const how = pick(linkRng, ['stuck', 'failed', 'refused'] as const);
    const only = pick(linkRng, CODES);
    const write = ble.write.bind(ble);
    ble.write = (deviceId, service, characteristic, value, writeType) => {
      const code = value[0] !== 0x55 ? 'text' : Array.from(value.subarray(4, 6), (b) => b.toString(16).padStart(2, '0')).join('');
      if (code !== only) return write(deviceId, service, characteristic, value, writeType);
      if (how === 'stuck') return new Promise<never>(() => {});
      const errMsg = how === 'failed' ? 'writeBLECharacteristicValue:fail busy' : `writeBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`;
      return Promise.resolve({ ok: false as const, errCode: 10008, errMsg });
    };
  }

  let reached = false;
  let more: SupperPramsPage | undefined;
  const start = globalTimers.now();
  const logFrom = radar.frameLog.length;
  if (learning) {
    const prams = pageOf<PramsPage>(app, ROUTE_PRAMS);
    if (prams) {
      reached = true;
      prams.state.isDirectionFlag = mix.isDirectionFlag;
      if (mix.scenario === 'learn-button') prams.backgroundLearning();
      else {
        prams.state.isFromSaveLearn = mix.isFromSaveLearn;
        void prams.learning.start({ skipTypeCheck: true });
      }
    }
  } else {
    await app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    more = pageOf<SupperPramsPage>(app, ROUTE_SUPPER_PRAMS);
    reached = !!more;
  }
  // The more-parameters actions follow once the first loading has had its time.
  let acted = mix.scenario === 'more-load' || !more;
  let cancelled = mix.cancelAt === null;
  let nextCancel = mix.cancelAt ?? 0;
  let cancels = 0;
  let confirms = 0;

  let lastWrites = ble.writes.length;
  let quietFor = 0;
  for (let t = 0; t < LIMIT_MS; t += STEP_MS) {
    const since = globalTimers.now() - start;
    if (!cancelled && since >= nextCancel) {
      // A Cancel that failed leaves the dialog up: the installer presses it again a few times.
      const prams = pageOf<PramsPage>(app, ROUTE_PRAMS);
      if (prams?.learning.dialog.open && cancels < MAX_CANCELS) {
        cancels++;
        prams.learning.cancel();
        nextCancel = since + CANCEL_RETRY_MS;
      } else cancelled = true;
    }
    if (!acted && since >= 40_000 && more) {
      acted = true;
      if (mix.scenario === 'rod-calibration') void more.rodCalibration();
      else {
        const values: Record<Group, [Parameters<SupperPramsPage['set']>[0], string]> = {
          delay: ['delay', String(rng.int(0, 6))],
          rodArea: ['kvBarRangeMin', '-0.3'],
          endAntiSmash: ['endAntiSmash', '0'],
          direction: ['straightDirection', '1'],
          relay: ['blueGreen', '1'],
        };
        const [field, value] = values[mix.group];
        if (more.state[field] !== '') more.set(field, value);
        void more.save(mix.group);
      }
    }
    while (platform.ui.pendingModals.length) {
      const yes = confirms < MAX_CONFIRMS && rng.chance(mix.confirmShare);
      if (yes) confirms++;
      platform.ui.answerModal({ confirm: yes });
    }
    await vi.advanceTimersByTimeAsync(STEP_MS);
    if (ble.writes.length !== lastWrites) {
      lastWrites = ble.writes.length;
      quietFor = 0;
    } else if (acted && cancelled && (quietFor += STEP_MS) >= QUIET_MS) {
      break;
    }
  }
  // The radar's stray frames end here, and the log's console copy (its own short wait) goes out: what is left is held.
  if (stray !== null) globalTimers.clearInterval(stray);
  await vi.advanceTimersByTimeAsync(CONSOLE_BATCH_MS);
  const outcome: Outcome = {
    loading: platform.ui.loading,
    pendingTimers: timers.pending(),
    jobs: app.radarJobs.running(),
    quiet: quietFor >= QUIET_MS,
    reached,
    steps: new Set(radar.frameLog.slice(logFrom).filter((e) => e.dir === 'in').map(stepOf)),
  };
  for (const r of ble.radars) r.linkDown();
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('learning and the more-parameters screen under a hostile radar', () => {
  const RUNS = 400;
  const SEED = 20_261_224;

  it(`${RUNS} seeded fault mixes: each run goes quiet with no indicator up, no app timer left and no radar job registered`, async () => {
    const rng = createRng(SEED);
    const hung: { run: number; mix: Mix; outcome: Outcome }[] = [];
    const seen = new Set<Scenario>();
    const steps = new Set<string>();
    let reached = 0;
    for (let run = 0; run < RUNS; run++) {
      const mix = drawMix(rng);
      const outcome = await runMix(mix, SEED + run);
      if (outcome.reached) {
        reached++;
        seen.add(mix.scenario);
      }
      outcome.steps.forEach((x) => steps.add(x));
      if (outcome.loading !== null || outcome.pendingTimers !== 0 || outcome.jobs.length || !outcome.quiet) hung.push({ run, mix, outcome });
    }
    expect(hung.slice(0, 3), `${hung.length} of ${RUNS} runs hung`).toEqual([]);
    // The mixes must reach the screens under test, every scenario among them.
    expect(reached).toBeGreaterThan(RUNS * 0.8);
    expect([...seen].sort()).toEqual([...new Set(SCENARIOS)].sort());
    // Learning, calibration, rod area check, restoration, elimination and its stop, every save and the rod calibration were under fault.
    const wanted = ['0301 04', '2801', '0600 03', '0501', '0201 01', '0201 04', '0500', '0101 02', '0101 03', '2201', 'WriteCLI Config', 'WriteCLI rodDirection', 'WriteCLI RecordCurrCentre', 'ReadCLI all', '2301'];
    expect(wanted.filter((w) => ![...steps].some((s) => s.startsWith(w))), 'steps no run reached').toEqual([]);
  }, 300_000);
});
