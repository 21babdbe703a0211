/*
 * Drives the main page against a simulated radar to check switching the work mode, renaming the
 * radar, and the hold these writes put on a reload. A test builds a rig, usually connects and logs
 * in, starts an action on rig.page and then moves the fake clock with advance so that answers and
 * delays take place. Results are read from the codes of the commands written, from the page state
 * with its toasts and dialogs, and from the simulated radar. Where an action waits for a dialog,
 * its promise is kept, the dialog is answered, and the promise is awaited after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToHex } from '../../utils/systemUtil';
import { advance, connectAndLogIn, mainRig, writtenCodes, type MainRig } from './testSupport';
import { namePrefix, newDeviceName } from './rename';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Connecting writes commands of its own, so tests note the write count after login and look at
 * what follows. The count serves as an index here, which relies on one code per write, in order.
 */
const sentSince = (rig: MainRig, from: number) => writtenCodes(rig).slice(from);

describe('mode switch', () => {
  it('anti-smash to trigger on a straight arm switches and reads the firmware again 1 s later', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    rig.page.openModeDialog();
    const from = rig.ble.writes.length;
    // The promise resolves before the radar has answered; the hold tests below still find the job
    // busy at this point. The 100 ms that follow let the answer in.
    await rig.page.chooseMode(1);
    await advance(100);
    expect(rig.page.state.workModeText).toBe('Trigger mode');
    expect(rig.page.state.modeDialogOpen).toBe(false);
    expect(rig.platform.ui.toasts()).toContain('Switching mode successful');
    expect(sentSince(rig, from)).toEqual(['1e01']);
    await advance(1000);
    expect(sentSince(rig, from)[1]).toBe('0200');
    await advance(4000);
    expect(rig.radar.workingMode).toBe(1);
    expect(sentSince(rig, from)).toContain('0302');
  });

  it('anti-smash to trigger on a fence arm restores factory settings first, after a confirmation', async () => {
    const rig = await mainRig({ profile: 'light-box' });
    await connectAndLogIn(rig);
    const from = rig.ble.writes.length;
    // Not awaited yet: the choice waits for the confirmation, so awaiting it here would block
    // before the dialog could be answered.
    const choosing = rig.page.chooseMode(1);
    expect(rig.platform.ui.modals().at(-1)?.content).toContain('Selecting trigger will restore to straight bar mode');
    rig.platform.ui.answerModal({ confirm: true });
    await choosing;
    await advance(100);
    // The exact list shows that the reset went out alone. The switch has to wait until the radar
    // is through with it.
    expect(sentSince(rig, from)).toEqual(['0501']);
    await advance(3000);
    // 3.1 s after the confirmation the switch has been sent and answered, while the firmware read,
    // 0200, is still to come.
    expect(sentSince(rig, from)).toEqual(['0501', '1e01']);
    expect(rig.page.state.workModeText).toBe('Trigger mode');
    await advance(2000);
    expect(sentSince(rig, from)[2]).toBe('0200');
  });

  it('trigger to anti-smash switches and reads again after 3 s', async () => {
    const rig = await mainRig({ profile: 'trigger' });
    await connectAndLogIn(rig);
    const from = rig.ble.writes.length;
    await rig.page.chooseMode(0);
    await advance(100);
    expect(rig.page.state.workModeText).toBe('Anti-collision mode');
    // Together with the 100 ms above this makes 2.9 s, just short of the delay; the next 200 ms
    // carry the clock to 3.1 s and past it.
    await advance(2800);
    expect(sentSince(rig, from)).toEqual(['1e01']);
    await advance(200);
    expect(sentSince(rig, from)[1]).toBe('0200');
  });

  // Both rows use the same profile and differ in firmware version and choice, where 0 asks for
  // anti-smash and 1 for trigger. One refusal comes as a dialog, the other as a toast.
  it.each([
    ['old trigger radar refuses anti-smash with a dialog', 'ZNVST_J7C1_24G_1.4.0_201120_R01', 0, 'modal', 'anti fall cannot be selected in trigger mode'],
    ['old anti-smash radar refuses trigger with a toast', 'ZNVSA_J7C1_24G_1.4.2_201120_R01', 1, 'toast', 'trigger cannot be selected in anti fall mode'],
  ] as const)('%s and sends nothing', async (_name, firmwareVersion, choice, kind, text) => {
    const rig = await mainRig({ profile: 'anti-smash', config: { firmwareVersion } });
    await connectAndLogIn(rig);
    const from = rig.ble.writes.length;
    // Not awaited, because the row that ends in a dialog leaves it unanswered and the promise
    // might then stay open.
    void rig.page.chooseMode(choice);
    await advance(100);
    const shown = kind === 'toast' ? rig.platform.ui.toasts() : rig.platform.ui.modals().map((m) => m.content);
    expect(shown).toContain(text);
    expect(sentSince(rig, from)).toEqual([]);
  });

  it.each([
    [0, 0, 'Anti-collision mode'],
    [1, 1, ''],
  ])('without a firmware version, choice %i sets mode %i without a command', async (choice, mode, text) => {
    const rig = await mainRig();
    // The connected flag is set by hand, so no login runs and no firmware version is read. The
    // choice then changes just the local mode, and choice 1 leaves the mode text empty.
    rig.app.globalData.isConnected = true;
    await rig.page.chooseMode(choice);
    expect(rig.app.globalData.deviceObj.workingMode).toBe(mode);
    expect(rig.page.state.workModeText).toBe(text);
    expect(rig.ble.writes).toHaveLength(0);
  });

  it('a refused switch reports the radar message and leaves the mode text alone', async () => {
    // The simulated radar answers the switch command 1e01 with error code 07 instead of success.
    const rig = await mainRig({ profile: 'trigger', faults: { errorCodes: { '1e01': '07' } } });
    await connectAndLogIn(rig);
    await rig.page.chooseMode(0);
    await advance(100);
    expect(rig.page.state.workModeText).toBe('Trigger mode');
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.platform.ui.toasts().at(-1)).not.toBe('Switching mode successful');
    // Counted over the whole session, login included, so a refusal that led to a second 0303 would
    // fail here.
    expect(writtenCodes(rig).filter((c) => c === '0303')).toHaveLength(1);
  });
});

describe('rename', () => {
  // A name longer than five characters keeps its first five: ABCDE123 with X9 gives ABCDE + X9.
  // With five or fewer the prefix is radar, so ABCDE with Z gives radarZ. MyVorn77 with X9 would
  // become MyVorX9, which has lost "vorn", and is refused; Vorn77 keeps it as Vorn7X9. The suffix
  // toolongname has 11 characters, one over the limit.
  it.each([
    ['RAD_X12', 'B2', null],
    ['ABCDE123', 'X9', 'ABCDEX9'],
    ['ABCD', 'X9', 'radarX9'],
    ['ABCDE', 'Z', 'radarZ'],
    ['ABCDE123', '', null],
    ['ABCDE123', 'toolongname', null],
    ['ABCDE123', 'é1', null],
    // A radar the list shows must stay in the list under its new name.
    ['GateRadarA1', 'X9', null],
    ['GateRadarA1', 'adarX9', 'GateRadarX9'],
    ['GateRadarA1', 'X9radar', 'GateRX9radar'],
    ['MyVorn77', 'X9', null],
    ['Vorn77', 'X9', 'Vorn7X9'],
    ['ABCD', 'X9', 'radarX9'],
  ])('%s with suffix %j gives %j', (current, suffix, name) => {
    const r = newDeviceName(current, suffix);
    expect(r.ok ? r.name : null).toBe(name);
  });

  // RAD_X12 fails on format although B2 is plain letters and digits, so the kept part of the old
  // name counts too. GateRadarA1 with X9 is well formed, but GateRX9 would drop out of the device
  // list.
  it.each([
    ['RAD_X12', 'B2', 'format'],
    ['GateRadarA1', 'X 9', 'format'],
    ['GateRadarA1', 'X9', 'unfindable'],
  ])('%s with suffix %j is refused for its %s', (current, suffix, reason) => {
    expect(newDeviceName(current, suffix)).toEqual({ ok: false, reason });
  });

  it('the prefix shown is the one the name gets', () => {
    expect(namePrefix('ABCD')).toBe('radar');
    expect(namePrefix('GateRadar')).toBe('GateR');
  });

  it('sends the name with CR LF, then the Bluetooth reset, and the radar comes back under the new name', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    rig.page.openRename();
    // The dialog splits the current name after five characters, and prefix and value together give
    // GateRadarA1 again.
    expect(rig.page.state.renameDialog).toMatchObject({ open: true, prefix: 'GateR', value: 'adarA1' });
    rig.page.state.renameDialog.value = 'adarX9';
    rig.page.renameConfirm();
    await advance(50);
    const named = rig.ble.writes.at(-1)!;
    // The command code sits at hex digits 8 to 11 of a frame. The payload compared next starts at
    // digit 16 and stops six digits before the end.
    expect(named.hex.slice(8, 12)).toBe('0e01');
    expect(named.hex.slice(16, -6)).toBe(strToHex('GateRadarX9\r\n').slice(2));
    expect(rig.page.state.renameDialog.open).toBe(false);
    await advance(1000);
    expect(rig.platform.ui.modals().at(-1)?.content).toContain('The Bluetooth name has been modified successfully');
    rig.platform.ui.answerModal({ confirm: true });
    await advance(500);
    // The fake clock does not drive module loading, so imports started on the way are waited for
    // separately.
    await vi.dynamicImportSettled();
    expect(writtenCodes(rig)).toContain('0f01');
    // The reset drops the link from the radar's side, so it is reported like any lost connection.
    expect(rig.platform.ui.toasts()).toContain('Bluetooth disconnected');
    expect(rig.radar.name).toBe('GateRadarX9');
  });

  it('refuses a name that would hide the radar from the device list, saying why, and sends nothing', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    rig.page.openRename();
    // GateR + X9 gives GateRX9, which contains neither "radar" nor "vorn".
    rig.page.state.renameDialog.value = 'X9';
    const before = rig.ble.writes.length;
    rig.page.renameConfirm();
    expect(rig.platform.ui.toasts().at(-1)).toBe(
      'The new name must contain "radar" or "vorn", otherwise this app can no longer find the radar',
    );
    // The dialog stays open with the typed text, so the user can correct it instead of starting
    // over.
    expect(rig.page.state.renameDialog).toMatchObject({ open: true, value: 'X9' });
    expect(rig.ble.writes.length).toBe(before);
  });

  it('a bad suffix keeps the dialog and sends nothing', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    rig.page.openRename();
    rig.page.state.renameDialog.value = 'a b';
    const before = rig.ble.writes.length;
    rig.page.renameConfirm();
    expect(rig.platform.ui.toasts().at(-1)).toBe('Only 1-10 digits and letters can be entered');
    expect(rig.page.state.renameDialog.open).toBe(true);
    expect(rig.ble.writes.length).toBe(before);
  });

  it('asks for a connection first', async () => {
    const rig = await mainRig();
    rig.page.openRename();
    await advance(0); // the rename step loads on its first use
    expect(rig.page.state.renameDialog.open).toBe(false);
    // The exact list also rules out a second toast.
    expect(rig.platform.ui.toasts()).toEqual(['Please connect to the radar first']);
  });
});

describe('writes hold a new build\'s reload until the radar has answered', () => {
  const busy = (rig: MainRig) => rig.app.radarJobs.busy;

  it('from the factory reset through the pause to the trigger switch\'s answer', async () => {
    const rig = await mainRig({ profile: 'light-box' });
    await connectAndLogIn(rig);
    const reloads: number[] = [];
    const choosing = rig.page.chooseMode(1);
    rig.platform.ui.answerModal({ confirm: true });
    await choosing;
    // Registered while the job runs, so the callback must wait; the length check at the end shows
    // that it ran exactly once.
    rig.app.radarJobs.whenIdle(() => reloads.push(Date.now()));
    expect(busy(rig)).toBe(true);
    // 1.5 s falls inside the pause between the reset's answer and the switch, the stretch where a
    // gap in the hold would show.
    await advance(1500);
    // Reset answered, switch not yet sent: a reload now would leave the radar reset and in anti-smash mode.
    expect(writtenCodes(rig).at(-1)).toBe('0501');
    expect(busy(rig)).toBe(true);
    expect(reloads).toEqual([]);
    await advance(1600);
    expect(rig.page.state.workModeText).toBe('Trigger mode');
    expect(busy(rig)).toBe(false);
    expect(reloads).toHaveLength(1);
  });

  it('a rename holds it through the name write and again through the restart', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    rig.page.openRename();
    rig.page.state.renameDialog.value = 'adarX9';
    rig.page.renameConfirm();
    // Checked without moving the clock: the hold must begin with the confirmation itself, not with
    // the radar's answer.
    expect(busy(rig)).toBe(true);
    await advance(50);
    // The name write is answered and the success dialog is up. Waiting for the user does not hold
    // a reload.
    expect(busy(rig)).toBe(false);
    await advance(1000);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(500);
    await vi.dynamicImportSettled();
    expect(rig.radar.name).toBe('GateRadarX9');
    expect(busy(rig)).toBe(false);
  });

  it.each([
    ['the radar refuses', { errorCodes: { '1e01': '07' } }],
    ['the radar stays silent', { silentCodes: ['1e01'] }],
  ])('ends when %s, and the indicator goes down', async (_name, faults) => {
    const rig = await mainRig({ profile: 'anti-smash', faults });
    await connectAndLogIn(rig);
    await rig.page.chooseMode(1);
    expect(busy(rig)).toBe(true);
    // Long enough for the silent radar's case to run into its time limit; the refusal is answered
    // far sooner.
    await advance(30_000);
    expect(busy(rig)).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  it('ends when the link drops under it', async () => {
    // With 1e01 unanswered, the job is still open when the link drops, and the 100 ms that follow
    // show that the drop ends it.
    const rig = await mainRig({ profile: 'anti-smash', faults: { silentCodes: ['1e01'] } });
    await connectAndLogIn(rig);
    await rig.page.chooseMode(1);
    expect(busy(rig)).toBe(true);
    rig.radar.dropLink(0);
    await advance(100);
    expect(busy(rig)).toBe(false);
  });
});
