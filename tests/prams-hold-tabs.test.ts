/**
 * The parameter screens' radar jobs hold the link: whichever other screen
 * the user opens in the middle of a save or of learning, and comes back
 * from, the radar receives the very same writes at the very same times as
 * in a run left alone, ends with the same settings, and the other screen
 * shows the busy notice once when it tried to reach the radar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_HIGH, ROUTE_MAIN, ROUTE_OTA, ROUTE_OTHER, ROUTE_PRAMS, ROUTE_SUPPER_PRAMS, ROUTE_TARGET } from '../src/app/routes';
import type { RadarConfig } from '../src/sim/state';
import type { RadarState } from '../src/sim/radarState';
import type { ProfileName } from '../src/sim/profiles';
import { CHOICE_STRAIGHT } from '../src/pages/prams/choices';
import { advance, mark, pramsRig, type PramsRig } from '../src/pages/prams/testSupport';
import type { SupperPramsPage } from '../src/pages/supperPrams/supperPrams';
import type { OtherPage } from '../src/pages/other/other';
import { createPage as createTargetPage } from '../src/pages/target/target';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Elsewhere {
  name: string;
  /** Opens it from the parameter tab. */
  open(rig: PramsRig): Promise<unknown>;
  /** It sends to the radar when shown. */
  sends: boolean;
}

const ELSEWHERE: Elsewhere[] = [
  { name: 'the Radar tab', open: (rig) => rig.app.nav.switchTab(ROUTE_MAIN), sends: false },
  { name: 'the High tab', open: (rig) => rig.app.nav.switchTab(ROUTE_HIGH), sends: false },
  { name: 'the Firmware tab', open: (rig) => rig.app.nav.switchTab(ROUTE_OTA), sends: false },
  { name: 'the Target tab', open: (rig) => rig.app.nav.switchTab(ROUTE_TARGET), sends: true },
  {
    name: 'more parameters',
    open: async (rig) => {
      await rig.app.nav.switchTab(ROUTE_HIGH);
      await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    },
    sends: true,
  },
  {
    name: 'other parameters',
    open: async (rig) => {
      await rig.app.nav.switchTab(ROUTE_HIGH);
      await rig.app.nav.navigateTo(ROUTE_OTHER);
    },
    sends: true,
  },
];

const OFFER = 'Parameter setting successful, background learning or not?';
const LIFT_FIRST = 'Before learning, please ensure that the pole is in a lifted state, otherwise please lift the pole first';

interface Job {
  name: string;
  profile: ProfileName;
  config: Partial<RadarConfig>;
  /** The busy notice another screen shows. */
  notice: string;
  /** Edits on the screen, then the job started (its first dialog still open). */
  start(rig: PramsRig): Promise<void>;
  /** From the job's start to the moment the user leaves, all under the hold. */
  leaveAfterMs: number;
}

const params = (rodType: number) => ({ leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType, identify: 1, timeStamp: 5 });
const SAVE_BUSY = 'The radar is busy: parameter save. This screen works again when it ends.';

async function saveWith(rig: PramsRig, edit: (rig: PramsRig) => Promise<void> | void): Promise<void> {
  await edit(rig);
  const saving = rig.prams.save();
  await advance(0);
  rig.platform.ui.answerModal({ confirm: true });
  await saving;
}

async function choose(rig: PramsRig, current: number): Promise<void> {
  const open = rig.prams.openSelection();
  rig.platform.ui.pickRadio(rig.prams.choiceRows().findIndex((r) => r.current === current));
  rig.platform.ui.confirmRadio();
  await open;
}

const JOBS: Job[] = [
  {
    name: 'a fence-arm save',
    profile: 'anti-smash',
    config: { params: params(10), rodLocation: 0 },
    notice: SAVE_BUSY,
    start: (rig) => saveWith(rig, (r) => r.prams.setLeftScope('1.2')),
    // Between the parameter write and the arm's side.
    leaveAfterMs: 800,
  },
  {
    name: 'a standard straight-arm save',
    profile: 'anti-smash',
    config: { params: params(20), rodLocation: 0, endAntiSmash: '0' },
    notice: SAVE_BUSY,
    start: (rig) =>
      saveWith(rig, async (r) => {
        await choose(r, CHOICE_STRAIGHT);
        r.prams.setMaxDistance('4');
      }),
    // In the pause after the first parameter write.
    leaveAfterMs: 1500,
  },
  {
    name: 'a trigger-mode save',
    profile: 'trigger',
    config: {},
    notice: SAVE_BUSY,
    start: (rig) => saveWith(rig, (r) => r.prams.setMaxDistance('3')),
    // Between the trigger page and the direction.
    leaveAfterMs: 1000,
  },
  {
    name: 'learning with the guided calibration',
    profile: 'version2',
    config: { params: params(20), rodLocation: 0, learningMs: 30_000, calibrationMs: 4000 },
    notice: 'The radar is busy: background learning. This screen works again when it ends.',
    start: async (rig) => {
      rig.prams.backgroundLearning();
      await advance(0);
      rig.platform.ui.answerModal({ confirm: true });
    },
    // The learning command is out, its answer not yet in.
    leaveAfterMs: 1500,
  },
  {
    name: 'the guided calibration after learning',
    profile: 'version2',
    config: { params: params(20), rodLocation: 0, learningMs: 30_000, calibrationMs: 4000 },
    notice: 'The radar is busy: background learning. This screen works again when it ends.',
    start: async (rig) => {
      rig.prams.backgroundLearning();
      await advance(0);
      rig.platform.ui.answerModal({ confirm: true });
      await advance(4000);
      // Its two messages, then its command.
      for (let i = 0; i < 2; i++) {
        rig.platform.ui.answerModal({ confirm: true });
        await advance(0);
      }
    },
    // "Ajusting...": the calibration command is out, its end not yet in.
    leaveAfterMs: 1000,
  },
];

/** Every dialog is confirmed as it comes, but the learning offer after a save, which is declined. */
function answerDialogs(rig: PramsRig): void {
  for (;;) {
    const open = rig.platform.ui.modals().at(-1);
    if (!rig.platform.ui.answerModal({ confirm: open?.content !== OFFER })) return;
  }
}

/** What the radar keeps of its settings (its clock and event log follow the wall clock of the run). */
const settings = ({ params, rodLocation, triggerDirection, carMode, relay, delaySeconds, rodArea, coefficients, straightDirection, rodDirectionConfig, endAntiSmash }: RadarState) => ({
  params,
  rodLocation,
  triggerDirection,
  carMode,
  relay,
  delaySeconds,
  rodArea,
  coefficients,
  straightDirection,
  rodDirectionConfig,
  endAntiSmash,
});

async function run(job: Job, elsewhere: Elsewhere | null) {
  const rig = await pramsRig({ profile: job.profile, config: job.config });
  const before = structuredClone(settings(rig.radar.state));
  const m = mark(rig);
  const toastsBefore = rig.platform.ui.toasts().length;
  await job.start(rig);
  await advance(job.leaveAfterMs);
  // The user is away for a while and comes back; the undisturbed run just waits as long.
  if (elsewhere) await elsewhere.open(rig);
  await advance(700);
  if (elsewhere) await rig.app.nav.switchTab(ROUTE_PRAMS);
  for (let t = 0; t < 120_000; t += 250) {
    answerDialogs(rig);
    await advance(250);
  }
  const requests = rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in');
  const t0 = requests[0]?.t ?? 0;
  return {
    rig,
    before,
    settings: settings(rig.radar.state),
    wire: requests.map((e) => `${e.t - t0} ${e.kind} ${e.data}`),
    notices: rig.platform.ui.toasts().slice(toastsBefore).filter((x) => x === job.notice),
  };
}

describe.each(JOBS)('$name', (job) => {
  let plain: Awaited<ReturnType<typeof run>>;

  beforeEach(async () => {
    plain ??= await run(job, null);
  });

  it('left alone, writes its settings and ends with the link free', () => {
    expect(plain.wire.length).toBeGreaterThan(2);
    expect(plain.settings).not.toEqual(plain.before);
    expect(plain.rig.app.radarJobs.running()).toEqual([]);
    expect(plain.notices).toEqual([]);
  });

  it.each(ELSEWHERE)('survives a visit to $name: the same writes at the same times, the same radar', async (elsewhere) => {
    const visited = await run(job, elsewhere);
    expect(visited.wire).toEqual(plain.wire);
    expect(visited.settings).toEqual(plain.settings);
    expect(visited.notices).toHaveLength(elsewhere.sends ? 1 : 0);
    expect(visited.rig.app.radarJobs.running()).toEqual([]);
  });
});

describe('the learning offer after a save', () => {
  it('keeps the link held: a screen shown under the offer writes nothing, and learning follows the save directly', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { params: params(10), rodLocation: 0, learningMs: 8000 } });
    await saveWith(rig, () => {});
    for (let i = 0; i < 240 && rig.platform.ui.pendingModals[0]?.options.content !== OFFER; i++) await advance(250);
    expect(rig.platform.ui.pendingModals[0]?.options.content).toBe(OFFER);
    const m = mark(rig);
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(2000);
    await rig.app.nav.switchTab(ROUTE_PRAMS);
    await advance(2000);
    expect(rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in')).toEqual([]);
    expect(rig.platform.ui.toasts().filter((x) => x === SAVE_BUSY)).toHaveLength(1);

    rig.platform.ui.answerModal({ confirm: true });
    await advance(0);
    expect(rig.platform.ui.pendingModals[0]?.options.content).toBe(LIFT_FIRST);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(0);
    // The save is over only now, with learning holding the link in its place.
    expect(rig.app.radarJobs.running()).toEqual(['learning']);
    await advance(1000);
    expect(rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in').map((e) => e.data.slice(8, 12))).toEqual(['0301']);
  });
});

describe('a text-configured save of more parameters', () => {
  async function run(visit: boolean) {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '1' } });
    await rig.app.nav.switchTab(ROUTE_HIGH);
    await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    await advance(8000);
    const more = rig.app.nav.state.pages.find((p) => p.route === ROUTE_SUPPER_PRAMS)!.logic as unknown as SupperPramsPage;
    const target = createTargetPage(rig.app);
    const m = mark(rig);
    more.set('endAntiSmash', '0');
    const saving = more.save('endAntiSmash');
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    // The write is answered; the restart and its settling are still to come.
    await advance(300);
    expect(rig.app.radarJobs.running()).toContain('more parameters: endAntiSmash');
    if (visit) {
      target.onShow?.();
      target.onHide?.();
    }
    await advance(10_000);
    const requests = rig.radar.frameLog.slice(m).filter((e) => e.dir === 'in');
    return { rig, wire: requests.map((e) => `${e.t - requests[0]!.t} ${e.data}`) };
  }

  it('holds the link from the write through the restart: another screen writes nothing and shows the notice once', async () => {
    const plain = await run(false);
    const visited = await run(true);
    expect(plain.wire.map((w) => w.split(' ').slice(1).join(' ')).slice(0, 2)).toEqual([
      'WriteCLI Config  AntiSmashEnd 0 120 3',
      // The restart.
      '55550000050000007daaaa',
    ]);
    expect(visited.wire).toEqual(plain.wire);
    expect(visited.rig.radar.state.endAntiSmash).toBe('0');
    expect(visited.rig.platform.ui.toasts().filter((x) => x === SAVE_BUSY)).toHaveLength(1);
    expect(visited.rig.app.radarJobs.running()).toEqual([]);
  });
});

describe('a link lost in the middle of a save', () => {
  const SAVE_LOST = 'Bluetooth disconnected. The new parameters may not have been written: reconnect and read the parameters to check.';

  it.each([
    { name: 'a parameter save', start: (rig: PramsRig) => saveWith(rig, () => {}) },
    {
      name: 'an other-parameters save',
      start: async (rig: PramsRig) => {
        await rig.app.nav.switchTab(ROUTE_HIGH);
        await rig.app.nav.navigateTo(ROUTE_OTHER);
        await advance(3000);
        const other = rig.app.nav.state.pages.find((p) => p.route === ROUTE_OTHER)!.logic as unknown as OtherPage;
        const saving = other.save();
        await advance(0);
        rig.platform.ui.answerModal({ confirm: true });
        await saving;
      },
    },
  ])('$name is named in the lost-link message, and its job ends with the screen', async ({ start }) => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    // The radar takes the write and never answers it.
    rig.radar.faults.silentCodes = ['0101'];
    await start(rig);
    await advance(200);
    expect(rig.app.radarJobs.busy).toBe(true);
    await rig.app.platform.ble.disconnect(rig.app.globalData.deviceId);
    await advance(0);
    expect(rig.platform.ui.toasts()).toContain(SAVE_LOST);
    await advance(1000);
    expect(rig.app.radarJobs.running()).toEqual([]);
  });
});
