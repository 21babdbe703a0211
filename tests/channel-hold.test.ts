/**
 * A radar job that holds the link keeps another screen's commands off the
 * wire: the other screen shows the busy notice once and works again on its
 * next show after the job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_HIGH, ROUTE_PRAMS, ROUTE_TARGET } from '../src/app/routes';
import { advance, brief, mark, pramsRig, requestsSince } from '../src/pages/prams/testSupport';
import { blockIndex, concatBytes, frames, header, imageBody, NEW_VERSION, otaRig, padded, runUntil, storeFile, successShown } from '../src/pages/ota/testSupport';
import { createPage as createTargetPage } from '../src/pages/target/target';

beforeEach(() => {
  // Time moves only when a test advances it, so jobs lasting many seconds run at once and a notice
  // can be counted at a chosen moment.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Compared whole, so a notice naming another job would not be counted.
 */
const BUSY = 'The radar is busy: background learning. This screen works again when it ends.';

describe('a held link', () => {
  it('learning keeps the target tab off the wire, and the tab reads the radar on its next show after it', async () => {
    const rig = await pramsRig({
      profile: 'anti-smash',
      config: {
        params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType: 10, identify: 1, timeStamp: 5 },
        learningMs: 8000,
      },
    });
    const m = mark(rig);
    // Not awaited: the start waits for its dialog, which is answered only further down, so
    // awaiting it here would block.
    void rig.prams.learning.start({ skipTypeCheck: true });
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(1500);
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.app.radarJobs.running()).toContain('learning');

    // 1500 ms of the 8000 are gone here; the visits below add 2000, 500 and 500, so they fall
    // inside the learning, at 4500 ms at the latest.
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(2000);
    // Nothing of the target tab reached the radar; its notice came once for this show.
    expect(rig.platform.ui.toasts().filter((x) => x === BUSY)).toHaveLength(1);
    await rig.app.nav.switchTab(ROUTE_HIGH);
    await advance(500);
    expect(rig.platform.ui.toasts().filter((x) => x === BUSY)).toHaveLength(1);
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(500);
    // Shown again, it says again why it does nothing, once.
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.platform.ui.toasts().filter((x) => x === BUSY)).toHaveLength(2);

    // Learning ends under the hold and is told as before.
    await rig.app.nav.switchTab(ROUTE_PRAMS);
    // The 4500 ms already spent plus these 8000 carry the clock past the learning's 8000 ms, so
    // its end is reported before the toasts are read.
    await advance(8000);
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
    expect(rig.app.radarJobs.running()).not.toContain('learning');
    await advance(20_000);

    // A fresh mark leaves the learning's own request out, so what is read next is only what
    // showing the tab sends.
    const before = mark(rig);
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(2000);
    expect(brief(requestsSince(rig, before))).toEqual(['0600 0300', '0201 02']);
  });
});

describe.each([
  { mode: 'normal', quick: false, block: 'f300' },
  { mode: 'quick', quick: true, block: 'fb00' },
])('a firmware update in $mode mode', ({ quick, block }) => {
  // Runs one update to its success dialog and returns what the radar took in, without times. Both
  // calls build the same image, so the only difference between them is the visit to the target
  // tab.
  async function run(switchTabs: boolean) {
    const rig = await otaRig({ config: { quickMode: quick } });
    rig.app.globalData.isQuickCheck = quick ? '1' : '0';
    // With 225-byte blocks, 4000 bytes make 17 full blocks and 175 bytes over: block 5 is well
    // before the end, and the last one needs filling up, hence the padded comparison.
    const body = imageBody(4000);
    const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), body));
    const target = createTargetPage(rig.app);
    void rig.engine.doUpdate(path);
    let shown = false;
    // The condition is checked again and again while time advances, and it also makes the visit.
    // Block 5 stays in the recorded frames once seen, so the flag is what keeps the visit from
    // repeating.
    await runUntil(() => {
      // Mid-transfer the target tab is shown, left and shown again.
      if (switchTabs && !shown && frames(rig).some((f) => f.code === block && blockIndex(f) === 5)) {
        shown = true;
        target.onShow?.();
        target.onHide?.();
        target.onShow?.();
      }
      return successShown(rig);
    });
    return { rig, body, target, wire: frames(rig).filter((f) => f.dir === 'in').map((f) => `${f.code} ${f.data}`) };
  }

  it('survives the target tab shown mid-transfer: the same frames reach the radar, the tab tells it is busy', async () => {
    const plain = await run(false);
    const switched = await run(true);
    expect(switched.wire.some((w) => w.startsWith(block))).toBe(true);
    expect(switched.wire).toEqual(plain.wire);
    expect(switched.rig.radar.receivedImage).toEqual(padded(switched.body, 225));
    // Shown twice, it told twice: once per show.
    expect(switched.rig.platform.ui.toasts().filter((x) => x.startsWith('The radar is busy: firmware update.'))).toHaveLength(2);

    // After the job the tab reads the radar again on its next show.
    switched.rig.platform.ui.answerModal({ confirm: true });
    await advance(10_000);
    expect(switched.rig.app.radarJobs.running()).toEqual([]);
    const before = frames(switched.rig).length;
    switched.target.onShow?.();
    await advance(2000);
    expect(frames(switched.rig).slice(before).filter((f) => f.dir === 'in').map((f) => f.code)).toEqual(['0600', '0201']);
  });
});

describe('a parameter save', () => {
  async function run(switchTabs: boolean) {
    const rig = await pramsRig({
      profile: 'anti-smash',
      config: { params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType: 20, identify: 1, timeStamp: 5 } },
    });
    const m = mark(rig);
    const saving = rig.prams.save();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    // This promise settles before the save has ended: the job is still listed as running
    // afterwards, which is why a loop waits for it below.
    await saving;
    await advance(500);
    expect(rig.app.radarJobs.running()).toContain('parameter save');
    if (switchTabs) {
      await rig.app.nav.switchTab(ROUTE_TARGET);
      await advance(300);
      await rig.app.nav.switchTab(ROUTE_HIGH);
      await advance(300);
      await rig.app.nav.switchTab(ROUTE_TARGET);
    }
    // Waits for the job in steps of 500 ms, 60 s at most; the tab visits before it took 600 ms of
    // the same clock.
    for (let i = 0; i < 120 && rig.app.radarJobs.running().includes('parameter save'); i++) await advance(500);
    // The time is part of each string, so a request that is merely delayed by the visit breaks the
    // comparison.
    return { rig, wire: requestsSince(rig, m).map((e) => `${e.at} ${e.code} ${e.data}`) };
  }

  it('survives the target tab shown mid-save: the same requests at the same times, and the tab tells it is busy', async () => {
    const plain = await run(false);
    const switched = await run(true);
    expect(plain.wire.length).toBeGreaterThan(2);
    expect(switched.wire).toEqual(plain.wire);
    // The target tab was shown twice: one notice per show.
    expect(switched.rig.platform.ui.toasts().filter((x) => x.startsWith('The radar is busy: parameter save.'))).toHaveLength(2);
  });
});
