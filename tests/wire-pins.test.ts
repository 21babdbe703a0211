/**
 * The wire of the main flows, byte for byte and millisecond for millisecond:
 * every write the app makes (its time on the fake clock, its write type, its
 * bytes) from connecting on, screen by screen, recorded against the
 * simulated radar. A change of how the app decides which answer is whose must
 * leave these records exactly as they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ROUTE_DEBUG,
  ROUTE_HIGH,
  ROUTE_OTHER,
  ROUTE_PRAMS,
  ROUTE_SUPPER_PRAMS,
  ROUTE_TARGET,
} from '../src/app/routes';
import { advance, connectAndLogIn, mainRig, type MainRig, type RigOptions } from '../src/pages/main/testSupport';
import type { PramsPage } from '../src/pages/prams/prams';
import type { TargetPage } from '../src/pages/target/target';
import type { HighPage } from '../src/pages/high/high';
import type { DebugPage } from '../src/pages/debug/debug';
import type { OtherPage } from '../src/pages/other/other';
import type { SupperPramsPage } from '../src/pages/supperPrams/supperPrams';

// Fake timers must be running before a test builds its rig, because recorded() takes its zero
// point from Date.now(). The date is built from local-time parts, so the clock reads 9:30 in
// whatever time zone the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  // The clock write carries the phone's time.
  vi.setSystemTime(new Date(2026, 4, 14, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `lines` is the same array the write wrapper pushes into, so it keeps growing after recorded()
 * returns; tests read it only once their flow has finished.
 */
interface Wire {
  rig: MainRig;
  /** "t type hex" per write, t in ms since the recording began. */
  lines: string[];
}

/** A main-screen rig whose every write is recorded with its time. */
async function recorded(opts: RigOptions = {}): Promise<Wire> {
  const rig = await mainRig(opts);
  const lines: string[] = [];
  // Taken once the rig is built and before any connection, so building the rig adds nothing to the
  // recorded times.
  const t0 = Date.now();
  // Keeps the real write, bound to its object, before the property is replaced; looking it up
  // later would find the wrapper and recurse.
  const write = rig.ble.write.bind(rig.ble);
  rig.ble.write = (deviceId, service, characteristic, bytes, type) => {
    // Each byte becomes exactly two digits: 01 0a gives "010a", where unpadded digits would run
    // together as "1a". Turning the bytes into text at once also keeps the record independent of
    // later changes to the buffer.
    const hex = Array.from(new Uint8Array(bytes instanceof ArrayBuffer ? bytes : bytes), (b) => b.toString(16).padStart(2, '0')).join('');
    // Recorded before the write is passed on, so a write that is then refused still leaves its
    // line. A write of 01 0a, 250 ms in, with type writeNoResponse reads "250 writeNoResponse
    // 010a".
    lines.push(`${Date.now() - t0} ${type} ${hex}`);
    return write(deviceId, service, characteristic, bytes, type);
  };
  return { rig, lines };
}

/**
 * Call it only after navigating to the route, as it throws when no open page matches. The cast is
 * unchecked: the caller must pair T with the right route.
 */
const logic = <T>(rig: MainRig, route: string): T => {
  const page = rig.app.nav.state.pages.find((p) => p.route === route)?.logic;
  if (!page) throw new Error(`${route} not open`);
  return page as unknown as T;
};

/**
 * Recording starts before the connection, so every flow built on this also has the login writes at
 * the head of its snapshot, and a change to them alters all those snapshots.
 */
async function loggedIn(opts: RigOptions = {}): Promise<Wire> {
  const w = await recorded(opts);
  await connectAndLogIn(w.rig);
  await advance(8000);
  return w;
}

describe('wire of the main flows', () => {
  it('connect, password and identification', async () => {
    const w = await loggedIn();
    expect(w.lines).toMatchSnapshot();
  });

  it('connect and identification of a trigger-mode radar', async () => {
    const w = await loggedIn({ profile: 'trigger' });
    expect(w.lines).toMatchSnapshot();
  });

  it('parameter tab: show, save and learning', async () => {
    const w = await loggedIn();
    await w.rig.app.nav.switchTab(ROUTE_PRAMS);
    await advance(15_000);
    const prams = logic<PramsPage>(w.rig, ROUTE_PRAMS);
    // Not awaited yet, because the save waits for the dialog answered below; awaiting it here
    // would hang. advance(0) lets it get as far as opening that dialog.
    const saving = prams.save();
    await advance(0);
    w.rig.platform.ui.answerModal({ confirm: true });
    await saving;
    // Waits at most 120 × 500 ms, or 60 s of fake time, and stops once a dialog is pending. The
    // step size decides when the dialog is answered, so changing it can shift the later recorded
    // times.
    for (let i = 0; i < 120 && w.rig.platform.ui.pendingModals.length === 0; i++) await advance(500);
    // The learning offer, then the lift-the-arm notice.
    w.rig.platform.ui.answerModal({ confirm: true });
    await advance(0);
    for (let i = 0; i < 20 && w.rig.platform.ui.pendingModals.length === 0; i++) await advance(100);
    w.rig.platform.ui.answerModal({ confirm: true });
    await advance(60_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('target tab: show, eliminate and stop', async () => {
    const w = await loggedIn();
    await w.rig.app.nav.switchTab(ROUTE_TARGET);
    await advance(10_000);
    const target = logic<TargetPage>(w.rig, ROUTE_TARGET);
    void target.handleShow();
    await advance(6000);
    // Here the answer is queued before the action starts, instead of being given to a dialog
    // already open.
    w.rig.platform.ui.modalAnswers.push({ confirm: true, cancel: false });
    void target.handleAlers();
    await advance(12_000);
    target.handleStop();
    await advance(6000);
    expect(w.lines).toMatchSnapshot();
  });

  it('high tab: password change', async () => {
    const w = await loggedIn();
    await w.rig.app.nav.switchTab(ROUTE_HIGH);
    await advance(1000);
    const high = logic<HighPage>(w.rig, ROUTE_HIGH);
    await high.tap('main.menu-change-password');
    await advance(0);
    high.state.passwordDialog.value = '87654321';
    high.passwordConfirm();
    await advance(10_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('more parameters and other parameters: load and save', async () => {
    const w = await loggedIn();
    await w.rig.app.nav.navigateTo(ROUTE_SUPPER_PRAMS);
    await advance(20_000);
    const more = logic<SupperPramsPage>(w.rig, ROUTE_SUPPER_PRAMS);
    const saving = more.save('delay');
    await advance(0);
    w.rig.platform.ui.answerModal({ confirm: true });
    await saving;
    await advance(15_000);
    await w.rig.app.nav.navigateBack();
    await advance(1000);
    await w.rig.app.nav.navigateTo(ROUTE_OTHER);
    await advance(10_000);
    const other = logic<OtherPage>(w.rig, ROUTE_OTHER);
    const saved = other.save();
    await advance(0);
    w.rig.platform.ui.answerModal({ confirm: true });
    await saved;
    await advance(10_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('console command', async () => {
    const w = await loggedIn();
    await w.rig.app.nav.navigateTo(ROUTE_DEBUG);
    await advance(1000);
    const debug = logic<DebugPage>(w.rig, ROUTE_DEBUG);
    debug.state.cmdText = 'ReadCLI all';
    debug.handleSend();
    await advance(12_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('mode switch', async () => {
    const w = await loggedIn();
    const page = w.rig.page;
    page.openModeDialog();
    const choosing = page.chooseMode(1);
    await advance(0);
    w.rig.platform.ui.answerModal({ confirm: true });
    await choosing;
    await advance(20_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('rename', async () => {
    const w = await loggedIn();
    const page = w.rig.page;
    page.openRename();
    page.state.renameDialog.value = 'adarX9';
    page.renameConfirm();
    // The dialog is answered 3 s after the confirmation, so this wait is part of the recorded
    // timing.
    await advance(3000);
    w.rig.platform.ui.answerModal({ confirm: true });
    await advance(15_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('a silent radar: four writes 5 s apart, then the time-out', async () => {
    const w = await loggedIn();
    // Added after login, so the connection itself runs normally and only later requests meet the
    // silence.
    w.rig.radar.faults.silentCodes.push('0600');
    await w.rig.app.nav.switchTab(ROUTE_PRAMS);
    // Four writes 5 s apart span 15 s; the rest of the 40 s would expose an extra retry.
    await advance(40_000);
    expect(w.lines).toMatchSnapshot();
  });

  it('a radar refusing write without response: the write type flips once and stays', async () => {
    // The fault is in place from the first write, so the flip happens during connection. Opening
    // the parameter tab afterwards adds more writes, which show that the new type is kept.
    const w = await recorded({ faults: { rejectWriteType: 'writeNoResponse' } });
    await connectAndLogIn(w.rig);
    await advance(8000);
    await w.rig.app.nav.switchTab(ROUTE_PRAMS);
    await advance(15_000);
    expect(w.lines).toMatchSnapshot();
  });
});
