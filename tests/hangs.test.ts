/**
 * Whatever a radar sends or withholds, the connection and identification end:
 * a seeded property run over random fault mixes (late replies, stray frames of
 * other codes, damaged replies, marker pairs, silence, device errors, streams
 * the radar will not stop) drives the main screen from the scan to the end of
 * the chain, answering every dialog, and then checks that once the app has
 * stopped writing, no loading indicator is up and none of the app's timers is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app/createApp';
import { ROUTE_MAIN } from '../src/app/routes';
import { loadSettings } from '../src/app/settings';
import { createMemoryPlatform, DEFAULT_SYSTEM_INFO, globalTimers } from '../src/platform/memory';
import { advance, connectAndLogIn, mainPage, mainRig, writtenCodes, type MainRig } from '../src/pages/main/testSupport';
import type { SimFaults } from '../src/sim/faults';
import { createRng, type Rng } from '../src/sim/prng';
import { profile, type ProfileName } from '../src/sim/profiles';
import { createSimBle } from '../src/sim/simBle';
import type { LeftoverStream } from '../src/sim/state';
import { ScriptedHttp } from '../server/cloud/testSupport';
import { createPage as createHighPage } from '../src/pages/high/high';
import { countingTimers } from './support/countingTimers';

/** Function codes of the login and the identification chain. */
const CHAIN_CODES = ['0601', '0303', '0100', '0200', '0c01', '0302', '0600', '0602', '0203', '0103'];
const PROFILES: ProfileName[] = ['anti-smash', 'anti-smash-old', 'trigger', 'streaming'];
const STREAMS: (LeftoverStream | null)[] = [null, '1801', '1501', '0201'];

interface Mix {
  profile: ProfileName;
  leftoverStream: LeftoverStream | null;
  faults: Partial<SimFaults>;
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[rng.int(0, list.length - 1)]!;
const some = (rng: Rng, list: readonly string[], share: number) => list.filter(() => rng.chance(share));

function drawMix(rng: Rng): Mix {
  const errorCodes: Record<string, string> = {};
  for (const code of some(rng, CHAIN_CODES.slice(1), 0.1)) errorCodes[code] = pick(rng, ['04', '06', '1d']);
  return {
    profile: pick(rng, PROFILES),
    leftoverStream: pick(rng, STREAMS),
    faults: {
      // Around the 5 s time-out: replies that arrive after a resend went out.
      replyDelayMs: pick(rng, [20, 20, 1200, 4900, 5100, 5100, 9000, 12_000]),
      silentCodes: some(rng, CHAIN_CODES, 0.15),
      errorCodes,
      corruptCheckRate: pick(rng, [0, 0, 0.1, 0.3]),
      markerPairRate: pick(rng, [0, 0, 0.2]),
      unstoppableStreams: rng.chance(0.4),
      chunkSize: pick(rng, [null, null, 20, 7]),
    },
  };
}

/** Virtual time without a write after which everything must have ended. */
const QUIET_MS = 60_000;
/** Give up (a hang by itself) after this much virtual time. */
const LIMIT_MS = 900_000;
const STEP_MS = 500;

interface Outcome {
  loading: string | null;
  pendingTimers: number;
  quiet: boolean;
  writes: number;
}

async function runMix(mix: Mix): Promise<Outcome> {
  const timers = countingTimers();
  const ble = createSimBle({
    timers: globalTimers,
    radars: [profile(mix.profile, { leftoverStream: mix.leftoverStream })],
    faults: mix.faults,
  });
  const http = new ScriptedHttp();
  const platform = createMemoryPlatform({ ble, http, timers });
  const app = createApp(platform, loadSettings({ VITE_CLOUD_BASE: 'http://cloud.test' }));
  app.systemInfo = { ...DEFAULT_SYSTEM_INFO };
  await app.nav.reLaunch(ROUTE_MAIN);
  await vi.advanceTimersByTimeAsync(0);
  const rig: Pick<MainRig, 'page'> = { page: mainPage(app) };
  const radar = ble.radars[0]!;

  rig.page.connectTap();
  await vi.advanceTimersByTimeAsync(400);
  const row = rig.page.state.devices.find((d) => d.deviceId === radar.deviceId);
  if (row) {
    const picking = rig.page.pickDevice(row);
    platform.ui.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(2500);
    await picking;
  }

  let lastWrites = ble.writes.length;
  let quietFor = 0;
  let loggedIn = false;
  for (let t = 0; t < LIMIT_MS; t += STEP_MS) {
    const page = mainPage(app);
    if (!loggedIn && page.state.passwordDialog.open) {
      loggedIn = true;
      page.state.passwordDialog.value = String(radar.config.userPassword);
      void page.passwordConfirm();
    }
    // Every dialog gets an answer, as an installer would give one.
    while (platform.ui.pendingModals.length) platform.ui.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(STEP_MS);
    if (ble.writes.length !== lastWrites) {
      lastWrites = ble.writes.length;
      quietFor = 0;
    } else if ((quietFor += STEP_MS) >= QUIET_MS) {
      break;
    }
  }
  const outcome = {
    loading: platform.ui.loading,
    pendingTimers: timers.pending(),
    quiet: quietFor >= QUIET_MS,
    writes: ble.writes.length,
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

describe('no command waits for ever', () => {
  const RUNS = 200;
  const SEED = 20_261_224;

  it(`${RUNS} seeded fault mixes: each run goes quiet with no indicator up and no app timer left`, async () => {
    const rng = createRng(SEED);
    const hung: { run: number; mix: Mix; outcome: Outcome }[] = [];
    let identified = 0;
    for (let run = 0; run < RUNS; run++) {
      const mix = drawMix(rng);
      const outcome = await runMix(mix);
      if (outcome.writes > 6) identified++;
      if (outcome.loading !== null || outcome.pendingTimers !== 0 || !outcome.quiet) hung.push({ run, mix, outcome });
    }
    expect(hung.slice(0, 3), `${hung.length} of ${RUNS} runs hung`).toEqual([]);
    // The mixes must not all fail early: most runs get into the chain.
    expect(identified).toBeGreaterThan(RUNS / 2);
  }, 120_000);
});

describe('a replaced command whose write fails', () => {
  it('the password read, replaced by the stop of a leftover stream: the screen hears "300" and takes its indicator down', async () => {
    const code = '0601';
    const rig = await mainRig({ profile: 'streaming' });
    const write = rig.ble.write.bind(rig.ble);
    // The link takes the bytes but reports the write failed, late: after the next send went out.
    rig.ble.write = async (...a) => {
      const hex = Array.from(a[3], (b) => b.toString(16).padStart(2, '0')).join('');
      if (hex.slice(8, 12) !== code) return write(...a);
      await new Promise((r) => setTimeout(r, 2000));
      return { ok: false, errCode: 10008, errMsg: 'writeBLECharacteristicValue:fail busy' } as const;
    };
    rig.page.connectTap();
    await advance(400);
    const row = rig.page.state.devices.find((d) => d.deviceId === rig.radar.deviceId)!;
    const picking = rig.page.pickDevice(row);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(1000);
    await picking;
    await advance(10_000);
    expect(writtenCodes(rig)).toEqual(['0301']);
    expect(rig.platform.ui.modals().map((m) => m.content)).toContain('Connection failed, please try again');
    expect(rig.platform.ui.loading).toBeNull();
  });
});

describe('actions that take only their own answer', () => {
  // The radar keeps a point stream running and never answers the action's command.
  it.each([
    ['switch to trigger mode', '1e01', 'Switching mode successful', async (rig: MainRig): Promise<void> => {
      await rig.page.chooseMode(1);
    }],
    [
      'rename',
      '0e01',
      'The Bluetooth name has been modified',
      async (rig: MainRig): Promise<void> => {
        rig.page.openRename();
        rig.page.state.renameDialog.value = 'adar9';
        rig.page.renameConfirm();
      },
    ],
    [
      'change password',
      '0701',
      'Password modification successful',
      async (rig: MainRig): Promise<void> => {
        const high = createHighPage(rig.app);
        high.state.passwordDialog = { open: true, value: '2468' };
        high.passwordConfirm();
      },
    ],
  ] as const)('%s: stray stream frames are not its answer; it ends in "301" with the indicator down', async (_n, code, success, act) => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    await advance(10_000);
    rig.radar.faults.unstoppableStreams = true;
    rig.radar.faults.silentCodes.push(code);
    rig.radar.streams.startPoints(rig.radar, '1801');
    const toastsBefore = rig.platform.ui.toasts().length;
    const modalsBefore = rig.platform.ui.modals().length;
    await act(rig);
    await advance(30_000);
    const toasts = rig.platform.ui.toasts().slice(toastsBefore);
    const shown = [...toasts, ...rig.platform.ui.modals().slice(modalsBefore).map((m) => String(m.content))];
    expect(shown.filter((text) => text.includes(success))).toEqual([]);
    expect(toasts).toContain('The radar did not answer, please try again');
    expect(rig.platform.ui.loading).toBeNull();
    rig.radar.linkDown();
  });
});
