/*
 * Drives the parameter screen's save and read sequences against a simulated radar on a fake clock,
 * and checks the commands sent, the pauses between them, the radar's resulting state and the
 * toasts and dialogs the user sees. A typical case builds a rig from a radar profile, takes a
 * mark, acts through the screen, advances the clock and compares the requests logged since the
 * mark. The mark goes after the set-up, so that traffic from opening the screen stays out of the
 * comparison. Two helpers rewrite the radar's text replies to imitate missing or refused answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimRadar } from '../../sim/simRadar';
import { FACTORY_PARAMS } from '../../sim/state';
import { ROUTE_MAIN } from '../../app/routes';
import { CHOICE_AD_LEFT, CHOICE_FENCE_RIGHT, CHOICE_STRAIGHT_LEFT } from './choices';
import { KEY_ELECTRIC_FLAG } from './sequences';
import { advance, brief, mark, pramsRig, requestsSince, type PramsRig } from './testSupport';

// The sequences pause for seconds and the cases advance by up to a minute, so the clock has to be
// fake before a rig is built.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Presses Save, answers the confirmation and lets the sequence run to its end. */
async function saveConfirmed(rig: PramsRig, confirm = true, runMs = 60_000): Promise<void> {
  // Not awaited yet: save() stays pending on its confirmation dialog, so awaiting it here would
  // hang before the dialog could be answered.
  const saving = rig.prams.save();
  // A zero advance lets pending work run until the dialog is open and can take an answer.
  await advance(0);
  rig.platform.ui.answerModal({ confirm });
  await saving;
  // save() settles while radar work is still under way, because the later steps hang on replies
  // and timers. Only this advance carries the sequence to its end.
  await advance(runMs);
}

/**
 * Goes through the selection dialog as a user would. The radio takes a row position, not a choice
 * number, so the row is looked up first. The opening promise is awaited last because confirming
 * the dialog is what lets it finish.
 */
async function choose(rig: PramsRig, current: number): Promise<void> {
  const open = rig.prams.openSelection();
  rig.platform.ui.pickRadio(rig.prams.choiceRows().findIndex((r) => r.current === current));
  rig.platform.ui.confirmRadio();
  await open;
}


/** Keeps the radar from ever sending "Done" to text commands that match. */
function withholdDone(radar: SimRadar, after: RegExp): void {
  // The original sender is bound before it is replaced, so the wrapper calls the real one and not
  // itself.
  const send = radar.sendText.bind(radar);
  radar.sendText = (text: string, extraMs?: number) => {
    // The newest incoming frame is taken as the command being answered. The log is copied before
    // reversing, which would otherwise turn the radar's own log around.
    const lastIn = [...radar.frameLog].reverse().find((e) => e.dir === 'in');
    // Pass a pattern without the g flag: such a pattern remembers its last position between test()
    // calls and would miss some matches.
    if (lastIn?.kind === 'text' && after.test(lastIn.data)) text = text.replace(/Done\r\n/g, '');
    // A reply that held nothing but "Done" is now empty and is not sent at all, so the screen sees
    // silence and not an empty notification.
    if (text) send(text, extraMs);
  };
}

const toasts = (rig: PramsRig) => rig.platform.ui.toasts();
/**
 * Gives undefined when no dialog was shown, so a comparison with a text then fails as it should.
 */
const lastModal = (rig: PramsRig) => rig.platform.ui.modals().at(-1)?.content;

describe('standard straight save', () => {
  it('writes direction "0" twice and the parameters twice 3 s apart, then turns the end anti-smash switch on', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '0', carMode: 1 } });
    expect(rig.prams.state).toMatchObject({ current: 1, carModeShown: true, carMode: '1' });
    const m = mark(rig);
    await saveConfirmed(rig);

    const params = '07000000' + '64' + '1e' + '14' + '2d' + '64' + '20' + '00' + '0100' + '05';
    const sent = requestsSince(rig, m);
    // The whole list is compared, so an extra, missing or reordered command fails. In the
    // direction writes, 3 is the configuration the radar reported and is sent back unchanged, and
    // 0 is the new digit.
    expect(brief(sent)).toEqual([
      'WriteCLI rodDirection 3 0',
      `0101 ${params}`,
      'WriteCLI rodDirection 3 0',
      `0101 ${params}`,
      '0903 0001',
      'ReadCLI all',
      'WriteCLI Config  AntiSmashEnd 1 120 3',
      '0c01',
      '0600 0800',
      'ReadCLI rodDirection 1',
    ]);
    // Pauses after each reply: 3 s after each parameter write, 2 s before each read.
    expect(sent.map((e) => e.after)).toEqual([0, 0, 3000, 0, 3000, 0, 0, 2000, 2000, 0]);
    // Checked on the radar itself, which shows that the write took effect and was not merely sent.
    expect(rig.radar.state.endAntiSmash).toBe('1');
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.globalData.deviceObj).toMatchObject({ rodType: 0, leftScopeOf: 1 });
  });

  it('reads the direction configuration first when none was read yet', async () => {
    // Arm type 20 is not a straight arm, so opening the screen reads no direction. The
    // configuration is 5 here so that a value taken from the radar can be told from the 3 seen in
    // the case above.
    const rig = await pramsRig({ profile: 'anti-smash', config: { params: { rodType: 20 } as never, rodDirectionConfig: '5' } });
    await choose(rig, 1);
    const m = mark(rig);
    await saveConfirmed(rig);
    // The read has to come before the write, because the write must carry the radar's own
    // configuration: 5 is read, then "5 0" is written.
    expect(brief(requestsSince(rig, m)).slice(0, 3)).toEqual(['ReadCLI rodDirection 1', 'WriteCLI rodDirection 5 0', expect.stringMatching(/^0101 /)]);
  });

  // Coming from a non-straight arm the screen has read no direction
  // configuration yet, and the radar may still hold a special digit.
  describe.each([
    ['pages 7/8', 'anti-smash'],
    ['page 1', 'anti-smash-old'],
  ] as const)('from whatever the radar held (%s)', (_layout, profile) => {
    it.each<[string, Record<string, unknown>]>([
      ['a fence arm with direction "1" left on it', { params: { rodType: 10 }, rodLocation: 1, straightDirection: '1' }],
      ['a fence arm with direction "2" left on it', { params: { rodType: 10 }, rodLocation: 0, straightDirection: '2' }],
      ['a special straight arm on the left', { straightDirection: '1' }],
      ['a special straight arm on the right', { straightDirection: '2' }],
    ])('%s: the radar ends with "0", no side floor, the switch on', async (_from, held) => {
      // Starts from the factory parameters and overrides what the row names. Rows without params
      // spread undefined, which adds nothing and leaves the factory arm type. The merged record
      // must follow the spread of held below, or held.params would replace it whole.
      const params = { ...FACTORY_PARAMS, ...(held.params as object) };
      const rig = await pramsRig({ profile, config: { ...held, params, rodDirectionConfig: '5', endAntiSmash: '0', carMode: null } as never });
      await choose(rig, 1);
      // 0.5 m is below the 0.7 m that the special straight arm on the left demands, so a save that
      // gets through shows that no such limit applies to the standard arm.
      rig.prams.setLeftScope('0.5');
      rig.prams.setRightScope('0.5');
      const m = mark(rig);
      await saveConfirmed(rig);

      const sent = brief(requestsSince(rig, m));
      // Both writes must end in 0: a leftover 1 or 2 on the radar would make the arm read back as
      // a special one.
      expect(sent.filter((l) => l.startsWith('WriteCLI rodDirection'))).toEqual(['WriteCLI rodDirection 5 0', 'WriteCLI rodDirection 5 0']);
      expect(sent).toContain('WriteCLI Config  AntiSmashEnd 1 120 3');
      expect(rig.radar.state).toMatchObject({ straightDirection: '0', endAntiSmash: '1' });
      expect(rig.radar.state.params).toMatchObject({ rodType: 0, leftCm: 50, rightCm: 50 });
      // State after the read-back, so the type and both ranges have made the round trip through
      // the radar.
      expect(rig.prams.state).toMatchObject({ current: 1, typeName: 'Standard straight arm barrier', isDirectionFlag: false, leftScope: '0.5', rightScope: '0.5' });
      expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
    });
  });

  it('leaves a switch that is already on alone', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '1' } });
    const m = mark(rig);
    await saveConfirmed(rig);
    // The switch already has the value a standard arm needs, so the save finds nothing to change
    // and leaves the write out.
    expect(brief(requestsSince(rig, m)).filter((l) => l.startsWith('WriteCLI Config'))).toEqual([]);
  });
});

describe('special straight save', () => {
  it('on the left stops at 0.5 m, then at 0.7 m saves direction "1" and turns the switch off', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '1' } });
    await choose(rig, CHOICE_STRAIGHT_LEFT);
    rig.prams.setLeftScope('0.5');
    const m = mark(rig);
    // Can be awaited directly, because the range check ends the save before any dialog opens.
    await rig.prams.save();
    expect(toasts(rig).at(-1)).toBe('Left working range not less than 0.7m');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    await advance(5000);
    // The clock has moved 5 s by now, so a command waiting on a short pause would have shown up.
    expect(requestsSince(rig, m)).toEqual([]);

    // The mark from before the refused attempt is kept on purpose, so the list below also covers
    // that attempt.
    rig.prams.setLeftScope('0.7');
    await saveConfirmed(rig);
    const sent = brief(requestsSince(rig, m));
    // The byte after the first four is the left range in centimetres: 0.7 m is 70 cm, which is 46
    // in hex.
    const params = '07000000' + '46' + '1e' + '14' + '2d' + '64' + '20' + '00' + '0100' + '05';
    // Here the parameters go out before the direction as well as after it, whereas the standard
    // arm begins with the direction. The slice leaves out the read-back that follows.
    expect(sent.slice(0, 7)).toEqual([
      'ReadCLI rodDirection 1',
      `0101 ${params}`,
      'WriteCLI rodDirection 3 1',
      `0101 ${params}`,
      '0903 0000',
      'ReadCLI all',
      'WriteCLI Config  AntiSmashEnd 0 120 3',
    ]);
    expect(rig.radar.state).toMatchObject({ straightDirection: '1', endAntiSmash: '0' });
    expect(rig.radar.state.params.leftCm).toBe(70);
    expect(rig.prams.state).toMatchObject({ current: CHOICE_STRAIGHT_LEFT, isDirectionFlag: true });
  });
});

describe('radar job', () => {
  it('holds a radar job from the confirmed save to the answer to the learning offer, and ends it on a refused write', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const saving = rig.prams.save();
    await advance(0);
    // The dialog is open but unanswered, and no job is held yet: the job begins with the
    // confirmation, so a user who hesitates blocks nothing.
    expect(rig.app.radarJobs.busy).toBe(false);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(3000);
    expect(rig.app.radarJobs.running()).toContain('parameter save');
    await advance(60_000);
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
    // The sequence is long finished, but the learning offer is still open. The job spans that
    // wait, so nothing that waits for radar jobs can slip in between the save and the learning.
    expect(rig.app.radarJobs.running()).toContain('parameter save');

    rig.platform.ui.answerModal({ confirm: false });
    await advance(0);
    expect(rig.app.radarJobs.busy).toBe(false);
    // The same rig is used again with the parameter write failing, to show that the failure path
    // ends the job as the declined offer does.
    rig.ble.radars[0]!.faults.errorCodes['0101'] = '04';
    await saveConfirmed(rig);
    expect(toasts(rig).at(-1)).toBe('parameter error');
    expect(rig.app.radarJobs.busy).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a screen closed mid-save (the link lost) ends its job and sends nothing more', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    const saving = rig.prams.save();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    // One second is less than the 3 s pause after the first parameter write, so the sequence still
    // has steps ahead of it when the screen closes.
    await advance(1000);
    expect(rig.app.radarJobs.busy).toBe(true);
    await rig.app.nav.reLaunch(ROUTE_MAIN);
    expect(rig.app.radarJobs.busy).toBe(false);
    // Marked after the screen has closed, so the commands already sent don't count. The minute
    // that follows is longer than the pauses the save could have left behind.
    const m = mark(rig);
    await advance(60_000);
    expect(requestsSince(rig, m)).toEqual([]);
  });
});

describe('refusals and cancels', () => {
  it('refuses an advertising arm on a PL7 radar before any command', async () => {
    const rig = await pramsRig({ profile: 'straight-only' });
    await choose(rig, CHOICE_AD_LEFT);
    const m = mark(rig);
    const saving = rig.prams.save();
    await advance(0);
    expect(lastModal(rig)).toBe('such radar only supports straight type barrier');
    // The refusal is a dialog too, and save() waits for it, so it has to be answered before the
    // promise can settle.
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(10_000);
    expect(requestsSince(rig, m)).toEqual([]);
  });

  it('cancelling the confirmation keeps the chosen type in the working copy and sends nothing', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await choose(rig, CHOICE_AD_LEFT);
    const m = mark(rig);
    await saveConfirmed(rig, false, 10_000);
    expect(requestsSince(rig, m)).toEqual([]);
    // The choice lives on in the working copy, while the global record below keeps arm type 0. A
    // cancelled save must not make the app believe the radar was changed.
    expect(rig.prams.workingCopy()).toMatchObject({ rodType: 20, rodLocation: 0, leftScopeOf: 1, rightScopeOf: 0.7 });
    expect(rig.app.globalData.deviceObj.rodType).toBe(0);
  });

  // The identification's parameter read came back short: these fields were never reported.
  it.each<[string, string, string[]]>([
    ['anti-smash, straight arm (no scope check to stop it)', 'anti-smash', ['detectionDistance', 'rightScopeOf']],
    ['anti-smash, human/vehicle unknown', 'anti-smash', ['identify']],
    ['trigger', 'trigger', ['minNotDetectionDistance']],
  ])('%s: a value never read is not written as 0', async (_name, profile, missing) => {
    const rig = await pramsRig({
      profile: profile as 'anti-smash' | 'trigger',
      // Removes the fields before the screen is shown, so its working copy is made from a record
      // that already lacks them.
      beforeShow: (r) => {
        for (const k of missing) delete r.app.globalData.deviceObj[k];
      },
    });
    const m = mark(rig);
    // No dialog opens on this path, so the call can be awaited at once. The refusal comes before
    // the confirmation, and the user is not asked to confirm values nobody has read.
    await rig.prams.save();
    expect(toasts(rig).at(-1)).toBe('Some parameters have not been read from the radar yet. Please tap "Getting parameters" first');
    expect(rig.platform.ui.pendingModals).toHaveLength(0);
    await advance(10_000);
    expect(requestsSince(rig, m)).toEqual([]);

    // Once read, the same save goes ahead.
    rig.prams.getParams();
    // Gives the read sequence time to fill the missing fields. Saving sooner would run into the
    // same refusal or into a sequence still in progress.
    await advance(20_000);
    await saveConfirmed(rig);
    // Either parameter write counts, as the rows cover both modes: 0101 is the anti-smash one and
    // 0502 the trigger one.
    expect(brief(requestsSince(rig, m)).some((l) => /^(0101|0502) /.test(l))).toBe(true);
  });
});

describe('text writes the radar refuses', () => {
  /** The radar answers "Error -4" to writes that match, cut inside the marker. */
  function refuseWrites(radar: SimRadar, which: RegExp): void {
    const send = radar.sendText.bind(radar);
    // Cut after three bytes, the marker arrives as "Err" and "or -4", so the refusal can be
    // recognised only in the collected text and not in a single notification.
    radar.faults.textCuts = [3];
    radar.sendText = (text: string, extraMs?: number) => {
      const lastIn = [...radar.frameLog].reverse().find((e) => e.dir === 'in');
      // The refusal replaces the reply whole, with no "Done" after it. A step that waited for
      // "Done" alone would not see the end of this answer.
      send(lastIn?.kind === 'text' && which.test(lastIn.data) ? 'Error -4 bad value\r\n' : text, extraMs);
    };
  }

  it('a refused straight-arm direction write is no success: the save ends with its failure', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '0' } });
    refuseWrites(rig.radar, /^WriteCLI rodDirection/);
    const m = mark(rig);
    await saveConfirmed(rig);
    expect(toasts(rig)).not.toContain('Successfully saved the straight rod direction');
    expect(toasts(rig).at(-1)).toBe('Failed to save the straight rod direction');
    // One command and no more: after the refused direction the parameters are not written, so the
    // radar does not end up with half of the new setting.
    expect(brief(requestsSince(rig, m))).toEqual(['WriteCLI rodDirection 3 0']);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.radarJobs.running()).toEqual([]);
  });

  it('a refused end anti-smash write shows no success and the reads go on', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '0' } });
    refuseWrites(rig.radar, /^WriteCLI Config/);
    const m = mark(rig);
    await saveConfirmed(rig);
    const sent = brief(requestsSince(rig, m));
    const write = sent.findIndex((l) => l.startsWith('WriteCLI Config'));
    // Unlike the direction, a refused switch write does not end the save. If the write were
    // missing, findIndex would give -1, the slice would hold the whole list and the comparison
    // would fail.
    expect(sent.slice(write + 1)).toEqual(['0c01', '0600 0800', 'ReadCLI rodDirection 1']);
    expect(toasts(rig)).toContain('Failed to set anti-collision parameters');
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
  });

  it('a reply cut before its line ends still counts as the write\'s answer', async () => {
    // The cuts fall 2 and 5 bytes into a reply and 1 byte before its end, so the closing newline
    // arrives in a notification of its own.
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '0' }, faults: { textCuts: [2, 5, -1] } });
    await saveConfirmed(rig);
    expect(toasts(rig)).toContain('Successfully saved the straight rod direction');
    expect(rig.radar.state.endAntiSmash).toBe('1');
  });
});

describe('end anti-smash read without "Done"', () => {
  it('waits 10 s, writes nothing and goes on with the reads', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { endAntiSmash: '0' } });
    // Matches this one read, so the direction read at the end of the save still gets its "Done".
    withholdDone(rig.radar, /^ReadCLI all/);
    const m = mark(rig);
    await saveConfirmed(rig);
    const sent = requestsSince(rig, m);
    const all = sent.findIndex((e) => e.data === 'ReadCLI all');
    // The next request is already the following read, which also shows that the unanswered command
    // was not sent again.
    expect(sent[all + 1]).toMatchObject({ code: '0c01' });
    // 10 s until the guard on the text read runs out, then the usual 2 s pause before the next
    // read, 12 s in all.
    expect(sent[all + 1]!.at - sent[all]!.at).toBe(10_000 + 2000);
    expect(brief(sent).some((l) => l.startsWith('WriteCLI Config'))).toBe(false);
    // Without a complete reply the switch's state is unknown, so it is left as the radar has it
    // and not overwritten on a guess.
    expect(rig.radar.state.endAntiSmash).toBe('0');
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
  });
});

describe('trigger save', () => {
  it('writes the trigger page, 2 s later the direction, then reads back', async () => {
    const rig = await pramsRig({ profile: 'trigger' });
    expect(rig.prams.state).toMatchObject({ trigger: true, current: 2 });
    rig.prams.pickChoice(3);
    rig.prams.confirmSelection();
    // 0.4 m is 40 cm, which is 28 in hex; it appears in the 0502 write below and as rightCm 40 on
    // the radar.
    rig.prams.setRightScope('0.4');
    const m = mark(rig);
    await saveConfirmed(rig);
    const sent = requestsSince(rig, m);
    expect(brief(sent)).toEqual([
      '0502 01000000' + '64' + '1e' + '00' + '2d' + '28' + '00' + '00' + '0100' + '05',
      '0102 02',
      '0302',
      '0602 0100',
    ]);
    // The first entry is 0 because nothing precedes it. The direction waits 2 s after the page,
    // the first read another 2 s, and the second read 0.5 s.
    expect(sent.map((e) => e.after)).toEqual([0, 2000, 2000, 500]);
    expect(rig.platform.ui.loadingTexts()).toContain('parameter setting success');
    // Choice 3 on the screen is direction 2 on the radar. The numbers differ, and the read-back
    // has to turn 2 into 3 again, which the last check covers.
    expect(rig.radar.state).toMatchObject({ triggerDirection: 2 });
    expect(rig.radar.state.params.rightCm).toBe(40);
    expect(toasts(rig).at(-1)).toBe('Successfully obtained parameters');
    expect(rig.prams.state.current).toBe(3);
  });
});

describe('non-straight save', () => {
  it('writes parameters, 2 s later the side, then reads side and parameters 2 s apart and offers learning', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    await choose(rig, CHOICE_FENCE_RIGHT);
    // Choosing the right-hand fence sets and locks the right range at 1.0 m and leaves the left at
    // 0.7 m, so the write below carries 46 hex (70 cm) for the left and 64 hex (100 cm) for the
    // right.
    expect(rig.prams.state).toMatchObject({ rightLock: true, leftLock: false, rightScope: '1.0', leftScope: '0.7' });
    const m = mark(rig);
    await saveConfirmed(rig);
    const sent = requestsSince(rig, m);
    expect(brief(sent)).toEqual([
      '0101 07000000' + '46' + '1e' + '14' + '2d' + '64' + '20' + '0a' + '0100' + '05',
      '0d01 01',
      '0c01',
      '0600 0800',
    ]);
    // The side follows 2 s after the parameters, and the first read waits 4 s after the side
    // write, twice the pause before the second read.
    expect(sent.map((e) => e.after)).toEqual([0, 2000, 4000, 2000]);
    expect(rig.radar.state).toMatchObject({ rodLocation: 1 });
    expect(rig.radar.state.params.rodType).toBe(10);
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
    expect(rig.prams.state).toMatchObject({ current: CHOICE_FENCE_RIGHT, rightLock: true });
  });

  it('a radar refusing the arm type answers with the fence/advertising text', async () => {
    // The code decides the message: 0b on the parameter write gives the text about the arm type,
    // while 04 on the same command gives "parameter error".
    const rig = await pramsRig({ profile: 'anti-smash', faults: { errorCodes: { '0101': '0b' } } });
    await choose(rig, CHOICE_FENCE_RIGHT);
    await saveConfirmed(rig);
    expect(toasts(rig).at(-1)).toBe('Setting error (this radar model does not support fence advertising pole mode)');
    expect(rig.platform.ui.loading).toBeNull();
  });
});

describe('read sequence', () => {
  it('a direction reply lacking both lines ends with the failure toast and no success toast', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { params: { rodType: 20 } as never } });
    const send = rig.radar.sendText.bind(rig.radar);
    // Drops the lines that carry the direction but leaves "Done" in place, so the reply completes
    // at once and fails on its content, not on a time-out.
    rig.radar.sendText = (text: string, ms?: number) => send(text.replace(/^.*rodDirection:.*\r\n/gim, ''), ms);
    const m = mark(rig);
    // Toasts from opening the screen are counted first, so the check below sees those of this read
    // alone and proves there is exactly one.
    const before = toasts(rig).length;
    rig.prams.getParams();
    await advance(20_000);
    expect(toasts(rig).slice(before)).toEqual(['Failed to obtain straight rod setting parameters']);
    expect(brief(requestsSince(rig, m))).toEqual(['0c01', '0600 0800', '0803 0100', 'ReadCLI rodDirection 1']);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('a direction read that never says "Done" fails after 10 s instead of waiting', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    withholdDone(rig.radar, /^ReadCLI rodDirection/);
    const m = mark(rig);
    rig.prams.getParams();
    await advance(60_000);
    const sent = requestsSince(rig, m);
    expect(brief(sent).at(-1)).toBe('ReadCLI rodDirection 1');
    expect(toasts(rig).at(-1)).toBe('Failed to obtain straight rod setting parameters');
    // The busy flag and the indicator must both be cleared on this path, or the screen would stay
    // blocked by a read that is over.
    expect(rig.prams.state.busy).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('consumes the e-scooter request on page 8', async () => {
    const rig = await pramsRig({ profile: 'anti-smash' });
    rig.platform.storage.set(KEY_ELECTRIC_FLAG, '1');
    rig.prams.getParams();
    await advance(20_000);
    expect(rig.app.globalData.deviceObj.identify).toBe(2);
    expect(rig.prams.state.humanVehicleKeys).toHaveLength(3);
    // An index into the three keys, held as text: identify 2 selects the third entry.
    expect(rig.prams.state.humanVehicle).toBe('2');
    // The flag is removed once applied, so a later read will not force the same choice on the user
    // again.
    expect(rig.platform.storage.get(KEY_ELECTRIC_FLAG)).toBeUndefined();
  });

  it('after learning on an advertising arm on the left, a 1.2 m left scope is written as 1 m and read once more', async () => {
    const rig = await pramsRig({
      profile: 'anti-smash',
      config: { params: { leftCm: 120, rightCm: 70, rodType: 20 } as never, rodLocation: 0 },
    });
    expect(rig.prams.state.current).toBe(CHOICE_AD_LEFT);
    // Set by hand to stand for a read that follows learning. The correction of the left range
    // depends on this flag.
    rig.prams.state.isFromSaveLearn = true;
    const m = mark(rig);
    rig.prams.getParams();
    await advance(30_000);
    const sent = brief(requestsSince(rig, m));
    const reads = ['0c01', '0600 0800', '0803 0100', 'ReadCLI rodDirection 1', '0600 0300'];
    // The first round finds 120 cm, one write brings it to 100 cm (64 hex), and a second round
    // reads it back. The flag is down at the end, and no third round follows.
    expect(sent).toEqual([...reads, '0101 07000000' + '64' + '1e' + '14' + '2d' + '46' + '20' + '14' + '0100' + '05', ...reads]);
    expect(rig.radar.state.params.leftCm).toBe(100);
    expect(rig.prams.state).toMatchObject({ isFromSaveLearn: false, leftScope: '1' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['notifications of 1 byte', { chunkSize: 1 }],
    ['notifications of 3 bytes', { chunkSize: 3 }],
    // Negative offsets count from the end, where every reply's "Done\r\n" sits.
    ...[-5, -4, -3, -1].map((at): [string, Record<string, unknown>] => [`every text cut ${-at} bytes from its end`, { textCuts: [at] }]),
    ['"Done" cut into single letters', { textCuts: [-6, -5, -4, -3, -2] }],
    ['cuts at random, half the byte gaps', { textCutRate: 0.5 }],
  ])('reads and saves complete with %s', async (_name, faults) => {
    const rig = await pramsRig({
      profile: 'anti-smash',
      config: { straightDirection: '2', endAntiSmash: '0' },
      faults,
    });
    expect(rig.prams.state.current).toBe(12);
    // Changed on the radar behind the screen's back, so the screen can show the new direction only
    // if it put the cut reply together correctly.
    rig.radar.state.straightDirection = '1';
    rig.prams.getParams();
    await advance(30_000);
    expect(toasts(rig).at(-1)).toBe('Successfully obtained parameters');
    expect(rig.prams.state).toMatchObject({ current: CHOICE_STRAIGHT_LEFT, straightDirection: '1' });

    // The save's end anti-smash read too: the special straight arm turns the switch off only if it read it.
    rig.radar.state.endAntiSmash = '1';
    await saveConfirmed(rig);
    expect(rig.radar.state.endAntiSmash).toBe('0');
    expect(lastModal(rig)).toBe('Parameter setting successful, background learning or not?');
  });
});
