/**
 * The update engine under seeded random mixes of radar and link faults, on
 * fake timers, through the screen as it ships (its unload is what a lost link
 * causes). Whatever the mix, every run must end: the indicator down, no timer
 * left a bounded time after the last write, no job held in app.radarJobs, and
 * success only with the radar holding the file's image byte for byte. A
 * run that got past the erase and did not succeed ends with the cancel (or
 * with the link down), and a failed run must leave the screen and the radar
 * where a clean new start succeeds: at once, or after the power cut the
 * failure dialog asks for when the radar answered the cancel neither.
 *
 * A failing run names its seed and mix; `PROPERTY_SEED=<seed>` repeats it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRng, type Rng } from '../../sim/prng';
import { CODE } from '../../sim/codeNames';
import { radarCheck } from '../../sim/frames';
import { REPORT_CODES, KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { BLE_MSG_PROPERTY_NOT_SUPPORT } from '../../platform/types';
import { createPage, type OtaPage } from './ota';
import { linkApp } from '../../sim/testing/session';
import { advance, concatBytes, header, imageBody, NEW_VERSION, onFakeClock, otaRig, padded, storeFile, type OtaRig } from './testSupport';

onFakeClock();

const RUNS = 400;
const FIRST_SEED = 1000;
/** The longest any job may take: four sends of the status query's 300 s, many times over. */
const END_LIMIT_MS = 4 * 3600_000;
/**
 * After the end, the longest wait the channel may still have armed (its watch
 * for the rest of a status query's reply, 300 s) and the radar's latest reply are over.
 */
const SETTLE_MS = 310_000;

/** What the update writes; after success the main screen's own reads follow, which are not these. */
const STEP_CODES = ['0300', '0800', '0500', 'f100', 'f200', 'f300', 'fb00', 'fc00', 'f800', 'f900'];
const DEVICE_ERRORS = ['02', '04', '07', '1d', '1e'];
/** What the radar takes while its receiver waits for the image. */
const AFTER_ERASE_CODES = ['f200', 'f300', 'fb00', 'fc00', 'f800', 'f900'];
const POWER_CYCLE = 'Switch the radar off and on again';

type Kind =
  | 'silence'
  | 'device-error'
  | 'late-replies'
  | 'stray-frames'
  | 'lost-blocks'
  | 'corrupt-blocks'
  | 'odd-loss-reports'
  | 'link-drop'
  | 'cancel'
  | 'after-erase'
  | 'bad-writes';
const KINDS: Kind[] = [
  'silence',
  'device-error',
  'late-replies',
  'stray-frames',
  'lost-blocks',
  'corrupt-blocks',
  'odd-loss-reports',
  'link-drop',
  'cancel',
  'after-erase',
  'bad-writes',
];

const pick = <T,>(rng: Rng, items: readonly T[]): T => items[rng.int(0, items.length - 1)]!;
const hexLE = (value: number, bytes: number) =>
  Array.from({ length: bytes }, (_, i) => Math.floor(value / 256 ** i) % 256)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

interface Run {
  rig: OtaRig;
  page: OtaPage;
  body: Uint8Array;
  path: string;
  /** The fault kinds of the run, and each fault in detail. */
  kinds: Kind[];
  mix: string[];
  /** Timers of the fault plan, cleared once the run has ended. */
  planned: ReturnType<typeof setTimeout>[];
  dropped: boolean;
  cancelled: boolean;
  /** The last update command the app tried to write while the link refused it. */
  refusedLast?: string;
  /** Called on every block frame the app writes. */
  onBlock: () => void;
  /** Called when the app writes the erase. */
  onErase: () => void;
  /** The erase went out. */
  erased: boolean;
  /** A dialog asked for the radar's power to be cut. */
  powerCycleAsked: boolean;
  /** The radar is being switched off and on: its link drop is no fault of the run. */
  powerCycling: boolean;
  /** The answer to the cancel dialog. */
  cancelAnswer: boolean;
  /** The central's own write, before a fault wrapped it. */
  write: OtaRig['ble']['write'];
  successShown: boolean;
}

/**
 * Sets up the faults of one mix. Windows open and close at random moments,
 * so a step may meet a fault once and then be answered.
 */
function applyMix(run: Run, rng: Rng): void {
  const { rig, page } = run;
  const radar = rig.radar;
  const at = (ms: number, fn: () => void) => run.planned.push(setTimeout(fn, ms));
  const window = (open: () => void, close: () => void) => {
    const from = rng.chance(0.5) ? 0 : rng.int(0, 40_000);
    at(from, open);
    if (rng.chance(0.6)) at(from + rng.int(1000, 600_000), close);
  };
  run.kinds = KINDS.filter(() => rng.chance(0.3));
  for (const kind of run.kinds) {
    switch (kind) {
      case 'silence': {
        const code = pick(rng, STEP_CODES);
        run.mix.push(`silence ${code}`);
        window(
          () => void radar.faults.silentCodes.push(code),
          () => (radar.faults.silentCodes = radar.faults.silentCodes.filter((c) => c !== code)),
        );
        break;
      }
      case 'device-error': {
        const code = pick(rng, STEP_CODES);
        const error = pick(rng, DEVICE_ERRORS);
        run.mix.push(`error ${error} on ${code}`);
        window(
          () => (radar.faults.errorCodes[code] = error),
          () => delete radar.faults.errorCodes[code],
        );
        break;
      }
      case 'late-replies': {
        // Past the channel's 5 s time-out, and past all four of its sends.
        const delay = pick(rng, [4000, 5200, 9000, 21_000]);
        run.mix.push(`replies after ${delay} ms`);
        window(
          () => (radar.faults.replyDelayMs = delay),
          () => (radar.faults.replyDelayMs = 30),
        );
        break;
      }
      case 'stray-frames': {
        const n = rng.int(5, 60);
        run.mix.push(`${n} stray frames`);
        for (let i = 0; i < n; i++) {
          const code = rng.chance(0.6) ? pick(rng, REPORT_CODES) : pick(rng, ['0200', '0600', '0301', CODE.logRecord]);
          const data = hexLE(rng.int(0, 0xffff), rng.int(0, 4));
          at(rng.int(0, 120_000), () => radar.push(code, data));
        }
        break;
      }
      case 'lost-blocks': {
        const rate = pick(rng, [0.02, 0.1, 0.3]);
        run.mix.push(`quick loss ${rate}`);
        radar.faults.quickLossRate = rate;
        break;
      }
      case 'corrupt-blocks': {
        // A block damaged on the way fails the radar's check byte and is dropped there;
        // a reply damaged on the way fails the app's.
        const rate = pick(rng, [0.02, 0.1, 0.3]);
        run.mix.push(`corrupt blocks ${rate}`);
        const write = rig.ble.write;
        rig.ble.write = (deviceId, service, characteristic, value, writeType) => {
          const code = Array.from(value.subarray(4, 6), (b) => b.toString(16).padStart(2, '0')).join('');
          if ((code === 'fb00' || code === 'f300') && value.length > 20 && rng.chance(rate)) {
            const original = value;
            value = Uint8Array.from(value);
            const checkAt = value.length - 3;
            const pos = rng.int(8, checkAt - 1);
            value[pos] ^= 1 << rng.int(0, 7);
            // The check table is no permutation, so a few flips keep the check byte right; the
            // link cannot catch those, so the flip moves to the check byte itself.
            if (radarCheck(value.subarray(2, checkAt)) === value[checkAt]) {
              value[pos] = original[pos]!;
              value[checkAt] ^= 1 << rng.int(0, 7);
            }
          }
          return write(deviceId, service, characteristic, value, writeType);
        };
        if (rng.chance(0.5)) radar.faults.corruptCheckRate = 0.05;
        break;
      }
      case 'bad-writes': {
        // The link itself misbehaves: a write that never settles (and never reaches the
        // radar), one that fails, one the characteristic takes in neither write type.
        const how = pick(rng, ['stuck', 'failed', 'refused'] as const);
        const only = rng.chance(0.5) ? pick(rng, STEP_CODES) : null;
        run.mix.push(`writes ${how}${only ? ` on ${only}` : ''}`);
        let on = false;
        const write = rig.ble.write;
        rig.ble.write = (deviceId, service, characteristic, value, writeType) => {
          const code = Array.from(value.subarray(4, 6), (b) => b.toString(16).padStart(2, '0')).join('');
          if (!on || (only !== null && code !== only)) {
            run.refusedLast = undefined;
            return write(deviceId, service, characteristic, value, writeType);
          }
          if (STEP_CODES.includes(code)) run.refusedLast = code;
          if (how === 'stuck') return new Promise<never>(() => {});
          const errMsg = how === 'failed' ? 'writeBLECharacteristicValue:fail busy' : `writeBLECharacteristicValue:${BLE_MSG_PROPERTY_NOT_SUPPORT}`;
          return Promise.resolve({ ok: false as const, errCode: 10008, errMsg });
        };
        window(
          () => (on = true),
          () => (on = false),
        );
        break;
      }
      case 'odd-loss-reports': {
        const n = rng.int(1, 12);
        run.mix.push(`${n} odd loss reports`);
        for (let i = 0; i < n; i++) {
          const count = Math.ceil(run.body.length / 225);
          const index = pick(rng, [0, 1, count - 1, count, count + 7, 0xffff, 0xffffffff]);
          const bytes = pick(rng, [0, 1, 2, 3, 4]);
          at(rng.int(0, 90_000), () => radar.reply(CODE.quickBlock, bytes ? hexLE(index, bytes) : '', '1e', 0));
        }
        break;
      }
      case 'link-drop': {
        const when = rng.int(0, 60_000);
        run.mix.push(`link drop at ${when} ms`);
        at(when, () => radar.dropLink(0));
        break;
      }
      case 'after-erase': {
        // Strikes the moment the radar has erased its flash, so the run fails in its receiver;
        // on f900 the cancel after the failure meets it too.
        const code = pick(rng, AFTER_ERASE_CODES);
        const error = rng.chance(0.5) ? pick(rng, ['02', '04', '07']) : null;
        const closeAfter = rng.chance(0.5) ? rng.int(1000, 120_000) : null;
        run.mix.push(`${error ? `error ${error}` : 'silence'} on ${code} from the erase${closeAfter === null ? '' : ` for ${closeAfter} ms`}`);
        const f = radar.faults;
        run.onErase = () => {
          run.onErase = () => {};
          if (error) f.errorCodes[code] = error;
          else f.silentCodes.push(code);
          if (closeAfter === null) return;
          at(closeAfter, () => {
            if (error) delete f.errorCodes[code];
            else f.silentCodes = f.silentCodes.filter((c) => c !== code);
          });
        };
        break;
      }
      case 'cancel': {
        const confirm = rng.chance(0.8);
        const cancel = () => {
          // The screen offers Cancel only while this holds.
          if (!page.state.isShow) return;
          if (confirm) run.cancelled = true;
          run.cancelAnswer = confirm;
          void page.cancelClicked();
        };
        if (rng.chance(0.3)) {
          const when = rng.int(0, 60_000);
          run.mix.push(`cancel at ${when} ms${confirm ? '' : ' (not confirmed)'}`);
          at(when, cancel);
        } else {
          // Tapped while blocks go out: after a random number of them.
          const after = rng.int(1, Math.ceil(run.body.length / 225) + 2);
          run.mix.push(`cancel after ${after} blocks${confirm ? '' : ' (not confirmed)'}`);
          let blocks = 0;
          run.onBlock = () => {
            if (++blocks === after) at(rng.int(0, 60), cancel);
          };
        }
        break;
      }
    }
  }
}

/** Answers the dialogs the way the run's plan says: the cancel as planned, the success dialog by closing it. */
function answerDialogs(run: Run): void {
  const ui = run.rig.platform.ui;
  for (let open = ui.pendingModals[0]; open; open = ui.pendingModals[0]) {
    if (open.options.title === 'Upgrade successful') {
      run.successShown = true;
      ui.answerModal({ confirm: true });
    } else if (String(open.options.content ?? '').includes(POWER_CYCLE)) {
      run.powerCycleAsked = true;
      ui.answerModal({ confirm: true });
    } else {
      ui.answerModal({ confirm: run.cancelAnswer });
    }
  }
}

async function startRun(seed: number): Promise<{ run: Run; rng: Rng }> {
  const rng = createRng(seed);
  const rig = await otaRig({ faults: { replyDelayMs: 30 } });
  rig.app.globalData.isQuickCheck = rng.chance(0.75) ? '1' : '0';
  const page = createPage(rig.app);
  await page.onLoad?.({});
  page.onShow?.();
  // What the connection step does on a lost link: the flag drops and the
  // relaunch of the main screen unloads this one.
  rig.ble.onConnectionStateChange((change) => {
    if (change.connected) return;
    if (!run.powerCycling) run.dropped = true;
    rig.app.globalData.isConnected = false;
    page.onUnload?.();
  });
  const body = imageBody(rng.int(1, 40) * 225 - rng.int(0, 224), seed);
  const path = await storeFile(rig, `fw-${seed}.bin`, concatBytes(header(NEW_VERSION), body));
  const ownWrite = rig.ble.write.bind(rig.ble);
  const run: Run = {
    rig,
    page,
    body,
    path,
    kinds: [],
    mix: [],
    planned: [],
    dropped: false,
    cancelled: false,
    cancelAnswer: true,
    onBlock: () => {},
    onErase: () => {},
    erased: false,
    powerCycleAsked: false,
    powerCycling: false,
    write: (deviceId, service, characteristic, value, writeType) => {
      if (value[4] === 0xfb || value[4] === 0xf3) run.onBlock();
      if (value[4] === 0xf1) {
        run.erased = true;
        run.onErase();
      }
      return ownWrite(deviceId, service, characteristic, value, writeType);
    },
    successShown: false,
  };
  rig.ble.write = run.write;
  return { run, rng };
}

/**
 * Lets the clock run until the job is over, no dialog waits and its indicator
 * is down (a cancel's own f900 may still be waited for after the job ended);
 * after success the main screen's indicator follows. False when it never ends.
 */
async function runToEnd(run: Run): Promise<boolean> {
  const { rig, page } = run;
  const ui = rig.platform.ui;
  for (let waited = 0; waited <= END_LIMIT_MS; waited += 1000) {
    answerDialogs(run);
    if (waited > 0 && !page.engine.running && ui.pendingModals.length === 0 && (ui.loading === null || run.successShown)) return true;
    await advance(1000);
  }
  return false;
}

/** What is wrong with the end of a run, if anything. */
async function problemsAtEnd(run: Run, writesAtEnd: number): Promise<string[]> {
  const { rig, page } = run;
  const out: string[] = [];
  const success = run.successShown || rig.platform.storage.get(KEY_FIRMWARE_UPDATED) === true;
  // After success the main screen reads the new version under its own indicator; it is checked once settled.
  if (!success && rig.platform.ui.loading !== null) out.push(`indicator still up: ${rig.platform.ui.loading}`);
  if (rig.app.radarJobs.busy) out.push(`jobs still registered: ${rig.app.radarJobs.running().join(', ')}`);
  if (page.state.update) out.push('progress view still shown');
  if (success) {
    const image = rig.radar.receivedImage;
    const expected = padded(run.body, 225);
    if (image.length !== expected.length || image.some((b, i) => b !== expected[i])) out.push('success reported, but the radar holds another image');
    if (rig.radar.version !== NEW_VERSION) out.push(`success reported, but the radar runs ${rig.radar.version}`);
    if (run.cancelled) out.push('success reported after a confirmed cancel');
  }
  const toasts = rig.platform.ui.toasts();
  if (toasts.includes('Cancellation successful!') && run.powerCycleAsked) {
    out.push('the cancel reported both its success and no answer');
  }
  // Past the erase the radar waits in its receiver: only the cancel (or a finished update) lets it out.
  if (run.erased && !success && !run.dropped) {
    const last = rig.ble.writes
      .map((w) => w.hex.slice(8, 12))
      .filter((c) => STEP_CODES.includes(c))
      .at(-1);
    // A link that refuses every write refuses the cancel too: tried is all the app can do.
    if (last !== 'f900' && run.refusedLast !== 'f900') out.push(`ended past the erase without the cancel: last update command ${last}`);
  }
  await advance(SETTLE_MS);
  if (rig.platform.ui.loading !== null) out.push(`indicator up ${SETTLE_MS} ms after the end: ${rig.platform.ui.loading}`);
  // The cancel's own f900 may still be resent by the channel; no other update command may go out.
  const late = rig.ble.writes
    .slice(writesAtEnd)
    .map((w) => w.hex.slice(8, 12))
    .filter((c) => STEP_CODES.includes(c) && !(run.cancelled && c === 'f900'));
  if (late.length) out.push(`written after the end: ${late.join(' ')}`);
  const timers = vi.getTimerCount();
  if (timers !== 0) out.push(`${timers} timer(s) still pending ${SETTLE_MS} ms after the end`);
  return out;
}

describe('random fault mixes', () => {
  const only = Number(process.env.PROPERTY_SEED);
  const seeds = Number.isFinite(only) && only > 0 ? [only] : Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i);

  it(`${seeds.length} seeded runs end cleanly, and succeed only with the whole image on the radar`, async () => {
    const failures: string[] = [];
    const combinations = new Set<string>();
    const mixes = new Set<string>();
    const perKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    const outcomes = { success: 0, failed: 0, cancelled: 0, dropped: 0, pastErase: 0, powerCycled: 0 };
    for (const seed of seeds) {
      const { run, rng } = await startRun(seed);
      applyMix(run, rng);
      combinations.add(run.kinds.join(' + '));
      mixes.add(run.mix.join('; '));
      for (const k of run.kinds) perKind[k]++;
      await run.page.fileData(run.path);
      const ended = await runToEnd(run);
      for (const id of run.planned) clearTimeout(id);
      const problems = ended
        ? await problemsAtEnd(run, run.rig.ble.writes.length)
        : [`never ended: running ${run.page.engine.running}, indicator ${run.rig.platform.ui.loading}, update ${run.page.state.update}`];

      // A run that failed while the link stayed up leaves the screen ready for a clean new start.
      const success = run.successShown;
      if (success) outcomes.success++;
      else if (run.dropped) outcomes.dropped++;
      else if (run.cancelled) outcomes.cancelled++;
      else outcomes.failed++;
      if (run.erased && !success && !run.dropped) outcomes.pastErase++;
      if (run.powerCycleAsked) outcomes.powerCycled++;
      if (ended && !success && !run.dropped) {
        const f = run.rig.radar.faults;
        f.silentCodes = [];
        f.errorCodes = {};
        f.replyDelayMs = 30;
        f.quickLossRate = 0;
        f.corruptCheckRate = 0;
        run.rig.ble.write = run.write;
        run.onBlock = () => {};
        run.onErase = () => {};
        if (run.powerCycleAsked) {
          // As the dialog asks: the radar's power off and on, then the link again.
          run.powerCycling = true;
          run.rig.radar.powerCycle();
          await advance(0);
          run.powerCycling = false;
          await linkApp(run.rig.app, run.rig.ble, run.rig.radar.deviceId, advance);
        }
        run.page.onShow?.();
        await run.page.fileData(run.path);
        const asked = run.powerCycleAsked ? ' (after the power cut asked for)' : ' (no power cut)';
        if (!(await runToEnd(run)) || !run.successShown) problems.push(`a clean new start after the failure did not succeed${asked}`);
        else if (run.rig.radar.receivedImage.some((b, i) => b !== padded(run.body, 225)[i])) problems.push('the new start left another image');
      }
      if (problems.length) failures.push(`seed ${seed} [${run.mix.join('; ') || 'no fault'}]: ${problems.join('; ')}`);
    }
    console.info(
      `fault mixes: ${seeds.length} runs, ${combinations.size} combinations of fault kinds, ${mixes.size} distinct mixes; ` +
        `runs per kind ${JSON.stringify(perKind)}; outcomes ${JSON.stringify(outcomes)}`,
    );
    expect(failures).toEqual([]);
  }, 600_000);
});
