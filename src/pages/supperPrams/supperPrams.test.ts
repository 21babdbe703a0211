import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_PRAMS, ROUTE_SUPPER_PRAMS } from '../../app/routes';
import { KEY_ELECTRIC_FLAG } from '../../radar/device';
import type { RadarConfig } from '../../sim/state';
import type { ProfileName } from '../../sim/profiles';
import type { SimFaults } from '../../sim/faults';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../main/testSupport';
import { brief, mark, requestsSince } from '../prams/testSupport';
import { hundredths, rodAreaCheck, type SupperPramsPage } from './supperPrams';

// The rigs are built inside the tests, so the fake clock is in place before the app sets its first
// timer, and waits of up to 60 s cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig extends MainRig {
  more: SupperPramsPage;
  /**
   * Position in the request log just before the screen opened; what follows it starts with the
   * load chain.
   */
  loadMark: number;
}

/**
 * Returns with the load over. The mark is taken 5 s after login so that earlier requests stay out
 * of the load's list, and the 8 s after opening outlast even a relay read without an answer, which
 * the screen gives up after 5 s.
 */
async function moreRig(opts: { profile?: ProfileName; config?: Partial<RadarConfig>; faults?: Partial<SimFaults> } = {}): Promise<Rig> {
  const rig = await mainRig(opts);
  await connectAndLogIn(rig);
  await advance(5000);
  const loadMark = mark(rig);
  await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
  await advance(8000);
  // The page is taken from the navigator because that instance is the one whose onLoad and onShow
  // ran; a page created here would have an empty state.
  const logic = rig.app.nav.state.pages.find((p) => p.route === ROUTE_SUPPER_PRAMS)?.logic;
  if (!logic) throw new Error('more-parameters screen not open');
  return { ...rig, more: logic as unknown as SupperPramsPage, loadMark };
}

/**
 * The save is not awaited at first, since it stays pending until the dialog is answered. It
 * resolves once the write is handed to the link, not when the radar replies, so callers must still
 * advance the clock to see the outcome.
 */
async function confirmSave(rig: Rig, group: Parameters<SupperPramsPage['save']>[0]): Promise<void> {
  const saving = rig.more.save(group);
  await advance(0);
  expect(rig.platform.ui.pendingModals[0]?.options.content).toBe('confirm modify?');
  rig.platform.ui.answerModal({ confirm: true });
  await saving;
}

const toasts = (rig: Rig) => rig.platform.ui.toasts();

describe('loading', () => {
  it('reads the five settings in a chain, each under its own indicator', async () => {
    const rig = await moreRig({ config: { delaySeconds: 3, rodArea: { limit: 300, max: 29, min: -120 }, relay: 3, straightDirection: '2' } });
    // Each read is started by the answer to the one before, so the exact order is fixed.
    expect(brief(requestsSince(rig, rig.loadMark))).toEqual(['0600 0200', '0600 0300', 'ReadCLI all', 'ReadCLI rodDirection 1', '2301']);
    expect(rig.platform.ui.loadingTexts()).toEqual(
      expect.arrayContaining([
        'getting people&vehicles discrimination time',
        'Obtain Regional Parameters',
        'Obtain anti smashing switch parameters',
        'Obtain parameters for straight rod direction',
        'Obtain relay parameters',
      ]),
    );
    // The radar holds the rod area in hundredths and the screen shows metres: 300 becomes 3, 29
    // becomes 0.29 and -120 becomes -1.2.
    expect(rig.more.state).toMatchObject({
      delay: '3',
      kvDistanceModelLimit: '3',
      kvBarRangeMax: '0.29',
      kvBarRangeMin: '-1.2',
      endAntiSmash: '1',
      straightDirection: '2',
      // Relay code 03: both outputs normally closed.
      blueGreen: '1',
      brownPurple: '1',
      relayShown: true,
    });
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a radar that does not answer the relay read loses the indicator after 5 s, shows no relay group and nothing later', async () => {
    const rig = await mainRig({ faults: { silentCodes: ['2301'] } });
    await connectAndLogIn(rig);
    await advance(5000);
    const m = mark(rig);
    await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    await advance(500);
    expect(rig.platform.ui.loading).toBe('Obtain relay parameters');
    await advance(4600);
    expect(rig.platform.ui.loading).toBeNull();
    const more = rig.app.nav.state.pages.find((p) => p.route === ROUTE_SUPPER_PRAMS)!.logic as unknown as SupperPramsPage;
    expect(more.state.relayShown).toBe(false);
    const said = rig.platform.ui.modals().length;
    await advance(40_000);
    // Given up with the indicator: never resent, and no time-out message on the screen long after.
    expect(brief(requestsSince(rig, m)).filter((r) => r.startsWith('2301'))).toHaveLength(1);
    expect(rig.platform.ui.modals()).toHaveLength(said);
    expect(rig.platform.ui.toasts()).not.toContain('The radar did not answer, please try again');
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a text read a silent radar never answers ends at its guard: one message, the read never written again', async () => {
    const rig = await mainRig({ faults: { silentCodes: ['text'] } });
    await connectAndLogIn(rig);
    await advance(5000);
    const m = mark(rig);
    const said = rig.platform.ui.modals().length;
    await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    await advance(500);
    expect(rig.platform.ui.loading).toBe('Obtain anti smashing switch parameters');
    expect(brief(requestsSince(rig, m))).toEqual(['0600 0200', '0600 0300', 'ReadCLI all']);
    await advance(10_000);
    expect(rig.platform.ui.modals().slice(said).map((o) => o.content)).toEqual(['The radar did not answer, please try again']);
    expect(rig.platform.ui.loading).toBeNull();
    await advance(60_000);
    expect(brief(requestsSince(rig, m))).toEqual(['0600 0200', '0600 0300', 'ReadCLI all']);
    expect(rig.platform.ui.modals()).toHaveLength(said + 1);
    expect(rig.platform.ui.toasts()).toEqual([]);
  });

  it('a save made once the relay read\'s indicator is gone still reads the settings back', async () => {
    const rig = await moreRig({ faults: { silentCodes: ['2301'] } });
    expect(rig.platform.ui.loading).toBeNull();
    rig.more.set('delay', '4');
    const m = mark(rig);
    await confirmSave(rig, 'delay');
    // Long enough for the write's answer plus the 1000 ms the success toast stands before the
    // reload.
    await advance(1500);
    // The second request is the proof of the read back: the delay field already held 4 from the
    // edit, so its value alone would show nothing.
    expect(brief(requestsSince(rig, m)).slice(0, 2)).toEqual(['0101 02000400', '0600 0200']);
    await advance(8000);
    expect(rig.more.state.delay).toBe('4');
  });

  it('a failed read ends the chain with the channel message', async () => {
    const rig = await moreRig({ faults: { errorCodes: { '0600': '04' } } });
    expect(brief(requestsSince(rig, rig.loadMark))).toEqual(['0600 0200']);
    expect(rig.platform.ui.modals().at(-1)?.showCancel).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a "ReadCLI all" answer without a config line leaves the switch empty, and its save is refused', async () => {
    const rig = await mainRig();
    // Removes the config line from whatever the radar sends. The wrapper has to be installed
    // before the screen opens, so this test cannot use moreRig, which returns after the load.
    const send = rig.radar.sendText.bind(rig.radar);
    rig.radar.sendText = (text: string, extraMs?: number) => send(text.replace(/^Config:.*\r\n/m, ''), extraMs);
    await connectAndLogIn(rig);
    await advance(5000);
    await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    await advance(8000);
    const more = rig.app.nav.state.pages.find((p) => p.route === ROUTE_SUPPER_PRAMS)!.logic as unknown as SupperPramsPage;
    expect(more.state.endAntiSmash).toBe('');
    expect(more.state.straightDirection).toBe('0');
    // Awaited directly because the refusal comes before the confirmation; if a dialog opened, this
    // line would wait for an answer nobody gives.
    await more.save('endAntiSmash');
    expect(rig.platform.ui.toasts().at(-1)).toBe('The parameter cannot be empty');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
  });
});

describe('saving', () => {
  // The span limit is 140 hundredths, inclusive: 0.4 to -1.0 is exactly 140 and passes, 0.5 to
  // -1.0 is 150 and does not. Equal ends are accepted, and a maximum below the minimum is refused
  // before the span is looked at. If 0.29 were read as 28, the last row would come to 140 and be
  // accepted instead of 141.
  it.each([
    { max: '0.5', min: '-1.0', refused: 'main.max-min-then' },
    { max: '0.4', min: '-1.0', refused: null },
    { max: '-0.3', min: '-0.3', refused: null },
    { max: '-0.4', min: '-0.3', refused: 'main.check-area-value' },
    // Read with two decimals: 0.29 is 29 hundredths, not 28.
    { max: '0.29', min: '-1.11', refused: null },
    { max: '0.29', min: '-1.12', refused: 'main.max-min-then' },
  ])('rod area $max / $min: refused by $refused', ({ max, min, refused }) => {
    expect(rodAreaCheck(max, min)).toBe(refused);
  });

  it('0.29 written back is 29 hundredths', () => {
    // In binary, 0.29 × 100 falls just under 29 and 1.15 × 100 just under 115, so plain truncation
    // would give 28 and 114; rounding to six decimals first prevents that.
    expect([hundredths('0.29'), hundredths('-0.3'), hundredths('1.15')]).toEqual([29, -30, 115]);
  });

  it('an accepted rod area is written with the limit unchanged and read back', async () => {
    const rig = await moreRig({ config: { rodArea: { limit: 300, max: 29, min: -20 } } });
    rig.more.set('kvBarRangeMin', '-1.1');
    const m = mark(rig);
    await confirmSave(rig, 'rodArea');
    expect(rig.platform.ui.loading).toBe('In the parameter setting of the pole area');
    await advance(100);
    // After the group 0300 come three 16-bit values, low byte first: 300 is 0x012c, sent as 2c01;
    // 29 is 1d00; -110 in two's complement is 0xff92, sent as 92ff.
    expect(brief(requestsSince(rig, m))).toEqual(['0101 0300' + '2c01' + '1d00' + '92ff']);
    expect(rig.radar.state.rodArea).toEqual({ limit: 300, max: 29, min: -110 });
    expect(toasts(rig).at(-1)).toBe('parameter setting success');
    await advance(8000);
    expect(brief(requestsSince(rig, m))[1]).toBe('0600 0200');
    expect(rig.more.state.kvBarRangeMin).toBe('-1.1');
  });

  it('a refused rod area writes nothing and asks nothing', async () => {
    const rig = await moreRig();
    rig.more.set('kvBarRangeMax', '0.5');
    rig.more.set('kvBarRangeMin', '-1.0');
    const m = mark(rig);
    await rig.more.save('rodArea');
    expect(toasts(rig).at(-1)).toBe('The maximum value of the pole area cannot be greater than the minimum value plus 1.4');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    expect(requestsSince(rig, m)).toEqual([]);
  });

  it('relays: NO for blue & green and NC for brown & purple send 01', async () => {
    const rig = await moreRig({ config: { relay: 3 } });
    rig.more.set('blueGreen', '0');
    const m = mark(rig);
    await confirmSave(rig, 'relay');
    await advance(100);
    expect(brief(requestsSince(rig, m))).toEqual(['2201 01']);
    expect(rig.radar.state.relay).toBe(1);
    // The job outlasts the radar's answer: it is released when the reload starts, 1000 ms after
    // the success toast.
    expect(rig.app.radarJobs.busy).toBe(true);
    await advance(8000);
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(rig.more.state).toMatchObject({ blueGreen: '0', brownPurple: '1' });
  });

  it.each([
    { group: 'endAntiSmash' as const, field: 'endAntiSmash' as const, value: '0', command: 'WriteCLI Config  AntiSmashEnd 0 120 3' },
    { group: 'direction' as const, field: 'straightDirection' as const, value: '1', command: 'WriteCLI rodDirection 3 1' },
  ])('$group: the text write restarts the radar before the success toast', async ({ group, field, value, command }) => {
    // The 120 and 3 in the expected anti-smash command come from this tail, showing that the
    // values read are sent back and just the switch changes.
    const rig = await moreRig({ config: { configTail: ['120', '3', '7'] } });
    rig.more.set(field, value);
    const m = mark(rig);
    await confirmSave(rig, group);
    // Both the write and the restart are out by now, but the toast waits 3000 ms after the restart
    // is answered.
    await advance(200);
    expect(brief(requestsSince(rig, m))).toEqual([command, '0500']);
    expect(toasts(rig)).not.toContain('parameter setting success');
    await advance(3000);
    expect(toasts(rig).at(-1)).toBe('parameter setting success');
    await advance(8000);
    expect(brief(requestsSince(rig, m))[2]).toBe('0600 0200');
    expect(rig.more.state[field]).toBe(value);
  });

  it.each([
    { group: 'endAntiSmash' as const, field: 'endAntiSmash' as const, value: '0' },
    { group: 'direction' as const, field: 'straightDirection' as const, value: '1' },
  ])('$group: a text write the radar refuses restarts nothing and is not called a success', async ({ group, field, value }) => {
    const rig = await moreRig();
    const send = rig.radar.sendText.bind(rig.radar);
    rig.radar.sendText = (text: string, extraMs?: number) => {
      // The log is copied before reversing, because reverse works in place and would scramble the
      // radar's own log. The newest incoming frame tells which command is being answered, so reads
      // keep their real replies.
      const last = [...rig.radar.frameLog].reverse().find((e) => e.dir === 'in');
      send(last?.kind === 'text' && last.data.startsWith('WriteCLI') ? 'Error -4 WriteCLI refused\r\n' : text, extraMs);
    };
    rig.more.set(field, value);
    const m = mark(rig);
    await confirmSave(rig, group);
    await advance(5000);
    expect(brief(requestsSince(rig, m))).toEqual([expect.stringMatching(/^WriteCLI /)]);
    expect(toasts(rig)).not.toContain('parameter setting success');
    expect(rig.platform.ui.modals().at(-1)).toMatchObject({ content: 'save failed', showCancel: false });
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.radarJobs.busy).toBe(false);
  });

  it('the delay saved is what the radar holds; a write failure says why and keeps the edit', async () => {
    const rig = await moreRig();
    rig.more.set('delay', '4');
    const m = mark(rig);
    // A double tap asks once.
    void rig.more.save('delay');
    // The first tap has already set the asking flag, so the save started in here returns at once;
    // the dialog being answered belongs to the first tap.
    await confirmSave(rig, 'delay');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    await advance(100);
    expect(brief(requestsSince(rig, m))).toEqual(['0101 02000400']);
    expect(rig.radar.state.delaySeconds).toBe(4);
    await advance(8000);
    expect(rig.more.state.delay).toBe('4');

    // Changed after the first save has reloaded and released its job; while that job was open, a
    // second save would be ignored.
    rig.radar.faults.errorCodes['0101'] = '0c';
    rig.more.set('delay', '5');
    await confirmSave(rig, 'delay');
    await advance(100);
    expect(rig.platform.ui.modals().at(-1)?.showCancel).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
    // A failed write does not reload, so the value typed stays in the field for another try.
    expect(rig.more.state.delay).toBe('5');
    expect(rig.app.radarJobs.busy).toBe(false);
  });
});

describe('e-scooter request', () => {
  it.each<{ profile: ProfileName; kept: boolean }>([
    { profile: 'anti-smash-old', kept: true },
    { profile: 'anti-smash', kept: false },
  ])('stores the key and opens the parameter tab; $profile keeps it: $kept', async ({ profile, kept }) => {
    const rig = await moreRig({ profile });
    const asking = rig.more.electricRequest();
    await advance(0);
    expect(rig.platform.ui.pendingModals[0]?.options.content).toContain('Motorbike Classification, Takes Effect After Saving Parameters');
    rig.platform.ui.answerModal({ confirm: true });
    await asking;
    expect(rig.app.nav.state.current?.route).toBe(ROUTE_PRAMS);
    await advance(15_000);
    expect(rig.platform.storage.get(KEY_ELECTRIC_FLAG)).toBe(kept ? true : undefined);
    expect(rig.app.globalData.deviceObj.identify).toBe(kept ? 1 : 2);
  });
});

describe('rod calibration', () => {
  /** Answers "WriteCLI RecordCurrCentre" with these chunks, `gap` ms apart. */
  function scripted(rig: MainRig, chunks: string[], gap: number): void {
    const send = rig.radar.sendText.bind(rig.radar);
    // The script plays once, even if the radar answers in several pieces; later pieces are
    // dropped. Chunks go out through the original sender, so they do not come back into this
    // wrapper.
    let sent = false;
    rig.radar.sendText = (text: string, extraMs?: number) => {
      const last = [...rig.radar.frameLog].reverse().find((e) => e.dir === 'in');
      if (last?.kind !== 'text' || !last.data.includes('WriteCLI RecordCurrCentre')) return send(text, extraMs);
      // The radar's own answer is replaced by the script.
      if (!sent) chunks.forEach((c, i) => send(c, i * gap));
      sent = true;
    };
  }

  it.each([
    { name: '"Done" then "hand xc" within 2 s', chunks: ['Done\r\n', 'RecordCurrCentre hand xc:3 yc:200\r\n'], gap: 800, result: 'Calibration successful!', at: 900 },
    { name: '"Done" alone', chunks: ['Done\r\n'], gap: 0, result: 'Calibration failed!', at: 2100 },
    { name: '"Done" and "hand xc" in one chunk', chunks: ['Done\r\nRecordCurrCentre hand xc:3 yc:200\r\n'], gap: 0, result: 'Calibration failed!', at: 2100 },
    { name: '"Done" then something else', chunks: ['Done\r\n', 'busy\r\n'], gap: 500, result: 'Calibration failed!', at: 2100 },
    { name: 'text that never reaches a result', chunks: ['busy\r\n'], gap: 0, result: 'Calibration failed!', at: 10_000 },
    { name: 'an error line', chunks: ['Error -4 RecordCurrCentre not supported\r\n'], gap: 0, result: 'The current radar does not support calibration.', at: 100 },
  ])('$name gives "$result"', async ({ chunks, gap, result, at }) => {
    const rig = await moreRig();
    expect(rig.more.showsCalibration()).toBe(true);
    scripted(rig, chunks, gap);
    const calibrating = rig.more.rodCalibration();
    await advance(0);
    expect(rig.platform.ui.pendingModals[0]?.options.content).toContain('Please keep it in the lowered state.');
    rig.platform.ui.answerModal({ confirm: true });
    await calibrating;
    expect(rig.platform.ui.loading).toBe('Adjusting...');
    await advance(at - 100);
    expect(rig.platform.ui.loading).toBe('Adjusting...');
    await advance(100);
    expect(rig.platform.ui.loading).toBeNull();
    expect(toasts(rig)).toEqual(expect.arrayContaining([result]));
    await advance(5000);
    expect(toasts(rig).filter((x) => x.startsWith('Calibration') || x.startsWith('The current radar'))).toEqual([result]);
  });

  // Trigger mode and 60 GHz hide both buttons, version 2 just the calibration. These flags are
  // taken when the page loads, so each profile needs its own rig.
  it.each<{ profile: ProfileName; electric: boolean; calibration: boolean }>([
    { profile: 'anti-smash', electric: true, calibration: true },
    { profile: 'version2', electric: true, calibration: false },
    { profile: '60ghz', electric: false, calibration: false },
    { profile: 'trigger', electric: false, calibration: false },
  ])('$profile offers the e-scooter button $electric and the calibration $calibration', async ({ profile, electric, calibration }) => {
    const rig = await moreRig({ profile });
    expect([rig.more.showsElectric(), rig.more.showsCalibration()]).toEqual([electric, calibration]);
  });
});
