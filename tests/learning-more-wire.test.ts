/**
 * The bytes that background learning, the more-parameters screen and the
 * other-parameters screen put on the link, as whole literal frames (markers,
 * length, check byte) and raw text lines, read from what the simulated
 * central was asked to write. Nothing of the app's own codecs is used to
 * build the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_OTHER, ROUTE_SUPPER_PRAMS } from '../src/app/routes';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../src/pages/main/testSupport';
import { pramsRig } from '../src/pages/prams/testSupport';
import type { SupperPramsPage } from '../src/pages/supperPrams/supperPrams';
import type { OtherPage } from '../src/pages/other/other';
import type { RadarConfig } from '../src/sim/state';

// Fake timers go in before a rig is built, so its time-outs and the simulated radar's delays move
// only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A text command as the radar receives it: its characters, then CR LF. */
const line = (text: string): string => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('') + '0d0a';

/** What was written from `from` on; a frame of the set-time command is cut to its head (the clock varies). */
function written(rig: Pick<MainRig, 'ble'>, from: number): string[] {
  // Sixteen hex digits are eight bytes: markers, command and length. That leaves a set-time frame
  // equal to SET_TIME_HEAD, while every other frame is compared whole, check byte included.
  return rig.ble.writes.slice(from).map((w) => (w.hex.startsWith('555500000103') ? w.hex.slice(0, 16) : w.hex));
}

async function answerAll(rig: MainRig, confirm = true): Promise<void> {
  // Answering one dialog may open the next, so the clock is advanced by zero after each answer to
  // let waiting code run before the list is looked at again. Ten rounds is the ceiling, so a
  // dialog that keeps reopening cannot trap the test here.
  for (let i = 0; i < 10 && rig.platform.ui.pendingModals.length; i++) {
    rig.platform.ui.answerModal({ confirm });
    await advance(0);
  }
}

/**
 * The measurements stay fixed so that the cases differ only in arm type and side. Side 0 stands
 * for left below, and 2 for a value that is neither side.
 */
const arm = (rodType: number, rodLocation: number): Partial<RadarConfig> => ({
  params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType, identify: 1, timeStamp: 5 },
  rodLocation,
});

/**
 * Layout: 5555 0000, command 0301, length 0100 (low byte first, so 1), data 04, check byte 1d,
 * closing aaaa. The other frames follow the same pattern; with length 0000 the check byte comes
 * straight after the length.
 */
const LEARN = '5555000003010100041daaaa';
const ROD_AREA_READ = '55550000060002000300c8aaaa';
const FACTORY = '555500000501000019aaaa';
const SET_TIME_HEAD = '5555000001030700';
const CALIBRATE = '5555000028010000f4aaaa';
/**
 * Starting and stopping an elimination share command 0201 and differ in the data byte, 01 against
 * 04, which also changes the check byte.
 */
const ELIMINATE = '555500000201010001bfaaaa';
const STOP = '5555000002010100041eaaaa';

describe('learning on the wire', () => {
  it('a fence arm on the left learned 45 cm past the axis: learning, rod area read, factory restoration, clock', async () => {
    const rig = await pramsRig({ profile: 'anti-smash', config: { ...arm(10, 0), learningMs: 2000, learnedRodArea: { max: 45, min: -20 } } });
    // The flag is set by hand because no parameter save runs in this case.
    rig.prams.state.isFromSaveLearn = true;
    const from = rig.ble.writes.length;
    // Not awaited, because the dialog answers and the clock steps that carry learning forward come
    // from the lines below.
    void rig.prams.learning.start({ skipTypeCheck: true });
    await answerAll(rig);
    await advance(1000 + 2100 + 3000 + 2000);
    // The whole list is compared, so a resend, an extra command or another order fails the case.
    expect(written(rig, from)).toEqual([LEARN, ROD_AREA_READ, FACTORY, SET_TIME_HEAD]);
  });

  it('an arm side the radar reports as neither left nor right fails the check', async () => {
    // The learned area is 0 to 0, with no reach past the axis, so the factory restoration expected
    // below has to come from side 2 and not from the area.
    const rig = await pramsRig({ profile: 'anti-smash', config: { ...arm(20, 2), learningMs: 2000, learnedRodArea: { max: 0, min: 0 } } });
    rig.prams.state.isFromSaveLearn = true;
    const from = rig.ble.writes.length;
    void rig.prams.learning.start({ skipTypeCheck: true });
    await answerAll(rig);
    await advance(1000 + 2100 + 3000 + 2000);
    expect(written(rig, from)).toEqual([LEARN, ROD_AREA_READ, FACTORY, SET_TIME_HEAD]);
  });

  it('a version-2 radar: learning, then the calibration command with no data, then the rod area read', async () => {
    const rig = await pramsRig({ profile: 'version2', config: { ...arm(20, 1), learningMs: 1500, calibrationMs: 2000 } });
    const from = rig.ble.writes.length;
    rig.prams.backgroundLearning();
    await answerAll(rig);
    await advance(4100);
    // A second round of answers, for dialogs that come up once the 1.5 s learning has ended; the 2
    // s calibration then fits in the time that follows.
    await answerAll(rig);
    await advance(2100 + 3000 + 100);
    // Only the first three frames are pinned; what follows the rod area read is left open.
    expect(written(rig, from).slice(0, 3)).toEqual([LEARN, CALIBRATE, ROD_AREA_READ]);
  });

  it('an elimination a silent radar never answers: 01 once, then 04 once the screen gives up', async () => {
    // Silencing 0201 silences the stop as well, since both frames carry that code. The sequence
    // must therefore end without any reply.
    const rig = await pramsRig({ profile: 'anti-smash', config: { learningMs: 2000 }, faults: { silentCodes: ['0201'] } });
    rig.prams.state.isFromSaveLearn = true;
    rig.prams.state.isDirectionFlag = true;
    void rig.prams.learning.start({ skipTypeCheck: true });
    await answerAll(rig);
    await advance(1000 + 2100 + 3000 + 200);
    // Counting starts after learning has run, so its own frames stay out and the next answered
    // dialog is what sends the elimination.
    const from = rig.ble.writes.length;
    await answerAll(rig);
    await advance(6000);
    expect(written(rig, from)).toEqual([ELIMINATE, STOP]);
  });
});

async function openMore(config: Partial<RadarConfig> = {}): Promise<MainRig & { more: SupperPramsPage; from: number }> {
  const rig = await mainRig({ config });
  await connectAndLogIn(rig);
  await advance(5000);
  // Taken before the screen opens, so that the screen's loading reads are counted; the 5 s before
  // it let the traffic after login pass first.
  const from = rig.ble.writes.length;
  await rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
  await advance(8000);
  const more = rig.app.nav.state.pages.find((p) => p.route === ROUTE_SUPPER_PRAMS)!.logic as unknown as SupperPramsPage;
  return { ...rig, more, from };
}

describe('more parameters on the wire', () => {
  it('the five reads: pages 2 and 3, the two text reads, the relay read', async () => {
    const rig = await openMore();
    expect(written(rig, rig.from)).toEqual([
      '5555000006000200020066aaaa',
      ROD_AREA_READ,
      line('ReadCLI all'),
      line('ReadCLI rodDirection 1'),
      '55550000230100000faaaa',
    ]);
  });

  it.each<{ group: Parameters<SupperPramsPage['save']>[0]; edit: [Parameters<SupperPramsPage['set']>[0], string][]; frames: string[] }>([
    { group: 'delay', edit: [['delay', '4']], frames: ['55550000010104000200040091aaaa'] },
    // Limit 3.00 unsigned, 0.29 and -1.10 signed, each in two bytes.
    { group: 'rodArea', edit: [['kvBarRangeMax', '0.29'], ['kvBarRangeMin', '-1.1']], frames: ['555500000101080003002c011d0092ff72aaaa'] },
    { group: 'relay', edit: [['blueGreen', '0'], ['brownPurple', '1']], frames: ['55550000220101000121aaaa'] },
    { group: 'endAntiSmash', edit: [['endAntiSmash', '0']], frames: [line('WriteCLI Config  AntiSmashEnd 0 120 3'), '55550000050000007daaaa'] },
    { group: 'direction', edit: [['straightDirection', '2']], frames: [line('WriteCLI rodDirection 3 2'), '55550000050000007daaaa'] },
  ])('saving $group', async ({ group, edit, frames }) => {
    // Values not edited must come back from what was read: limit 300 goes out as 2c01, and 120 and
    // 3 close the AntiSmashEnd line, while the 7 does not appear in it. In the rodArea case -1.1
    // becomes -110, which is ff92 and is sent as 92ff.
    const rig = await openMore({ rodArea: { limit: 300, max: 10, min: -20 }, relay: 3, configTail: ['120', '3', '7'] });
    for (const [field, value] of edit) rig.more.set(field, value);
    const from = rig.ble.writes.length;
    // The save waits for its confirmation, so the promise is kept, the dialog answered, and only
    // then is it awaited. Awaiting it at once would never return.
    const saving = rig.more.save(group);
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(500);
    expect(written(rig, from)).toEqual(frames);
  });
});

describe('other parameters on the wire', () => {
  it('page 4 is read, and saved back as seven LE16 hundredths', async () => {
    // 48000 is bb80 and goes out as 80bb; being above 32767, it shows that the value survives as
    // unsigned. With the two page bytes 0400, seven values make 2 + 14 = 16 data bytes, hence
    // length 1000.
    const rig = await mainRig({ config: { coefficients: [48000, 86, 0, 45, 1000, 68, 150] } });
    await connectAndLogIn(rig);
    await advance(5000);
    const from = rig.ble.writes.length;
    await rig.app.nav.navigateTo(ROUTE_OTHER);
    await advance(500);
    const other = rig.app.nav.state.pages.find((p) => p.route === ROUTE_OTHER)!.logic as unknown as OtherPage;
    // Nothing is edited first, so the saved frame must repeat exactly what the page 4 read
    // delivered.
    const saving = other.save();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(500);
    expect(written(rig, from)).toEqual(['555500000600020004006caaaa', '5555000001011000040080bb560000002d00e8034400960081aaaa']);
  });
});
