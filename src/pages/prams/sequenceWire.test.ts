/**
 * What each read and save sequence puts on the wire, byte for byte and
 * millisecond for millisecond: every request the radar received, as its
 * time after the first one and its whole frame (hex) or text line, and
 * what the screen showed meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHOICE_AD_LEFT,
  CHOICE_AD_RIGHT,
  CHOICE_BOX_LEFT,
  CHOICE_FENCE_RIGHT,
  CHOICE_STRAIGHT,
  CHOICE_STRAIGHT_LEFT,
  CHOICE_STRAIGHT_RIGHT,
} from './choices';
import { advance, mark, pramsRig, type PramsRig } from './testSupport';
import type { RigOptions } from '../main/testSupport';

// Fake timers have to be in place before a rig is built, so that its pauses, reply delays and
// timeouts all run on the clock that advance() moves. With real time the exact millisecond values
// in the cases could not be compared.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even after a failed case, so the faked one does not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `from` is a position in the frame log, taken with mark(). Entries with dir 'in' are what the
 * radar received; its replies are dropped. Times are relative: requests logged at 500 and 2520
 * become '0 ...' and '2020 ...'.
 */
function wire(rig: PramsRig, from: number): string[] {
  const requests = rig.radar.frameLog.slice(from).filter((e) => e.dir === 'in');
  // With no request at all there is no first time to read; the fallback 0 avoids a throw and the
  // result is an empty list.
  const t0 = requests[0]?.t ?? 0;
  return requests.map((e) => `${e.t - t0} ${e.data}`);
}

/** What the user saw meanwhile: indicator texts, toasts with their time and icon, dialogs. */
function screen(rig: PramsRig, from: number): string[] {
  // flatMap lets an event give one line or none, so kinds of event not listed here vanish instead
  // of leaving gaps. Order is kept, which is how a case can tell a 'hide' before a toast from one
  // after it.
  return rig.platform.ui.events.slice(from).flatMap((e) => {
    if (e.kind === 'loading') return [`loading ${e.title}`];
    if (e.kind === 'hideLoading') return ['hide'];
    if (e.kind === 'toast') return [`toast ${e.title} ${e.duration} ${e.icon}`];
    if (e.kind === 'modal') return [`modal ${e.options.content}`];
    return [];
  });
}

/**
 * The selection promise is kept and awaited only at the end, because it waits for the radio dialog
 * that the next two calls answer; awaiting it at once would hang. The dialog is picked by row
 * position, so the choice number is first looked up among the rows on offer.
 */
async function choose(rig: PramsRig, current: number): Promise<void> {
  const open = rig.prams.openSelection();
  rig.platform.ui.pickRadio(rig.prams.choiceRows().findIndex((r) => r.current === current));
  rig.platform.ui.confirmRadio();
  await open;
}

/**
 * save() stops at its confirmation dialog, so its promise is held while advance(0) lets the dialog
 * appear, and only then is it answered. The promise does not cover the radar work, which runs on
 * through callbacks; the test body moves the clock for that. Only this first dialog is answered,
 * so a learning question at the end of a save stays open and starts nothing.
 */
async function save(rig: PramsRig): Promise<void> {
  const saving = rig.prams.save();
  await advance(0);
  rig.platform.ui.answerModal({ confirm: true });
  await saving;
}

/**
 * One scenario: how the simulated radar is set up, what is done before recording starts, what is
 * then run, and the complete expected output on both sides. Both lists are compared whole, so an
 * extra request or a missing 'hide' fails the case.
 */
interface Case {
  /** Time after the first request, then the frame or text line. */
  wire: string[];
  /**
   * Lines in the format of screen(), starting at the mark; dialogs and toasts caused by prepare
   * are not part of it.
   */
  screen: string[];
  /**
   * In force from the moment the rig is built. A fault that should begin only after the set-up
   * belongs in prepare instead.
   */
  rig: RigOptions;
  /** Done before the mark: choices and edits. */
  prepare?: (rig: PramsRig) => Promise<void> | void;
  /**
   * May return before the sequence is finished; what is left runs while the test advances the
   * clock.
   */
  run: (rig: PramsRig) => Promise<void> | void;
}

/**
 * The key is the test name. A request that follows a reply without a pause comes 20 ms after the
 * previous one, so a gap of 2020 is a 2000 ms pause plus one exchange, and 3020 is a 3000 ms pause
 * plus one. Changing a pause constant shifts each later time in the cases that use it.
 */
const CASES: Record<string, Case> = {
  'trigger save': {
    wire: [
      '0 5555000005020e0001000000641e002d28000001000527aaaa',
      '2020 55550000010201000266aaaa',
      '4040 5555000003020000beaaaa',
      '4560 5555000006020200010062aaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'loading parameter setting success',
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
    ],
    rig: { profile: 'trigger' },
    // A right scope of 0.4 is below the 0.7 minimum, yet the save goes through because the scope
    // check is skipped in trigger mode. The two writes are 2020 ms apart; the ordinary read
    // sequence starts after another 2000 ms pause, at 4040, and its second request follows at
    // 4560.
    prepare: (rig) => {
      rig.prams.pickChoice(3);
      rig.prams.confirmSelection();
      rig.prams.setRightScope('0.4');
    },
    run: save,
  },
  'fence arm save': {
    wire: [
      '0 5555000001010e0007000000461e142d64200a010005d9aaaa',
      '2020 555500000d010100016eaaaa',
      '6040 555500000c0100005eaaaa',
      '8060 555500000600020008009eaaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash' },
    // Arm saves share one rhythm: the parameters at 0, a second write at 2020, then two reads at
    // 6040 and 8060. The learning question closes the list, and since it is left unanswered no
    // further request follows.
    prepare: (rig) => choose(rig, CHOICE_FENCE_RIGHT),
    run: save,
  },
  'advertising arm save': {
    wire: [
      '0 5555000001010e0007000000641e142d46201401000541aaaa',
      '2020 555500000d01010000e3aaaa',
      '6040 555500000c0100005eaaaa',
      '8060 555500000600020008009eaaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash' },
    // The choice of arm is the only edit. For an arm that is not straight both scopes are checked,
    // so the values the rig starts with have to be at least 0.7 on each side; otherwise save()
    // would only show a toast and the wire would stay empty.
    prepare: (rig) => choose(rig, CHOICE_AD_LEFT),
    run: save,
  },
  'light-box arm save': {
    wire: [
      '0 5555000001010e0007000000641e142846201e010005e4aaaa',
      '2020 555500000d01010000e3aaaa',
      '6040 555500000c0100005eaaaa',
      '8060 555500000600020008009eaaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'light-box' },
    // Needs its own radar profile, but the requests keep the times of the other arm saves: 0,
    // 2020, 6040 and 8060.
    prepare: (rig) => choose(rig, CHOICE_BOX_LEFT),
    run: save,
  },
  'refused fence arm save': {
    wire: ['0 5555000001010e0007000000461e142d64200a010005d9aaaa'],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'hide',
      'toast Setting error (this radar model does not support fence advertising pole mode) 1500 none',
    ],
    rig: { profile: 'anti-smash', faults: { errorCodes: { '0101': '0b' } } },
    // The refusal comes from the rig options, so the first parameter write fails. One request is
    // all that may appear: no second write, no reads and no learning question after the error
    // toast.
    prepare: (rig) => choose(rig, CHOICE_FENCE_RIGHT),
    run: save,
  },
  'standard straight save, switch off, vehicle mode shown': {
    wire: [
      '0 WriteCLI rodDirection 3 0',
      '20 5555000001010e0007000000641e142d6420000100052eaaaa',
      '3040 WriteCLI rodDirection 3 0',
      '3060 5555000001010e0007000000641e142d6420000100052eaaaa',
      '6080 55550000090302000001c5aaaa',
      '6100 ReadCLI all',
      '6120 WriteCLI Config  AntiSmashEnd 1 120 3',
      '8140 555500000c0100005eaaaa',
      '10160 555500000600020008009eaaaa',
      '10180 ReadCLI rodDirection 1',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'loading Set anti-collision parameters',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash', config: { endAntiSmash: '0', carMode: 1 } },
    run: save,
  },
  'standard straight save from an advertising arm, configuration not read yet': {
    wire: [
      '0 ReadCLI rodDirection 1',
      '20 WriteCLI rodDirection 5 0',
      '40 5555000001010e0007000000641e142d6420000100052eaaaa',
      '3060 WriteCLI rodDirection 5 0',
      '3080 5555000001010e0007000000641e142d6420000100052eaaaa',
      '6100 5555000009030200000000aaaa',
      '6120 ReadCLI all',
      '6140 WriteCLI Config  AntiSmashEnd 1 120 3',
      '8160 555500000c0100005eaaaa',
      '10180 555500000600020008009eaaaa',
      '10200 ReadCLI rodDirection 1',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'loading Set anti-collision parameters',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash', config: { params: { rodType: 20 } as never, rodDirectionConfig: '5', endAntiSmash: '0' } },
    // The radar holds '5' as its direction configuration, and the write has to send that number
    // back in front of the new direction: 'WriteCLI rodDirection 5 0'. As it is not known yet, a
    // read goes first. That one exchange moves the following requests by 20 ms, for example the
    // first parameter frame from 20 to 40.
    prepare: (rig) => choose(rig, CHOICE_STRAIGHT),
    run: save,
  },
  'special straight save on the left, switch on': {
    wire: [
      '0 ReadCLI rodDirection 1',
      '20 5555000001010e0007000000461e142d64200001000544aaaa',
      '3040 WriteCLI rodDirection 3 1',
      '3060 5555000001010e0007000000461e142d64200001000544aaaa',
      '6080 5555000009030200000000aaaa',
      '6100 ReadCLI all',
      '6120 WriteCLI Config  AntiSmashEnd 0 120 3',
      '8140 555500000c0100005eaaaa',
      '10160 555500000600020008009eaaaa',
      '10180 ReadCLI rodDirection 1',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'loading Set anti-collision parameters',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash', config: { endAntiSmash: '1' } },
    // Exactly 0.7 passes, because the check rejects only values below the minimum. The rig starts
    // with the end anti-smash switch at '1' and the special save writes 0, the reverse of the
    // standard save, which turns '0' into 1.
    prepare: async (rig) => {
      await choose(rig, CHOICE_STRAIGHT_LEFT);
      rig.prams.setLeftScope('0.7');
    },
    run: save,
  },
  'special straight save on the right, no vehicle mode, old pages': {
    wire: [
      '0 ReadCLI rodDirection 1',
      '20 5555000001010e0001000000641e142d64200001000544aaaa',
      '3040 WriteCLI rodDirection 3 2',
      '3060 5555000001010e0001000000641e142d64200001000544aaaa',
      '6080 ReadCLI all',
      '6100 WriteCLI Config  AntiSmashEnd 0 120 3',
      '8120 555500000c0100005eaaaa',
      '10140 5555000006000200010007aaaa',
      '10160 ReadCLI rodDirection 1',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'loading Set anti-collision parameters',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash-old', config: { endAntiSmash: '1', carMode: null } as never },
    // With carMode null the vehicle mode is not shown, so its write is skipped and 'ReadCLI all'
    // takes its place at 6080. The later requests therefore come 20 ms earlier than in the save on
    // the left.
    prepare: (rig) => choose(rig, CHOICE_STRAIGHT_RIGHT),
    run: save,
  },
  'straight save whose end anti-smash read never completes': {
    wire: [
      '0 WriteCLI rodDirection 3 0',
      '20 5555000001010e0007000000641e142d6420000100052eaaaa',
      '3040 WriteCLI rodDirection 3 0',
      '3060 5555000001010e0007000000641e142d6420000100052eaaaa',
      '6080 5555000009030200000000aaaa',
      '6100 ReadCLI all',
      '18100 555500000c0100005eaaaa',
      '20120 555500000600020008009eaaaa',
      '20140 ReadCLI rodDirection 1',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash', config: { endAntiSmash: '0' } },
    // Makes the reply to 'ReadCLI all' lose its closing 'Done' line, so that the read runs into
    // its timeout. The read goes out at 6100 and is not repeated; the next request comes at 18100,
    // which is 10000 ms of waiting plus the 2000 ms pause. The save still reaches its reads and
    // the learning question.
    prepare: (rig) => {
      // Bound before the method is replaced, so the replacement can call the real one without
      // calling itself.
      const send = rig.radar.sendText.bind(rig.radar);
      rig.radar.sendText = (text: string, extraMs?: number) => {
        // The latest request tells which reply is being sent. The log is copied first because
        // reverse() works in place and would otherwise turn the rig's own log around.
        const lastIn = [...rig.radar.frameLog].reverse().find((e) => e.dir === 'in');
        // Replies to other text commands keep their 'Done' line, so the direction writes before
        // this read and the direction read after it complete normally.
        if (lastIn?.kind === 'text' && /^ReadCLI all/.test(lastIn.data)) text = text.replace(/Done\r\n/g, '');
        // A chunk that held nothing but the 'Done' line is empty by now and is not sent at all.
        if (text) send(text, extraMs);
      };
    },
    run: save,
  },
  'read sequence, anti-smash': {
    wire: [
      '0 555500000c0100005eaaaa',
      '1020 555500000600020008009eaaaa',
      '1540 5555000008030200010070aaaa',
      '2560 ReadCLI rodDirection 1',
      '3580 55550000060002000300c8aaaa',
    ],
    screen: [
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
    ], rig: { profile: 'anti-smash' }, run: (rig) => rig.prams.getParams() },
  'read sequence, trigger': {
    wire: [
      '0 5555000003020000beaaaa',
      '520 5555000006020200010062aaaa',
    ],
    screen: [
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
    ], rig: { profile: 'trigger' }, run: (rig) => rig.prams.getParams() },
  'read sequence with the scope clamp after learning (advertising arm right)': {
    wire: [
      '0 555500000c0100005eaaaa',
      '1020 555500000600020008009eaaaa',
      '1540 5555000008030200010070aaaa',
      '2560 ReadCLI rodDirection 1',
      '3580 55550000060002000300c8aaaa',
      '3600 5555000001010e0007000000461e142d642014010005e4aaaa',
      '3620 555500000c0100005eaaaa',
      '4640 555500000600020008009eaaaa',
      '5160 5555000008030200010070aaaa',
      '6180 ReadCLI rodDirection 1',
      '7200 55550000060002000300c8aaaa',
    ],
    screen: [
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
    ],
    rig: { profile: 'anti-smash', config: { params: { leftCm: 70, rightCm: 130, rodType: 20 } as never, rodLocation: 1 } },
    // The right scope starts at 130 cm, beyond the 1 m limit on the arm's side. The last read at
    // 3580 is followed by the clamp write at 3600 and, without a pause, by a second full read from
    // 3620 to 7200. No third round comes, because the flag is cleared before reading again.
    prepare: (rig) => {
      // Checks the starting point: if the rig's rod type and location did not give this choice,
      // the clamp would do nothing and the case would fail for an unclear reason.
      expect(rig.prams.state.current).toBe(CHOICE_AD_RIGHT);
      // Set by hand in place of a learning run; without it clampAfterLearning returns at once and
      // only the first five requests would be sent.
      rig.prams.state.isFromSaveLearn = true;
    },
    // A read asks for no confirmation, so it is called directly and not through the save helper.
    run: (rig) => rig.prams.getParams(),
  },

  'trigger save, direction write refused': {
    wire: [
      '0 5555000005020e0001000000641e002d6400000100058aaaaa',
      '2020 555500000102010001f0aaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'hide',
      'toast parameter error 1500 none',
    ],
    rig: { profile: 'trigger' },
    // The first write succeeds and the second, the direction, is refused. The list stops at 2020:
    // the read sequence is started only from the success callback of the direction write, so no
    // success text is shown either.
    prepare: (rig) => {
      rig.radar.faults.errorCodes['0102'] = '04';
    },
    run: save,
  },
  'advertising arm save, parameter write never answered': {
    wire: [
      '0 5555000001010e0007000000461e142d642014010005e4aaaa',
      '5000 5555000001010e0007000000461e142d642014010005e4aaaa',
      '10000 5555000001010e0007000000461e142d642014010005e4aaaa',
      '15000 5555000001010e0007000000461e142d642014010005e4aaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'hide',
      'hide',
      'toast The radar did not answer, please try again 1500 none',
    ],
    rig: { profile: 'anti-smash' },
    // The radar goes silent only once the arm has been chosen. The same frame is sent four times,
    // 5000 ms apart, and the failure toast is shown only after the last one has gone unanswered
    // too. No later step of the save is started.
    prepare: async (rig) => {
      await choose(rig, CHOICE_AD_RIGHT);
      rig.radar.faults.silentCodes = ['0101'];
    },
    run: save,
  },
  'fence arm save, side read back refused': {
    wire: [
      '0 5555000001010e0007000000461e142d64200a010005d9aaaa',
      '2020 555500000d010100016eaaaa',
      '6040 555500000c0100005eaaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading setting parameter',
      'toast parameter setting success 2000 none',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash' },
    // The writes are accepted and only the read back at 6040 is refused. The parameter read that
    // would follow is skipped, but the learning question still appears and no error toast is
    // shown, since the save itself has succeeded.
    prepare: async (rig) => {
      await choose(rig, CHOICE_FENCE_RIGHT);
      rig.radar.faults.errorCodes['0c01'] = '01';
    },
    run: save,
  },
  'standard straight save, vehicle mode write refused': {
    wire: [
      '0 WriteCLI rodDirection 3 0',
      '20 5555000001010e0007000000641e142d6420000100052eaaaa',
      '3040 WriteCLI rodDirection 3 0',
      '3060 5555000001010e0007000000641e142d6420000100052eaaaa',
      '6080 55550000090302000001c5aaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'hide',
      'toast verification error 1500 none',
    ],
    rig: { profile: 'anti-smash', config: { carMode: 1 } },
    // Both parameter writes have been accepted when the vehicle mode write at 6080 is refused.
    // Unlike a refused read back, a refused write ends the save with its error toast: no 'ReadCLI
    // all', no reads and no learning question.
    prepare: (rig) => {
      rig.radar.faults.errorCodes['0903'] = '01';
    },
    run: save,
  },
  'standard straight save, parameter read back refused': {
    wire: [
      '0 WriteCLI rodDirection 3 0',
      '20 5555000001010e0007000000641e142d6420000100052eaaaa',
      '3040 WriteCLI rodDirection 3 0',
      '3060 5555000001010e0007000000641e142d6420000100052eaaaa',
      '6080 5555000009030200000000aaaa',
      '6100 ReadCLI all',
      '8120 555500000c0100005eaaaa',
      '10140 555500000600020008009eaaaa',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Save straight rod direction',
      'toast Successfully saved the straight rod direction 3000 none',
      'loading setting parameter',
      'toast parameter setting success 3000 none',
      'loading Obtaining anti-collision parameters',
      'hide',
      'loading Request radar parameters',
      'loading Request radar parameters',
      'hide',
      'modal Parameter setting successful, background learning or not?',
    ],
    rig: { profile: 'anti-smash', config: { endAntiSmash: '1' } },
    // The rod location is read at 8120 and the parameter read at 10140 is refused, so the
    // direction read is left out and the learning question comes next. The end anti-smash switch
    // is already '1', the value a standard save wants, so 'ReadCLI all' is followed by no write.
    prepare: (rig) => {
      rig.radar.faults.errorCodes['0600'] = '01';
    },
    run: save,
  },
  'standard straight save, text never answered': {
    wire: [
      '0 WriteCLI rodDirection 3 0',
      '10000 WriteCLI rodDirection 3 0',
      '20000 WriteCLI rodDirection 3 0',
      '30000 WriteCLI rodDirection 3 0',
    ],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'loading Save straight rod direction',
      'hide',
      'hide',
      'toast The radar did not answer, please try again 1500 none',
    ],
    rig: { profile: 'anti-smash' },
    // Silences the text commands. The standard save opens with one, so no parameter frame is ever
    // reached. Text commands wait longer than frames: four attempts 10000 ms apart, against 5000
    // ms for a frame.
    prepare: (rig) => {
      rig.radar.faults.silentCodes = ['text'];
    },
    run: save,
  },
  'special straight save, direction reply lacking its lines': {
    wire: ['0 ReadCLI rodDirection 1'],
    screen: [
      'modal Are you sure you want to save the parameters?',
      'hide',
      'toast Failed to obtain straight rod setting parameters 1500 error',
    ],
    rig: { profile: 'anti-smash' },
    // The reply arrives and completes but carries no direction. That counts as a failure at once,
    // without a repeat, and because the special save reads before it writes, the radar is left
    // unchanged.
    prepare: async (rig) => {
      await choose(rig, CHOICE_STRAIGHT_RIGHT);
      const send = rig.radar.sendText.bind(rig.radar);
      // Removes whole lines that contain 'rodDirection:', in any letter case; the other lines of
      // the reply, including its end, pass through with the same delay.
      rig.radar.sendText = (text: string, ms?: number) => send(text.replace(/^.*rodDirection:.*\r\n/gim, ''), ms);
    },
    run: save,
  },
  'read sequence, arm side read refused': {
    wire: ['0 555500000c0100005eaaaa'],
    screen: [
      'loading Request radar parameters',
      'hide',
      'toast verification error 1500 none',
    ],
    rig: { profile: 'anti-smash' },
    // The same refusal as in the fence arm save above, but in an ordinary read, where the first
    // failed step ends the sequence with an error toast. The four other reads are not sent.
    prepare: (rig) => {
      rig.radar.faults.errorCodes['0c01'] = '01';
    },
    run: (rig) => rig.prams.getParams(),
  },
  'read sequence, scope clamp write refused': {
    wire: [
      '0 555500000c0100005eaaaa',
      '1020 555500000600020008009eaaaa',
      '1540 5555000008030200010070aaaa',
      '2560 ReadCLI rodDirection 1',
      '3580 55550000060002000300c8aaaa',
      '3600 5555000001010e0007000000641e142d46201401000541aaaa',
    ],
    screen: [
      'loading Request radar parameters',
      'hide',
      'toast Successfully obtained parameters 1500 none',
      'hide',
      'toast verification error 1500 none',
    ],
    rig: { profile: 'anti-smash', config: { params: { leftCm: 120, rightCm: 70, rodType: 20 } as never, rodLocation: 0 } },
    // The mirror of the clamp case: arm on the left with 120 cm there. The write at 3600 is
    // refused, so there is no second read, and the second 'hide' and the error toast come from the
    // clamp's own failure callback, after the read has already reported success.
    prepare: (rig) => {
      rig.prams.state.isFromSaveLearn = true;
      rig.radar.faults.errorCodes['0101'] = '01';
    },
    run: (rig) => rig.prams.getParams(),
  },
};

describe('requests on the wire, with their times', () => {
  // One test per key, each with a rig of its own, so faults and replaced methods from one case
  // cannot reach the next.
  it.each(Object.keys(CASES))('%s', async (name) => {
    const c = CASES[name]!;
    const rig = await pramsRig(c.rig);
    await c.prepare?.(rig);
    // Both positions are taken after prepare, so that requests and dialogs from the set-up stay
    // out of the comparison. The frame log and the screen events are separate lists and need a
    // position each.
    const m = mark(rig);
    const shown = rig.platform.ui.events.length;
    await c.run(rig);
    // Long enough for the slowest case, a text command tried four times at 10000 ms each. The time
    // left over also shows that nothing more is sent once a sequence has ended.
    await advance(90_000);
    expect(wire(rig, m)).toEqual(c.wire);
    expect(screen(rig, shown)).toEqual(c.screen);
  });
});
