/*
 * Plays background learning on the parameter screen against a simulated radar, from the learning
 * command to the follow-up that arm type and radar profile call for: a rod area check, a guided
 * calibration, a false-alarm elimination or a plain read. A test builds a rig, usually marks the
 * radar's frame log, starts learning, answers the dialogs and moves a fake clock. It then compares
 * the requests written since the mark, and the toasts, dialogs and loading text, with what is due
 * at that moment. Order matters, because the command goes out one second after the lift dialog is
 * answered, so the dialogs must be answered before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_SET_TIME } from '../../utils/cmdData';
import type { RadarConfig } from '../../sim/state';
import type { ProfileName } from '../../sim/profiles';
import { CHOICE_AD_LEFT, CHOICE_STRAIGHT, CHOICE_STRAIGHT_LEFT } from './choices';
import { advance, brief, mark, pramsRig, requestsSince, type PramsRig } from './testSupport';

// The fake clock has to be in place before a rig is built, so that the timers the rig and screen
// start are under the test's control. Waits of up to 250 s then pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A radar already set to a given arm. In the cases below rodType 0 is a straight arm, 10 a fence
 * arm and 20 an advertising arm; rodLocation 0 is the left side and 1 the right.
 */
const arm = (rodType: number, rodLocation: number): Partial<RadarConfig> => ({
  params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType, identify: 1, timeStamp: 5 },
  rodLocation,
});

/**
 * modals() keeps a dialog after it has been answered, so these two helpers tell what has been said
 * so far. Whether a dialog is still waiting has to be asked of pendingModals.
 */
const modalTexts = (rig: PramsRig) => rig.platform.ui.modals().map((m) => m.content);
const lastModal = (rig: PramsRig) => rig.platform.ui.modals().at(-1)?.content;

/** Answers the open dialog, which must be the one with `text`. */
async function answer(rig: PramsRig, text: string, confirm = true): Promise<void> {
  // Lets promise steps already due run, so that a dialog opened after an await is there to be
  // checked. The same call after the answer lets the waiting code go on before the test looks
  // again.
  await advance(0);
  expect(rig.platform.ui.pendingModals[0]?.options.content).toBe(text);
  rig.platform.ui.answerModal({ confirm });
  await advance(0);
}

/**
 * The promise of openSelection is held, not awaited, until the radio is confirmed; awaiting it
 * first would wait for a pick that never comes. The picker takes the row's position in the list,
 * not the choice's own value, hence the findIndex.
 */
async function choose(rig: PramsRig, current: number): Promise<void> {
  const open = rig.prams.openSelection();
  rig.platform.ui.pickRadio(rig.prams.choiceRows().findIndex((r) => r.current === current));
  rig.platform.ui.confirmRadio();
  await open;
}

/** Saves the chosen type and takes the learning offer at its end. */
async function saveAndLearn(rig: PramsRig): Promise<void> {
  // save() stops at its confirmation dialog, so it is awaited after the answer. It settles without
  // waiting for the learning offer to be answered, which is why the offer is looked for
  // separately.
  const saving = rig.prams.save();
  await answer(rig, 'Are you sure you want to save the parameters?');
  await saving;
  // Polls in half-second steps for at most 60 s of fake time. If the offer never comes the loop
  // just ends, and the text check inside answer() fails the test.
  for (let i = 0; i < 120 && lastModal(rig) !== 'Parameter setting successful, background learning or not?'; i++) await advance(500);
  await answer(rig, 'Parameter setting successful, background learning or not?');
}

const LIFT_FIRST = 'Before learning, please ensure that the pole is in a lifted state, otherwise please lift the pole first';

// The limit is 30 cm on the arm's own side, with 30 itself allowed. The deciding value is in max
// for the left arm and in min for the right one; the opposite edge stays at 25 cm, within the
// limit. So 45 and −31 restore the factory settings, while 30 and −30 go on to the read.
describe('rod area check after learning that followed a save', () => {
  it.each([
    { name: 'a fence arm on the left reaching 45 cm', rodType: 10, side: 0, learned: { max: 45, min: -25 }, passes: false },
    { name: 'a fence arm on the left at exactly 30 cm', rodType: 10, side: 0, learned: { max: 30, min: -25 }, passes: true },
    { name: 'an advertising arm on the right at −30 cm', rodType: 20, side: 1, learned: { max: 25, min: -30 }, passes: true },
    { name: 'an advertising arm on the right at −31 cm', rodType: 20, side: 1, learned: { max: 25, min: -31 }, passes: false },
  ])('$name: passes $passes', async ({ rodType, side, learned, passes }) => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { ...arm(rodType, side), learnedRodArea: learned, learningMs: 8000 } });
    // Stands in for a real save, since this flag is what leads to the rod area check. Learning is
    // started directly because backgroundLearning() would clear the flag again.
    rig.prams.state.isFromSaveLearn = true;
    const m = mark(rig);
    // The promise is dropped on purpose: learning waits for a dialog and for timers that this test
    // has yet to move, so awaiting it here would hang.
    void rig.prams.learning.start({ skipTypeCheck: true });
    await answer(rig, LIFT_FIRST);
    // Classic learning: the dialog with the moving-arm text, then the command 1 s later.
    expect(rig.prams.learning.dialog).toMatchObject({ open: true, repeat: ' continuously' });
    expect(rig.prams.learning.dialog.lead).toContain(rodType === 10 ? 'fence arm' : 'advertising arm');
    await advance(1000);
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);

    // The 8000 ms of learning plus 100 ms for the reply to arrive. The area itself is read after a
    // further pause of 3 s, during which the regional loading text is up.
    await advance(8100);
    expect(rig.prams.learning.dialog.open).toBe(false);
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
    expect(rig.platform.ui.loading).toBe('Obtain Regional Parameters');
    const modalsBefore = rig.platform.ui.modals().length;
    await advance(3000);
    // A position in the log of all interface events, not a count of toasts. The slice taken from
    // here on shows what was said after the area reply was judged.
    const toastsAfterCheck = rig.platform.ui.events.length;
    await advance(2000);

    const sent = brief(requestsSince(rig, m));
    expect(sent.slice(0, 2)).toEqual(['0301 04', '0600 0300']);
    if (passes) {
      expect(sent[2]).toBe('0c01');
      expect(sent).not.toContain('0501');
    } else {
      // The time command is matched by its code alone, with any payload accepted after it.
      expect(sent.slice(2, 4)).toEqual(['0501', expect.stringMatching(new RegExp(`^${CODE_SET_TIME} `))]);
      // The radar began with type 10 or 20, so a 0 here shows that the restoration took effect on
      // the radar and was not merely sent.
      expect(rig.radar.state.params.rodType).toBe(0);
      // After the restoration's indicator nothing more is said.
      const after = rig.platform.ui.events.slice(toastsAfterCheck);
      expect(after.filter((e) => e.kind === 'toast' || e.kind === 'modal')).toEqual([]);
      expect(rig.platform.ui.loadingTexts()).toContain('Factory restoration in progress...');
      expect(rig.platform.ui.modals()).toHaveLength(modalsBefore);
    }
    await advance(10_000);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a rod area reply too short to hold the arm\'s edge restores nothing', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { ...arm(10, 0), learningMs: 2000 } });
    rig.prams.state.isFromSaveLearn = true;
    const m = mark(rig);
    void rig.prams.learning.start({ skipTypeCheck: true });
    await answer(rig, LIFT_FIRST);
    // Only the distance-model limit comes back.
    const send = rig.radar.reply.bind(rig.radar);
    // Cuts a full area reply of 24 hex digits, 12 bytes, down to its first 4 bytes and passes
    // every other reply through unchanged. The default for data is needed because replies may be
    // sent without any, and the length is read here.
    rig.radar.reply = (code, data = '', ...rest) => send(code, code === '0600' && data.length === 24 ? data.slice(0, 8) : data, ...rest);
    // One second until the command, 2 s of learning with 100 ms to spare, the 3 s pause before the
    // area read, then 5 s in which a restoration or a further read would show up.
    await advance(1000 + 2100 + 3000 + 5000);
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04', '0600 0300']);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Background learning failed, please try again');
    expect(rig.platform.ui.loading).toBeNull();
  });
});

// On a version-2 radar an arm that is not straight is calibrated by hand after learning begins.
// The first message is timed from the learning command, not from the end of learning, so the two
// can finish in either order; 1500 ms and 30 s lie on either side of the 3 s mark.
describe('guided calibration', () => {
  it.each([
    { learningMs: 1500, ends: 'before' },
    { learningMs: 30_000, ends: 'after' },
  ])('on a version-2 radar the first message comes 3 s after the learning command (learning ends $ends)', async ({ learningMs }) => {
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 0), learningMs } });
    expect(rig.prams.state.current).toBe(CHOICE_AD_LEFT);
    const m = mark(rig);
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    expect(rig.platform.ui.loading).toBe('Learning...');
    expect(rig.prams.learning.dialog.open).toBe(false);
    await advance(1000);
    const sentAt = requestsSince(rig, m).find((e) => e.code === '0301')!;
    expect(sentAt).toBeDefined();
    // Stops 10 ms short of the 3 s mark, so that this check and the next one together pin the
    // delay from both sides.
    await advance(2990);
    expect(modalTexts(rig)).not.toContain('Remote control takeoff and landing once, please click next after completion');
    await advance(10);
    expect(lastModal(rig)).toBe('Remote control takeoff and landing once, please click next after completion');
    expect(rig.platform.ui.modals().at(-1)?.confirmText).toBe('Next');
    // With 30 s of learning the radar is still at work here, so the indicator came down for the
    // message and not because learning ended.
    if (learningMs > 3000) expect(rig.platform.ui.loading).toBeNull();
  });

  it('waits on "Adjusting..." through frames other than 0301, then checks the rod area', async () => {
    // Learning of 30 s outlasts the 4 s calibration, so the learning job is still open when the
    // calibration starts to wait for its own 0301 frame.
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 0), learningMs: 30_000, calibrationMs: 4000 } });
    const m = mark(rig);
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    // One second until the command goes out plus the 3 s until the first message.
    await advance(4000);
    await answer(rig, 'Remote control takeoff and landing once, please click next after completion');
    await answer(rig, "The remote control brake lever should be lowered and kept in a fully lowered state. After completion, click 'Confirm'");
    expect(rig.platform.ui.loading).toBe('Adjusting...');
    // The command's own acknowledgement (2801) and an unrelated frame pass by.
    rig.radar.push('0600', '2c01000019000000e7ffffff');
    rig.radar.push('0c01', '00');
    // 100 ms short of the 4 s calibration. Had either pushed frame been taken for the completion,
    // the loading text would have changed by now.
    await advance(3900);
    expect(rig.platform.ui.loading).toBe('Adjusting...');
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04', '2801']);

    await advance(200);
    expect(lastModal(rig)).toBe('Calibration completed, the radar can be used normally.');
    expect(rig.platform.ui.loading).toBe('Obtain Regional Parameters');
    await advance(3000);
    expect(brief(requestsSince(rig, m)).slice(2)).toEqual(['0600 0300']);
    await advance(1600);
    // The default learned area (25 cm) passes: the read sequence follows.
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
    expect(brief(requestsSince(rig, m))[3]).toBe('0c01');
    // The calibration took over the learning command's replies: learning is over as a radar job too.
    await advance(30_000);
    // Moves past the moment the 30 s learning would have replied. A job still waiting for that
    // reply would be listed here.
    expect(rig.app.radarJobs.running()).toEqual([]);
  });

  it('a completion frame carrying a device error ends the calibration as failed at once', async () => {
    // With 70 s of calibration the radar cannot finish within this test, so the error frame sent
    // below is what ends it.
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 0), learningMs: 1500, calibrationMs: 70_000 } });
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    await advance(4000);
    await answer(rig, 'Remote control takeoff and landing once, please click next after completion');
    await answer(rig, "The remote control brake lever should be lowered and kept in a fully lowered state. After completion, click 'Confirm'");
    await advance(1000);
    expect(rig.platform.ui.loading).toBe('Adjusting...');
    rig.radar.reply('0301', '', '03');
    await advance(100);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.platform.ui.toasts().at(-1)).toBe('Calibration failed, please check if it has fallen to the bottom');
    expect(rig.app.radarJobs.running()).toEqual([]);
  });

  it('learning that ends before the calibration leaves the rod area check and the read to the calibration', async () => {
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 1), learningMs: 1500, learnedRodArea: { max: 25, min: -25 } } });
    const m = mark(rig);
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    // The first message opens at 4 s and is left unanswered, while learning has already finished
    // at about 2.5 s. The remaining seconds give a misplaced area check or read time to show
    // itself.
    await advance(10_000);
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
    // Nothing is read under the open calibration messages.
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.prams.state.isFromSaveLearn).toBe(true);
    await answer(rig, 'Remote control takeoff and landing once, please click next after completion');
    await answer(rig, "The remote control brake lever should be lowered and kept in a fully lowered state. After completion, click 'Confirm'");
    // The calibration, the 3 s pause, the area read, and then enough time for the whole read
    // sequence to finish, so that busy is false again.
    await advance(4100 + 3000 + 1600 + 15_000);
    const sent = brief(requestsSince(rig, m));
    expect(sent.slice(0, 4)).toEqual(['0301 04', '2801', '0600 0300', '0c01']);
    expect(rig.prams.state.busy).toBe(false);
    expect(rig.platform.ui.toasts()).toContain('Successfully obtained parameters');
  });

  it('learning that fails before the calibration is due gets no calibration', async () => {
    // Learning fails 1.5 s after its command, before the 3 s mark at which the calibration message
    // is due. The 10 s wait below runs well past that mark, so a message timer left running would
    // be caught.
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 0), learningMs: 1500, learningError: '08' } });
    const m = mark(rig);
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    await advance(10_000);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Background learning failed, please try again');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    expect(modalTexts(rig)).not.toContain('Remote control takeoff and landing once, please click next after completion');
    expect(brief(requestsSince(rig, m))).toEqual(['0301 04']);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.radarJobs.running()).toEqual([]);
  });

  it('a straight arm on a version-2 radar learns with the indicator and no calibration', async () => {
    const rig = await pramsRig({ profile: 'version2', config: { learningMs: 5000 } });
    rig.prams.backgroundLearning();
    await advance(0);
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    expect(rig.platform.ui.loading).toBe('Learning...');
    // One second before the command, 5 s of learning and 100 ms for the reply. The 3 s mark falls
    // inside this time, so a calibration message would have appeared.
    await advance(6100);
    expect(modalTexts(rig)).not.toContain('Remote control takeoff and landing once, please click next after completion');
    expect(rig.platform.ui.toasts()).toContain('Background learning completed');
  });
});

describe('false-alarm elimination after a straight arm is learned', () => {
  const OFFER =
    'Please keep the pole in the fall state, and ensure that there are no people or vehicles in the detection range. Click OK after the pole falls';

  // Takes the whole user path: choose, save, accept the learning offer, confirm the lift and
  // learn. The standard straight arm skips the picker, as the rig is taken to start on it. The
  // last wait adds up the 1 s delay, 5 s of learning with 100 ms to spare, the 3 s pause and 200
  // ms more, so an elimination offer is already open on return.
  async function learnSaved(choice: number, opts: { faults?: { silentCodes?: string[] }; config?: Partial<RadarConfig> } = {}) {
    const rig = await pramsRig({ profile: 'anti-smash', config: { learningMs: 5000, ...opts.config }, faults: opts.faults });
    if (choice !== CHOICE_STRAIGHT) await choose(rig, choice);
    await saveAndLearn(rig);
    await answer(rig, LIFT_FIRST);
    expect(rig.prams.learning.dialog.lead).toContain('no one passes the radar');
    await advance(1000 + 5100 + 3000 + 200);
    return rig;
  }

  it.each([
    { name: 'a special straight arm ends with the offer', choice: CHOICE_STRAIGHT_LEFT, offer: true },
    { name: 'a standard straight arm does not', choice: CHOICE_STRAIGHT, offer: false },
  ])('$name', async ({ choice, offer }) => {
    const rig = await learnSaved(choice);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Background learning completed');
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.platform.ui.pendingModals.map((p) => p.options.content)).toEqual(offer ? [expect.stringMatching(/^Eliminate false alarms/)] : []);
    expect(modalTexts(rig)).not.toContain('arm type setting not saved, please save first');
  });

  it('without a reply in 5 s tells there is no target and sends stop 1 s later', async () => {
    // Silencing 0201 covers both the elimination and its stop, since they share that code and
    // differ in their data, 01 and 04. That is why the stop is resent later in this test.
    const rig = await learnSaved(CHOICE_STRAIGHT_LEFT, { faults: { silentCodes: ['0201'] } });
    const offer = rig.platform.ui.pendingModals[0]!.options.content!;
    const m = mark(rig);
    await answer(rig, offer);
    expect(rig.platform.ui.loading).toBe('eliminating false alarm');
    await advance(4990);
    expect(rig.platform.ui.loading).toBe('eliminating false alarm');
    await advance(10);
    expect(rig.platform.ui.loading).toBeNull();
    expect(lastModal(rig)).toBe('no target information in this scene temporarily');
    expect(rig.platform.ui.modals().at(-1)?.confirmText).toBe('I got it');
    // Written once: the guard, not the channel's resends, bounds this wait.
    expect(brief(requestsSince(rig, m))).toEqual(['0201 01']);
    await advance(1000);
    const sent = requestsSince(rig, m);
    const stop = sent.at(-1)!;
    expect(brief([stop])).toEqual(['0201 04']);
    // The 5 s guard plus the 1 s before the stop, measured between the two frames in the radar's
    // log.
    expect(stop.at - sent[0]!.at).toBe(6000);
    const said = rig.platform.ui.modals().length;
    await advance(30_000);
    // Only the stop is resent to this silent radar; the elimination never again.
    expect(brief(requestsSince(rig, m).filter((e) => e.at > stop.at))).toEqual(['0201 04', '0201 04', '0201 04']);
    // Nothing more is said once the screen has given up: no time-out message, no success.
    expect(rig.platform.ui.toasts()).toEqual(expect.not.arrayContaining(['elimination completed', 'The radar did not answer, please try again', 'no target information in this scene temporarily']));
    expect(rig.platform.ui.modals()).toHaveLength(said);
    expect(rig.app.radarJobs.busy).toBe(false);
  });

  it('an area too large (0a) offers to eliminate again; a reply completes it', async () => {
    const rig = await learnSaved(CHOICE_STRAIGHT_LEFT, { config: { eliminateError: '0a' } });
    await answer(rig, rig.platform.ui.pendingModals[0]!.options.content!);
    await advance(100);
    expect(rig.platform.ui.loading).toBeNull();
    const retry = rig.platform.ui.modals().at(-1)!;
    expect(retry).toMatchObject({ confirmText: 'Eliminate again', cancelText: 'Cancel' });
    expect(retry.content).toContain('false alarm elimination area is too large');
    // Lets the second attempt succeed; with the error still set, the radar would refuse again and
    // the retry dialog would come back.
    rig.radar.config.eliminateError = null;
    const m = mark(rig);
    await answer(rig, retry.content!);
    await advance(100);
    expect(brief(requestsSince(rig, m))).toEqual(['0201 01']);
    expect(rig.platform.ui.toasts().at(-1)).toBe('elimination completed');
    // Outlasts the 5 s guard and the stop 1 s after it. The retry text is still the latest dialog,
    // so the guard of the finished attempt did not go on to report a missing target.
    await advance(6000);
    expect(rig.platform.ui.modals().at(-1)?.content).toBe(retry.content);
  });
});

describe('learning button', () => {
  it('with an unsaved arm type says to save first and sends nothing', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    // Changes the type on the screen without saving it, so the screen and the radar now disagree.
    await choose(rig, CHOICE_AD_LEFT);
    const m = mark(rig);
    rig.prams.backgroundLearning();
    // Twice the delay before a learning command, so one that slipped past the check would be in
    // the log.
    await advance(2000);
    expect(modalTexts(rig).at(-1)).toBe('arm type setting not saved, please save first');
    expect(requestsSince(rig, m)).toEqual([]);
  });

  it('clears the after-save flag, so an advertising arm learned from it is read back and clamped', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { ...arm(20, 0), learningMs: 2000 } });
    rig.prams.state.isFromSaveLearn = true;
    rig.prams.setLeftScope('1.2');
    const m = mark(rig);
    rig.prams.backgroundLearning();
    // Checked before the clock moves: the flag is cleared within the call itself, not in a later
    // step.
    expect(rig.prams.state.isFromSaveLearn).toBe(false);
    await answer(rig, LIFT_FIRST);
    await advance(1000 + 2100 + 3000);
    // No rod area check: the read sequence runs and sets the flag for the clamp.
    expect(brief(requestsSince(rig, m)).slice(0, 2)).toEqual(['0301 04', '0c01']);
    expect(rig.prams.state.isFromSaveLearn).toBe(true);
  });
});

describe('classic learning ends', () => {
  it('a learning error closes the dialog with the failure toast', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { learningError: '03', learningMs: 2000 } });
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    // The 1 s delay, 2 s until the error reply and 200 ms to spare.
    await advance(3200);
    expect(rig.prams.learning.dialog.open).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Background learning failed, please try again');
    expect(rig.app.radarJobs.busy).toBe(false);
  });

  // The two waits lie on either side of the 1 s delay before the command. A Cancel at 500 ms must
  // also drop the command still due, so 0500 is then the sole request in the log.
  it.each([
    { name: 'after the learning command', waitMs: 1500, sent: ['0301 04', '0500'] },
    { name: 'before the learning command went out', waitMs: 500, sent: ['0500'] },
  ])('Cancel $name restarts the radar, closes the dialog and no success follows', async ({ waitMs, sent }) => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { learningMs: 4000 } });
    const m = mark(rig);
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    await advance(waitMs);
    // Holds in the 500 ms case too: the radar job is taken before the learning command is written.
    expect(rig.app.radarJobs.busy).toBe(true);
    rig.prams.learning.cancel();
    await advance(100);
    expect(rig.prams.learning.dialog.open).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Cancel Learning');
    // Longer than the 4 s of learning, so a late success, or a command that Cancel failed to drop,
    // would be seen.
    await advance(10_000);
    expect(brief(requestsSince(rig, m))).toEqual(sent);
    expect(rig.platform.ui.toasts()).not.toContain('Background learning completed');
    expect(rig.app.radarJobs.busy).toBe(false);
  });
});

describe('a Cancel the radar does not carry out', () => {
  it.each([
    { name: 'refused with a device error', faults: { errorCodes: { '0500': '04' } } },
    { name: 'never answered', faults: { silentCodes: ['0500'] } },
  ])('$name: says so and closes the dialog, whose learning the app can no longer hear', async ({ faults }) => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { learningMs: 8000 }, faults });
    rig.prams.backgroundLearning();
    await answer(rig, LIFT_FIRST);
    await advance(1500);
    rig.prams.learning.cancel();
    // Up to four sends a minute apart, then the time-out.
    await advance(250_000);
    expect(rig.platform.ui.toasts().at(-1)).toBe('Cancel learning failed');
    expect(rig.prams.learning.dialog.open).toBe(false);
    expect(rig.app.radarJobs.running()).toEqual([]);
    // The 8 s of learning ended long before this point, so a screen still listening for it would
    // have shown this toast.
    expect(rig.platform.ui.toasts()).not.toContain('Background learning completed');
  });
});

// Two things are decided separately: whether the lift dialog comes first, and whether learning
// shows its own dialog or the plain loading text. On the 60ghz profile the arm type changes the
// second, on version2 it changes the first, and on anti-smash both arm types listed get the
// question and the dialog.
describe('which learning runs', () => {
  it.each<{ profile: ProfileName; rodType: number; ask: boolean; dialog: boolean }>([
    { profile: '60ghz', rodType: 0, ask: false, dialog: true },
    { profile: '60ghz', rodType: 10, ask: false, dialog: false },
    { profile: 'version2', rodType: 0, ask: false, dialog: false },
    { profile: 'version2', rodType: 10, ask: true, dialog: false },
    { profile: 'anti-smash', rodType: 0, ask: true, dialog: true },
    { profile: 'anti-smash', rodType: 20, ask: true, dialog: true },
  ])('$profile with arm type $rodType: asks first $ask, dialog $dialog', async ({ profile, rodType, ask, dialog }) => {
    const rig = await pramsRig({ profile, config: arm(rodType, 0) });
    rig.prams.backgroundLearning();
    await advance(0);
    // Checked before anything is answered, because where the question is asked, the learning
    // display does not open until it is confirmed.
    expect(rig.platform.ui.pendingModals.length > 0).toBe(ask);
    if (ask) await answer(rig, LIFT_FIRST);
    expect(rig.prams.learning.dialog.open).toBe(dialog);
    expect(rig.platform.ui.loading).toBe(dialog ? null : 'Learning...');
  });
});
