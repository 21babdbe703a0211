/**
 * A radar job that holds the link keeps another screen's commands off the
 * wire: the other screen shows the busy notice once and works again on its
 * next show after the job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_HIGH, ROUTE_PRAMS, ROUTE_TARGET } from '../src/app/routes';
import { advance, brief, mark, pramsRig, requestsSince } from '../src/pages/prams/testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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
    void rig.prams.learning.start({ skipTypeCheck: true });
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(1500);
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.app.radarJobs.running()).toContain('learning');

    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(2000);
    await rig.app.nav.switchTab(ROUTE_HIGH);
    await advance(500);
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(500);
    // Nothing of the target tab reached the radar; its notice came once.
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.platform.ui.toasts().filter((x) => x === BUSY)).toHaveLength(1);

    // Learning ends under the hold and is told as before.
    await rig.app.nav.switchTab(ROUTE_PRAMS);
    await advance(8000);
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
    expect(rig.app.radarJobs.running()).not.toContain('learning');
    await advance(20_000);

    const before = mark(rig);
    await rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(2000);
    expect(brief(requestsSince(rig, before))).toEqual(['0600 0300', '0201 02']);
  });
});
