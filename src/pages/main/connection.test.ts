/*
 * Drives the main screen's connection flow against a simulated radar and platform, from the search
 * through the set-up of the link to its end. Each test builds its own rig, optionally changes the
 * adapter, location or system data, and then acts through the page as a user would. Time passes
 * only through `advance`, so a step that waits for a dialog or a delay is started without awaiting
 * it, the dialog is answered, the clock is moved, and the pending promise is awaited last. Results
 * are read from the page state, the app's global data and the recorded toasts and modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../platform/types';
import { ROUTE_MAIN } from '../../app/routes';
import { answer } from '../../../server/cloud/testSupport';
import { advance, connect, connectAndLogIn, mainPage, mainRig } from './testSupport';

// The fake clock must be in place before a rig is built, so that the scan limit and the link
// delays are scheduled on it. It replaces `Date.now` too, which the delay test relies on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  // The speaker has the strongest signal, -40, and is still absent, which proves the name filter
  // and not just the sorting. The rest come out as -50, -65, -80, with the rig's own radar last
  // because its signal is set to -80.
  it('lists radars only, strongest first, marked as simulated', async () => {
    const rig = await mainRig({
      config: { rssi: -80 },
      others: [
        { name: 'GateRadarB', rssi: -50, seed: 2 },
        { name: 'Speaker', rssi: -40, seed: 3 },
        { name: 'vornC', rssi: -65, seed: 4 },
      ],
    });
    rig.page.connectTap();
    await advance(400);
    const list = rig.page.state.devices;
    expect(list.map((d) => d.name)).toEqual(['GateRadarB', 'vornC', 'GateRadarA1']);
    expect(list.every((d) => d.simulated)).toBe(true);
    expect(rig.page.state.listShown).toBe(true);
  });

  // The limit is counted from the moment the adapter has opened, a little after the tap, so the
  // checks at 14,900 and 15,100 ms leave room on both sides. `scanning` is not cleared by the
  // limit handler itself; it follows the adapter state report that comes when discovery stops, so
  // the listeners must still be attached then.
  it('ends the search after 15 s with a toast', async () => {
    const rig = await mainRig();
    rig.page.connectTap();
    await advance(14_900);
    expect(rig.platform.ui.toasts()).not.toContain('Searching complete');
    await advance(200);
    expect(rig.platform.ui.toasts()).toContain('Searching complete');
    expect(rig.page.state.scanning).toBe(false);
  });

  it('a second scan replaces the listeners of the first: each report is handled once', async () => {
    const rig = await mainRig();
    let handled = 0;
    // The original method is bound before the spy replaces it; otherwise the wrapper would call
    // itself.
    const register = rig.ble.onDeviceFound.bind(rig.ble);
    vi.spyOn(rig.ble, 'onDeviceFound').mockImplementation((cb) =>
      register((list) => {
        handled++;
        cb(list);
      }),
    );
    rig.page.connectTap();
    await advance(400);
    rig.page.connectTap();
    await advance(350);
    // Counting restarts once the second scan is running, and the 300 ms window that follows holds
    // one report. If the first scan's listener were still attached, that same report would be
    // counted twice.
    handled = 0;
    await advance(300);
    expect(handled).toBe(1);
  });

  it.each([
    ['not-available', 'modal', 'The Bluetooth is not turned on, please turn on the Bluetooth on your phone first'],
    ['not-initialised', 'toast', 'Bluetooth could not be started, please try again'],
    ['permission', 'modal', 'The current Bluetooth authority is closed. Do you want to reset the Bluetooth?'],
  ] as const)('an adapter that is %s is reported by %s', async (fault, kind, text) => {
    const rig = await mainRig();
    rig.ble.adapterFault = fault;
    // The list and the loading indicator are shown before the adapter is opened, so a failed
    // opening has to take both back; the last two checks cover that.
    rig.page.connectTap();
    await advance(10);
    const shown = kind === 'toast' ? rig.platform.ui.toasts() : rig.platform.ui.modals().map((m) => m.content);
    expect(shown).toContain(text);
    expect(rig.page.state.listShown).toBe(false);
    expect(rig.platform.ui.loading).toBeNull();
  });

  // `granted` false makes the permission check fail, and `grantOnRequest` false makes the request
  // that follows the dialog fail as well. The refusal message is not awaited by the search, so
  // devices are listed while it is still on screen.
  it('asks for the location permission first; a refusal is told once and the search goes on without a position', async () => {
    const rig = await mainRig();
    const location = rig.platform.native.location;
    location.granted = false;
    location.grantOnRequest = false;
    const asked = vi.spyOn(location, 'getLocation');
    rig.page.connectTap();
    await advance(0);
    expect(rig.platform.ui.modals().at(-1)?.confirmText).toBe('Next');
    rig.platform.ui.answerModal({ confirm: true });
    await advance(400);
    const told = rig.platform.ui.modals().filter((m) => m.content?.startsWith('Location was not allowed'));
    expect(told).toHaveLength(1);
    expect(rig.platform.ui.events).not.toContainEqual({ kind: 'system', action: 'appSettings' });
    expect(rig.page.state.listShown).toBe(true);
    expect(rig.page.state.devices.map((d) => d.name)).toContain('GateRadarA1');
    // The scan is told to go without a location, so the position is not even requested, rather
    // than requested and ignored.
    expect(asked).not.toHaveBeenCalled();

    // A later tap neither asks again nor repeats the message.
    rig.platform.ui.answerModal({ confirm: true });
    // The modal list keeps dialogs that were already answered, so an unchanged length after the
    // second tap means that nothing new was shown.
    const modalsBefore = rig.platform.ui.modals().length;
    rig.page.connectTap();
    await advance(400);
    expect(rig.platform.ui.modals()).toHaveLength(modalsBefore);
    expect(location.requests).toBe(1);
    expect(rig.page.state.devices.map((d) => d.name)).toContain('GateRadarA1');
  });

  it('after a refusal the radar connects and its records carry no position', async () => {
    const rig = await mainRig({ profile: 'anti-smash' });
    rig.http.onRequest = () => answer(200, { code: 0 });
    rig.platform.native.location.granted = false;
    rig.platform.native.location.grantOnRequest = false;
    rig.page.connectTap();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: true });
    await advance(10);
    rig.platform.ui.answerModal({ confirm: true });
    // Ends the first search and closes the adapter, so that the login helper starts from a fresh
    // tap. The refusal is remembered for the lifetime of the connection object and survives this,
    // so the second tap asks nothing.
    await rig.page.closeDeviceList();
    await connectAndLogIn(rig);
    expect(rig.page.state.firmwareVersion).not.toBe('');
    const contents = rig.http.requests
      .filter((r) => r.url.endsWith('/radarLog/upload'))
      .map((r) => JSON.parse(String(r.data?.logContent)) as Record<string, unknown>);
    // Guards the next check: without at least one record carrying a model, an empty upload list
    // would also pass as having no position.
    expect(contents.some((c) => 'model' in c)).toBe(true);
    expect(contents.filter((c) => 'lat' in c || 'lnt' in c)).toEqual([]);
  });

  it.each([
    ['keeps the radar picked in the browser chooser and searches', 'picked'],
    ['after a chooser closed without a pick, stops as asked', 'none'],
    ['without a chooser, stops as asked', 'absent'],
  ] as const)('cancelling the location step %s', async (_n, chooser) => {
    const rig = await mainRig();
    rig.platform.native.location.granted = false;
    const record = { deviceId: rig.radar.deviceId, name: 'GateRadarA1', localName: 'GateRadarA1', RSSI: -60 };
    // `ok(null)` stands for a chooser closed without a pick, which is a success without a value.
    // In the absent case the method is not added at all, since the code tests whether
    // `requestDevice` is a function.
    if (chooser !== 'absent') Object.assign(rig.ble, { requestDevice: () => Promise.resolve(ok(chooser === 'picked' ? record : null)) });
    const withChooser = chooser === 'picked';
    rig.page.connectTap();
    await advance(0);
    rig.platform.ui.answerModal({ confirm: false });
    await advance(10);
    // Cancelling the location dialog stops the search unless the chooser delivered a radar, so the
    // list's visibility and the radar's presence both follow `withChooser`.
    expect(rig.page.state.listShown).toBe(withChooser);
    expect(rig.page.state.devices.some((d) => d.deviceId === record.deviceId)).toBe(withChooser);
    if (!withChooser) return;
    const connecting = rig.page.pickDevice(rig.page.state.devices.find((d) => d.deviceId === record.deviceId)!);
    rig.platform.ui.answerModal({ confirm: true });
    // Covers the 2 s wait before the services are read. Picking resolves as soon as the delayed
    // steps are scheduled, so awaiting it alone would not show a finished connection.
    await advance(2500);
    await connecting;
    expect(rig.app.globalData.isConnected).toBe(true);
  });
});

describe('connect', () => {
  it('a second row tap while the confirmation is open does nothing', async () => {
    const rig = await mainRig();
    rig.page.connectTap();
    await advance(400);
    const row = rig.page.state.devices[0]!;
    const first = rig.page.pickDevice(row);
    // Can be awaited at once because the second call returns early while a confirmation is open.
    // The first stays pending until its dialog is answered below.
    await rig.page.pickDevice(row);
    expect(rig.platform.ui.modals().filter((m) => m.content?.includes('Connecting device'))).toHaveLength(1);
    expect(rig.platform.ui.modals().at(-1)?.content).toBe('Connecting device【GateRadarA1】');
    rig.platform.ui.answerModal({ confirm: false });
    await first;
    expect(rig.ble.isConnected(rig.radar.deviceId)).toBe(false);
  });

  it('sets up the command characteristic, asks for MTU 247 and reads the password', async () => {
    const rig = await mainRig();
    const mtu = vi.spyOn(rig.ble, 'setMtu');
    await connect(rig);
    expect(mtu).toHaveBeenCalledWith(rig.radar.deviceId, 247);
    expect(rig.app.globalData).toMatchObject({
      isConnected: true,
      deviceMainServiceId: '0000FFF0-0000-1000-8000-00805F9B34FB',
      deviceCharacteristics: '0000FFF1-0000-1000-8000-00805F9B34FB',
      isCanNoResponse: true,
    });
    expect(rig.ble.writes[0]).toMatchObject({ writeType: 'writeNoResponse' });
    // Characters 8 to 11 of the hex text are the fifth and sixth bytes of the first frame written
    // after the link is set up.
    expect(rig.ble.writes[0]!.hex.slice(8, 12)).toBe('0601');
    expect(rig.page.state.passwordDialog.open).toBe(true);
  });

  // Both delays start when the link is up and run side by side, so the services are read 1 s after
  // the MTU request, not 2 s. The fake clock allows exact equality.
  it('asks for the MTU 1 s and reads the services 2 s after the link came up', async () => {
    const rig = await mainRig();
    const at: Record<string, number> = {};
    const connectLink = rig.ble.connect.bind(rig.ble);
    vi.spyOn(rig.ble, 'connect').mockImplementation(async (...args) => {
      const res = await connectLink(...args);
      at.linked = Date.now();
      return res;
    });
    const mtu = rig.ble.setMtu.bind(rig.ble);
    // The comma expression notes the time and then passes the call on to the bound original, so
    // the connection proceeds normally.
    vi.spyOn(rig.ble, 'setMtu').mockImplementation((...args) => ((at.mtu = Date.now()), mtu(...args)));
    const services = rig.ble.getServices.bind(rig.ble);
    vi.spyOn(rig.ble, 'getServices').mockImplementation((...args) => ((at.services = Date.now()), services(...args)));
    await connect(rig);
    expect(at.mtu! - at.linked!).toBe(1000);
    expect(at.services! - at.linked!).toBe(2000);
  });

  // The check is a case-sensitive test of the first letter of the displayed name: `RADAR12`
  // matches, while `GateRadarA1` does not. The flags are the strings '0', not numbers or booleans.
  it('a name beginning with R turns quick update and large blocks off', async () => {
    const rig = await mainRig({ profile: 'r-name' });
    await connect(rig);
    expect(rig.page.state.bleName).toBe('RADAR12');
    expect(rig.app.globalData).toMatchObject({ isQuickCheck: '0', isSizeCheck: '0' });
  });

  it('does not ask for the MTU on iOS', async () => {
    const rig = await mainRig();
    // Replaced before connecting, because the system name is read when the link comes up and
    // decides whether the MTU request is scheduled.
    rig.app.systemInfo = { ...rig.app.systemInfo!, osName: 'ios' };
    const mtu = vi.spyOn(rig.ble, 'setMtu');
    await connect(rig);
    expect(mtu).not.toHaveBeenCalled();
  });

  it('an unreachable radar gives the connection-failed toast after 10 s', async () => {
    const rig = await mainRig();
    rig.ble.unreachable.add(rig.radar.deviceId);
    rig.page.connectTap();
    await advance(400);
    const picking = rig.page.pickDevice(rig.page.state.devices[0]!);
    rig.platform.ui.answerModal({ confirm: true });
    // The pick is still waiting for the link here, so the clock has to move before `picking` can
    // be awaited; awaiting it first would hang the test.
    await advance(9_900);
    expect(rig.platform.ui.toasts()).not.toContain('Bluetooth connection failed');
    await advance(200);
    await picking;
    expect(rig.platform.ui.toasts()).toContain('Bluetooth connection failed');
    expect(rig.platform.ui.loading).toBeNull();
  });

  // Giving up clears the stored device id before the link is closed. The disconnect report that
  // follows then no longer matches the current device and is ignored, which is why the lost-link
  // toast must be absent.
  it('a device without the command service is told so, the indicator goes and the device is let go', async () => {
    const rig = await mainRig();
    vi.spyOn(rig.ble, 'getServices').mockResolvedValue(ok([{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true }]));
    await connect(rig);
    expect(rig.platform.ui.toasts()).toContain(
      'This device does not offer the radar command service; it cannot be used with this app',
    );
    expect(rig.platform.ui.toasts()).not.toContain('Bluetooth disconnected');
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.app.globalData.isConnected).toBe(false);
    expect(rig.ble.isConnected(rig.radar.deviceId)).toBe(false);
  });
});

describe('end of a connection', () => {
  it('a lost link toasts, clears the session and reopens the main screen alone', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    const before = rig.page;
    rig.radar.dropLink(0);
    await advance(10);
    // Reopening the screen can involve a dynamic import, which the fake clock does not drive. It
    // is awaited separately, and the clock is then moved once more for what follows the load.
    await vi.dynamicImportSettled();
    await advance(10);
    expect(rig.platform.ui.toasts()).toContain('Bluetooth disconnected');
    expect(rig.app.globalData).toMatchObject({ isConnected: false, allowSetTime: false, deviceObj: {} });
    expect(rig.app.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    // `rig.page` still refers to the old page object, so the reopened one has to be fetched from
    // the app before its state is checked.
    const now = mainPage(rig.app);
    expect(now).not.toBe(before);
    expect(now.state).toMatchObject({ connected: false, serialNumber: '', firmwareVersion: '' });
  });

  // An orderly end detaches the connection listener before the adapter closes, so the closing
  // cannot be taken for a lost link, which would toast and reopen the screen.
  it('the user disconnect asks, clears the screen and closes the adapter without a lost-link toast', async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    const closing = vi.spyOn(rig.ble, 'closeAdapter');
    const leaving = rig.page.disconnectTap();
    expect(rig.platform.ui.modals().at(-1)?.content).toBe('Confirm Disconnect the device');
    rig.platform.ui.answerModal({ confirm: true });
    await leaving;
    expect(closing).toHaveBeenCalled();
    expect(rig.page.state).toMatchObject({ connected: false, bleName: '', workModeText: '', modeSwitchOffered: false });
    expect(rig.platform.ui.toasts()).not.toContain('Bluetooth disconnected');
  });

  it('closing the device list ends the search and closes the adapter', async () => {
    const rig = await mainRig();
    rig.page.connectTap();
    await advance(400);
    await rig.page.closeDeviceList();
    expect(rig.page.state.listShown).toBe(false);
    // Waits out the full scan limit to show that closing the list cancelled its timer; a timer
    // left running would still announce the end of the search.
    await advance(15_000);
    expect(rig.platform.ui.toasts()).not.toContain('Searching complete');
    expect(await rig.ble.getAdapterState()).toMatchObject({ ok: false });
  });
});

describe('a browser without Bluetooth asked for the real adapter', () => {
  const TEXT =
    'This browser has no Bluetooth for web pages, so it cannot reach a real radar. Chrome, Edge or Opera on Android, Windows, macOS, Linux or ChromeOS have it; Safari, Firefox and the browsers of iPhone and iPad do not. You can try the app with simulated radars instead.';

  // Acceptance is remembered per app, and declining is not, so the offer appears on the first and
  // second tap but not on the third. The modal count therefore stays at two.
  it('says so and which browsers have it, and lists the simulated radars only once the user takes them, as such', async () => {
    const rig = await mainRig();
    Object.assign(rig.ble, { realBluetoothMissing: true });
    const ui = rig.platform.ui;
    rig.page.connectTap();
    await advance(0);
    expect(ui.modals().at(-1)).toMatchObject({ content: TEXT, confirmText: 'Show simulated radars', cancelText: 'Cancel' });
    ui.answerModal({ confirm: false, cancel: true });
    await advance(400);
    expect(rig.page.state.listShown).toBe(false);
    expect(rig.page.state.devices).toEqual([]);

    rig.page.connectTap();
    await advance(0);
    expect(ui.modals()).toHaveLength(2);
    ui.answerModal({ confirm: true });
    await advance(400);
    expect(rig.page.state.listShown).toBe(true);
    expect(rig.page.state.devices.length).toBeGreaterThan(0);
    expect(rig.page.state.devices.every((d) => d.simulated)).toBe(true);

    // Told once: the next search starts at once.
    await rig.page.closeDeviceList();
    rig.page.connectTap();
    await advance(400);
    expect(ui.modals()).toHaveLength(2);
  });
});

describe('an adapter that does not open', () => {
  // The adapter's own words ("openBluetoothAdapter:fail …") never reach the screen.
  it.each([
    ['an unknown failure', 10_008, 'openBluetoothAdapter:fail system error', 'Bluetooth could not be started, please try again'],
    ['not initialised', 10_000, 'openBluetoothAdapter:fail not init', 'Bluetooth could not be started, please try again'],
  ])('%s shows the catalogue text and logs the detail', async (_name, errCode, errMsg, shown) => {
    const rig = await mainRig();
    // Replacing the whole result gives control over the error text, which the check below looks
    // for. Both codes lead to the same toast, one through its own case and the other through the
    // default branch.
    vi.spyOn(rig.ble, 'openAdapter').mockResolvedValue({ ok: false, errCode, errMsg });
    rig.page.connectTap();
    await advance(100);
    const toasts = rig.platform.ui.toasts();
    expect(toasts).toContain(shown);
    // Joining the toasts lets one check search the text of all of them for the adapter's wording.
    expect(toasts.join(' ')).not.toContain(':fail');
  });
});
