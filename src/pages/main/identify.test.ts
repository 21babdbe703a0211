/*
 * Drives the main screen from the connect through the password or manager step to the cloud
 * reports, against a simulated radar. Each test builds its own rig, so no radar, storage or
 * request list carries over. Time is faked: delays pass only when a test calls advance(), which
 * lets it check the state just before and just after a deadline. Results are read in three places:
 * the page state, the app's global data, and the raw traffic. In a written frame the function code
 * sits at hex characters 8 to 11 and the data starts at character 16.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { CODE_SET_TIME, KEY_REMEMBERED_PASSWORD } from '../../utils/codes';
import { ROUTE_OTA } from '../../app/routes';
import { answer } from '../../../server/cloud/testSupport';
import { advance, connect, connectAndLogIn, localLogText, mainRig, writtenCodes } from './testSupport';

// The fake timers go in before a test builds its rig, so the timers the rig starts are already
// under advance().
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password step', () => {
  it('lets the right password in and shows the radar identity', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig);
    const s = rig.page.state;
    // The work mode text is not configured here: it follows from the firmware version the radar
    // reports, so this also covers the decoding of that version.
    expect(s).toMatchObject({
      connected: true,
      bleName: 'GateRadarA1',
      serialNumber: 'TV2405000001',
      hardwareVersion: 'HW_V2.1',
      firmwareVersion: 'ZNVSA_J7C1_24G_1.5.3_220110_R01',
      workModeText: 'Anti-collision mode',
      modeSwitchOffered: true,
    });
    expect(rig.app.globalData).toMatchObject({ isConnected: true, snResult: 'TV2405000001', allowSetTime: true });
    // Mode 0 is anti-smash. These fields are filled by different steps, the firmware version first
    // and the arm side after it, so the chain must have gone past both.
    expect(rig.app.globalData.deviceObj).toMatchObject({ workingMode: 0, is0325After: true, rodLocation: 0 });
    expect(rig.platform.ui.loading).toBeNull();
  });

  // As a number 0123456 equals the right 123456, so a numeric comparison would let it in. The
  // refusal shows that the typed text itself counts.
  it('refuses the radar digits with a leading zero and disconnects 1.5 s later', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connect(rig);
    rig.page.state.passwordDialog.value = '0123456';
    await rig.page.passwordConfirm();
    expect(rig.platform.ui.toasts()).toContain('Wrong password');
    // 1400 ms is just short of the 1.5 s delay and the next 200 ms pass it, so the link must still
    // be up at the first check and down at the second.
    await advance(1400);
    expect(rig.app.globalData.isConnected).toBe(true);
    await advance(200);
    expect(rig.app.globalData.isConnected).toBe(false);
    expect(rig.page.state.connected).toBe(false);
    expect(rig.ble.isConnected(rig.radar.deviceId)).toBe(false);
    // 0303 belongs to the identification that follows a right password, so its absence shows the
    // chain never began.
    expect(writtenCodes(rig)).not.toContain('0303');
  });

  it.each([
    ['1801', '0301', '00'],
    ['1501', '0301', '00'],
    ['0201', '0201', '04'],
  ] as const)('stops a leftover %s stream exactly once and still opens the dialog', async (leftoverStream, stopCode, stopData) => {
    const rig = await mainRig({ profile: 'streaming', config: { leftoverStream } });
    await connect(rig);
    await advance(3000);
    // Both possible stop codes are collected, so a wrong stop sent beside the right one would also
    // raise the count above one.
    const stops = rig.ble.writes.filter((w) => ['0201', '0301'].includes(w.hex.slice(8, 12)));
    expect(stops).toHaveLength(1);
    expect(stops[0]!.hex.slice(8, 12)).toBe(stopCode);
    // The first data byte tells the stops apart: a leftover 0201 stream is ended by the same code
    // with 04, the other two by 0301 with 00.
    expect(stops[0]!.hex.slice(16, 18)).toBe(stopData);
    expect(rig.page.state.passwordDialog.open).toBe(true);
  });

  it('remembers the password in protected storage and pre-fills it next time', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connectAndLogIn(rig, { remember: true });
    expect(rig.platform.secureStorage.map.get(KEY_REMEMBERED_PASSWORD)).toBe('123456');
    // Looks for the digits inside each ordinary value, so a password tucked into a larger stored
    // text would be found too.
    expect(rig.platform.storage.map.size === 0 || ![...rig.platform.storage.map.values()].some((v) => v.includes('123456'))).toBe(true);

    // The promise is held instead of awaited, because it settles only after the confirmation
    // dialog is answered on the next line; awaiting it here would hang.
    const leaving = rig.page.disconnectTap();
    rig.platform.ui.answerModal({ confirm: true });
    await leaving;
    expect(rig.page.state.connected).toBe(false);
    await connect(rig);
    expect(rig.page.state.passwordDialog).toMatchObject({ open: true, value: '123456', remember: true });
  });

  it('a password read that gets no answer ends in the failure dialog and a disconnect', async () => {
    // The radar takes the 0601 command but never replies, so only the timeout path can end this
    // connection.
    const rig = await mainRig({ profile: 'anti-smash', faults: { silentCodes: ['0601'] } });
    await connect(rig);
    await advance(20_000);
    expect(rig.platform.ui.modals().map((m) => m.content)).toContain('Connection failed, please try again');
    expect(rig.app.globalData.isConnected).toBe(false);
    expect(rig.page.state.passwordDialog.open).toBe(false);
  });

  it('never writes a password to the local log', async () => {
    const rig = await mainRig({ profile: 'anti-smash', config: { userPassword: 86420975 } });
    await connectAndLogIn(rig, { remember: true });
    const text = localLogText(rig.platform);
    // An empty log would pass the checks for absent text without proving anything, so there must
    // be some text first.
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain('86420975');
    // Nor its bytes as they travel (LE32 of the value).
    expect(text.toLowerCase()).not.toContain('efa32605');
  });
});

describe('manager challenge', () => {
  // Takes a fresh rig to the open manager dialog and returns the challenge number read from its
  // title. If the title holds no N=, n becomes NaN and the title comparison in the first test
  // fails.
  async function challenged() {
    const rig = await mainRig({ profile: 'anti-smash' });
    await connect(rig);
    const forgot = rig.page.passwordForgot();
    rig.platform.ui.answerModal({ confirm: true });
    await forgot;
    await advance(100);
    const n = Number(/N=(\d+)/.exec(rig.page.state.managerDialog.title)?.[1]);
    return { rig, n };
  }

  it('shows the challenge number and, with the right answer, resets the radar and identifies it', async () => {
    const { rig, n } = await challenged();
    expect(rig.page.state.managerDialog.open).toBe(true);
    expect(rig.page.state.managerDialog.title).toBe(
      `Please enter administrator passwordN=${n}\nPlease contact the manufacturer to obtain the administrator password`,
    );
    // The right answer depends on the number the radar drew, so it is worked out with the
    // simulator's own function instead of being written down as a constant.
    const { managerPasswordFor } = await import('../../sim/handlers/identity');
    rig.page.state.managerDialog.value = String(managerPasswordFor(n));
    rig.page.managerConfirm();
    await advance(500);
    // The answer goes out as 0801 and the reset as 0500 right after it; a reset sent first would
    // fail here.
    expect(writtenCodes(rig).slice(-2)).toEqual(['0801', '0500']);
    await advance(2400);
    // 500 + 2400 ms puts this check 2.9 s after the confirm, and the chain must not have started
    // yet. The further 3 s then give it time to start and read the serial number.
    expect(writtenCodes(rig)).not.toContain('0303');
    await advance(3000);
    expect(writtenCodes(rig)).toContain('0303');
    expect(rig.page.state.serialNumber).toBe('TV2405000001');
  });

  it('a wrong answer toasts, resets the radar and asks again with an empty field', async () => {
    const { rig } = await challenged();
    rig.page.state.managerDialog.value = '1';
    rig.page.managerConfirm();
    await advance(100);
    expect(rig.platform.ui.toasts()).toContain('Wrong password');
    expect(rig.page.state.managerDialog.open).toBe(false);
    // The dialog closes at once but comes back only after the reset, so at 1.7 s in all both the
    // 0500 write and the reopened dialog are expected.
    await advance(1600);
    expect(writtenCodes(rig).at(-1)).toBe('0500');
    expect(rig.page.state.managerDialog).toMatchObject({ open: true, value: '' });
  });

  it('an empty answer keeps the dialog and sends nothing', async () => {
    const { rig } = await challenged();
    // The count is taken after the challenge has been exchanged, so only a write caused by the
    // empty confirm could change it.
    const before = rig.ble.writes.length;
    rig.page.managerConfirm();
    expect(rig.platform.ui.toasts()).toContain('Please enter password');
    expect(rig.page.state.managerDialog.open).toBe(true);
    expect(rig.ble.writes.length).toBe(before);
  });
});

describe('identification chain', () => {
  // The serial step drops the text "Null" and leaves the number empty; the hardware step then
  // fills it from the device id, here AA:BB:CC:DD:EE:FF without its colons.
  it('a radar answering "Null" gets the device id without separators as serial number', async () => {
    const rig = await mainRig({ profile: 'anti-smash', config: { serial: null, deviceId: 'AA:BB:CC:DD:EE:FF' } });
    await connectAndLogIn(rig);
    expect(rig.page.state.serialNumber).toBe('AABBCCDDEEFF');
    expect(rig.app.globalData.snResult).toBe('AABBCCDDEEFF');
  });

  it('a trigger radar reads direction and trigger parameters, never the arm side', async () => {
    const rig = await mainRig({ profile: 'trigger' });
    await connectAndLogIn(rig);
    const codes = writtenCodes(rig);
    // 0302 reads the direction and 0602 the trigger parameters. The arm side (0c01) and the
    // parameter pages (0600) belong to the anti-smash branch and must not be asked for.
    expect(codes).toEqual(expect.arrayContaining(['0302', '0602']));
    expect(codes).not.toContain('0c01');
    expect(codes).not.toContain('0600');
    expect(rig.page.state.workModeText).toBe('Trigger mode');
    expect(rig.app.globalData.deviceObj).toMatchObject({ workingMode: 1, triggerDirection: 1 });
  });

  it('an anti-smash radar reads the arm side and the parameter page of its firmware', async () => {
    const rig = await mainRig({ profile: 'anti-smash-old' });
    await connectAndLogIn(rig);
    const page = rig.ble.writes.find((w) => w.hex.slice(8, 12) === '0600')!;
    // The page is the two data bytes after the header: 0100 for firmware that is0325After() turns
    // down, where newer firmware gets 0800.
    expect(page.hex.slice(16, 20)).toBe('0100');
    expect(writtenCodes(rig)).toContain('0c01');
    expect(rig.app.globalData.deviceObj).toMatchObject({ is0325After: false, leftScopeOf: expect.any(Number) });
  });

  it('a late clock-set reply: the indicator goes at 3 s and the chain goes on when it comes', async () => {
    const rig = await mainRig({ profile: 'anti-smash', faults: { silentCodes: [CODE_SET_TIME] } });
    await connect(rig);
    rig.page.state.passwordDialog.value = '123456';
    await rig.page.passwordConfirm();
    // Steps by 10 ms and stops at the clock-set write, so the checks below count from within 10 ms
    // of it. The bound of 300 rounds ends the loop after 3 s if the write never comes.
    for (let i = 0; i < 300 && writtenCodes(rig).at(-1) !== CODE_SET_TIME; i++) await advance(10);
    expect(rig.platform.ui.loading).toBe('Synchronous radar time');
    // 2950 ms is just under the 3000 ms guard and the next 100 ms cross it.
    await advance(2950);
    expect(rig.platform.ui.loading).toBe('Synchronous radar time');
    await advance(100);
    expect(rig.platform.ui.loading).toBeNull();
    await advance(950);
    // About 4 s after the write the firmware query is still missing: the guard only hides the
    // indicator and does not move the chain on.
    expect(rig.http.requests.some((r) => r.url.includes('/soft/getNewestSoft'))).toBe(false);
    rig.radar.push(CODE_SET_TIME, 'e8070501080000');
    await advance(100);
    expect(rig.app.globalData.allowSetTime).toBe(true);
    expect(rig.http.requests.some((r) => r.url.includes('/soft/getNewestSoft'))).toBe(true);
  });

  it('reports the phone and the position after the clock is set', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    rig.http.onRequest = () => answer(200, { code: 0 });
    await connectAndLogIn(rig);
    const contents = rig.http.requests
      .filter((r) => r.url.endsWith('/radarLog/upload'))
      .map((r) => JSON.parse(String(r.data?.logContent)));
    // Two fields are put together by the code: sysVer joins the system's name and version, and
    // appVer puts RV_ before the app version.
    expect(contents).toContainEqual({
      model: 'TestPhone',
      sysVer: 'android 14',
      sysLan: 'en',
      appVer: 'RV_1.0.0',
      bleType: 'le',
      deviceSn: 'TV2405000001',
      radarBleName: 'GateRadarA1',
    });
    expect(contents).toContainEqual({ lat: 31.2304, lnt: 121.4737 });
    expect(contents).toContainEqual(expect.objectContaining({ cmdName: '0006', cmdPara: '0800' }));
  });

  it.each([
    ['anti-smash', 'Getting gate type'],
    ['trigger', 'Getting trigger direction'],
  ] as const)('a %s radar names each step in the indicator, in order', async (name, modeStep) => {
    const rig = await mainRig({ profile: name });
    await connect(rig);
    // Remembers where the event list stood before the confirm, so indicators shown while
    // connecting stay out of the comparison.
    const from = rig.platform.ui.events.length;
    rig.page.state.passwordDialog.value = String(rig.radar.config.userPassword);
    await rig.page.passwordConfirm();
    await advance(4000);
    const titles = rig.platform.ui.events
      .slice(from)
      .flatMap((e) => (e.kind === 'loading' ? [e.title] : []))
      .filter((title, i, all) => title !== all[i - 1]);
    expect(titles).toEqual([
      'Obtaining radar number',
      'Obtaining hardware version',
      'Obtaining software version',
      modeStep,
      'Request radar parameters',
      'acquiring radar time',
      'Synchronous radar time',
    ]);
    expect(rig.platform.ui.loading).toBeNull();
  });

  // cmdName is the function code with its two bytes swapped; the parameter reads carry their page.
  it.each([
    ['anti-smash', [['0001'], ['0002'], ['010C'], ['0006', '0800'], ['0302'], ['0301']]],
    ['anti-smash-old', [['0001'], ['0002'], ['010C'], ['0006', '0100'], ['0302'], ['0301']]],
    ['trigger', [['0001'], ['0002'], ['0203'], ['0206'], ['0302'], ['0301']]],
  ] as const)('a %s radar leaves one command record per step, in order', async (name, records) => {
    const rig = await mainRig({ profile: name });
    rig.http.onRequest = () => answer(200, { code: 0 });
    await connectAndLogIn(rig);
    const sent = rig.http.requests
      .filter((r) => r.url.endsWith('/radarLog/upload'))
      .map((r) => JSON.parse(String(r.data?.logContent)) as { cmdName?: string; cmdPara?: string; cmdValue?: string })
      .filter((c) => c.cmdName !== undefined);
    // Records without a parameter shrink to the code alone. The list starts at 0001, the hardware
    // version, because the serial step sends no record.
    expect(sent.map((c) => (c.cmdPara === undefined ? [c.cmdName] : [c.cmdName, c.cmdPara]))).toEqual(records);
    expect(sent.every((c) => typeof c.cmdValue === 'string' && c.cmdValue === c.cmdValue.toUpperCase())).toBe(true);
  });

  it('the customer auto-update build persists autoUpdate and opens the firmware tab, which takes it', async () => {
    const rig = await mainRig({ profile: 'customer-auto' });
    rig.http.onRequest = (req) =>
      req.url.includes('/soft/getNewestSoft')
        ? answer(200, { code: 0, data: { fileName: 'f.bin', fileUrl: '/f.bin', softVer: 'x', fileSize: 1 } })
        : answer(200, { code: 0 });
    // The stored value is gone again by the end of the test, so the write can only be seen by
    // spying on set().
    const set = vi.spyOn(rig.platform.storage, 'set');
    await connectAndLogIn(rig);
    // Fake timers do not drive dynamic imports, so these are awaited separately before time moves
    // on.
    await vi.dynamicImportSettled();
    await advance(100);
    expect(set).toHaveBeenCalledWith('autoUpdate', true);
    expect(rig.app.nav.state.current?.route).toBe(ROUTE_OTA);
    expect(rig.platform.storage.get('autoUpdate')).toBeUndefined();
    // One query comes from the chain's reports and the second follows the opening of the firmware
    // tab.
    expect(rig.http.requests.filter((r) => r.url.includes('/soft/getNewestSoft'))).toHaveLength(2);
  });
});
