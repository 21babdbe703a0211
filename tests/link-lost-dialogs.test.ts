/**
 * A lost link reopens the main screen as the only screen; the dialogs of the
 * screens it closes go with them. Each case opens a screen's dialog on a
 * simulated radar, drops the link under it and checks that the dialog was
 * closed as a cancel, that nothing answered for it later, and that the main
 * screen's lost-link toast is the last thing said.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app/createApp';
import { ROUTE_MAIN, ROUTE_OTA, ROUTE_PRAMS, ROUTE_TARGET, type Route } from '../src/app/routes';
import type { UiEvent } from '../src/platform/memory/ui';
import type { MainRig } from '../src/pages/main/testSupport';
import { advance, connect, connectAndLogIn, mainPage, mainRig } from '../src/pages/main/testSupport';
import type { PramsPage } from '../src/pages/prams/prams';
import type { TargetPage } from '../src/pages/target/target';
import type { OtaPage } from '../src/pages/ota/ota';
import { concatBytes, header, imageBody, NEW_VERSION, storeFile } from '../src/pages/ota/testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LOST = 'Bluetooth disconnected';

function logicOf<T>(app: App, route: Route): T {
  // The cast to T is unchecked, so the route and the type argument must be matched by the caller.
  // A screen that is not open throws here instead of failing later on undefined.
  const logic = app.nav.state.pages.find((p) => p.route === route)?.logic;
  if (!logic) throw new Error(`${route} not open`);
  return logic as unknown as T;
}

async function showTab(rig: MainRig, route: Route): Promise<void> {
  await advance(5000);
  await rig.app.nav.switchTab(route);
  // Module loading does not run on the fake clock, so it is waited for separately before the 15 s
  // given to the screen's own loading.
  await vi.dynamicImportSettled();
  await advance(15_000);
}

/** Runs the clock in steps until `done` holds. */
async function runUntil(done: () => boolean, limit = 120_000): Promise<void> {
  // The clock moves in 200 ms steps, at most 600 with the default limit. The check after the loop
  // still accepts a condition that became true on the last step.
  for (let t = 0; t < limit && !done(); t += 200) await advance(200);
  if (!done()) throw new Error('never happened');
}

const openContents = (rig: MainRig) => rig.platform.ui.pendingModals.map((m) => m.options.content);

interface Case {
  name: string;
  /** Brings the session to the dialog and opens it. */
  open(rig: MainRig): Promise<void>;
  /**
   * The exact text identifies the dialog twice: among the open ones before the drop and in the
   * dismissal event after it.
   */
  content: string;
}

const cases: Case[] = [
  {
    name: "the target screen's raised-rod confirmation",
    content: 'Please confirm that the rod is in the raised state?',
    async open(rig) {
      await connectAndLogIn(rig);
      await showTab(rig, ROUTE_TARGET);
      // Left unawaited, as in the other cases: the handler is waiting on a dialog that must still
      // be open when the link drops.
      void logicOf<TargetPage>(rig.app, ROUTE_TARGET).handleShow();
    },
  },
  {
    name: "the parameter screen's save confirmation",
    content: 'Are you sure you want to save the parameters?',
    async open(rig) {
      await connectAndLogIn(rig);
      await showTab(rig, ROUTE_PRAMS);
      void logicOf<PramsPage>(rig.app, ROUTE_PRAMS).save();
    },
  },
  {
    name: "background learning's confirmation",
    content: 'Before learning, please ensure that the pole is in a lifted state, otherwise please lift the pole first',
    async open(rig) {
      await connectAndLogIn(rig);
      await showTab(rig, ROUTE_PRAMS);
      const prams = logicOf<PramsPage>(rig.app, ROUTE_PRAMS);
      prams.learning.button();
    },
  },
  {
    name: "the firmware screen's cancel confirmation during a transfer",
    content: 'Confirm to cancel the firmware upgrade?',
    async open(rig) {
      await connectAndLogIn(rig);
      await showTab(rig, ROUTE_OTA);
      const ota = logicOf<OtaPage>(rig.app, ROUTE_OTA);
      // 200 * 225 gives 45,000 bytes of image body behind the header, so there is a transfer under
      // way to cancel. Its promise is not awaited, and the cancel is pressed only once isShow is
      // set.
      const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(200 * 225)));
      void ota.fileData(path);
      await runUntil(() => ota.state.isShow);
      void ota.cancelClicked();
    },
  },
  {
    name: "the main screen's forgotten-password question of the dropped link",
    content: 'Please contact the manufacturer to obtain the administrator password',
    async open(rig) {
      // Connected but not logged in, so the question belongs to the main screen itself, which the
      // drop replaces with a new one.
      await connect(rig);
      void rig.page.passwordForgot();
    },
  },
];

describe('a lost link closes the dialogs of the screens it closes', () => {
  it.each(cases)('$name', async (c) => {
    const rig = await mainRig();
    await c.open(rig);
    await advance(0);
    expect(openContents(rig), JSON.stringify(openContents(rig))).toContain(c.content);

    // No time passes between this count and the drop, so in the firmware case the running transfer
    // cannot add writes in between, and a single later write fails the test.
    const writes = rig.ble.writes.length;
    const lostAt = rig.platform.ui.events.length;
    rig.radar.dropLink(0);
    await advance(10);
    // The short advance delivers the disconnect; the modules of the reopened screen then load
    // outside the fake clock, and the last second leaves room for its toast.
    await vi.dynamicImportSettled();
    await advance(1000);

    expect(rig.app.nav.stackRoutes()).toEqual([ROUTE_MAIN]);
    expect(openContents(rig)).not.toContain(c.content);
    expect(rig.platform.ui.events).toContainEqual(expect.objectContaining({ kind: 'dismissed', dialog: 'modal', text: c.content }));
    // Nothing acted for the closed dialog: no command, and the lost-link toast is the last word.
    expect(rig.ble.writes.length).toBe(writes);
    // Dismissals are filtered out, since closing the dialog is expected. Only things shown to the
    // user compete for the last place.
    const after: UiEvent[] = rig.platform.ui.events.slice(lostAt);
    const shown = after.filter((e) => e.kind === 'toast' || e.kind === 'loading' || e.kind === 'modal');
    expect(shown.at(-1)).toMatchObject({ kind: 'toast', title: LOST });
    // False means that no dialog was there to take the answer. The 5 s after it would expose a
    // command sent late by the closed screen's code.
    expect(rig.platform.ui.answerModal({ confirm: true })).toBe(false);
    await advance(5000);
    expect(rig.ble.writes.length).toBe(writes);
  });

  it("the main screen's password dialog of the dropped link closes with it, and its confirm sends nothing", async () => {
    const rig = await mainRig();
    await connect(rig);
    // The old page object is kept, because the drop puts a new one in its place and both have to
    // be checked.
    const before = rig.page;
    expect(before.state.passwordDialog.open).toBe(true);
    rig.radar.dropLink(0);
    await advance(10);
    await vi.dynamicImportSettled();
    await advance(1000);
    expect(mainPage(rig.app)).not.toBe(before);
    expect(mainPage(rig.app).state.passwordDialog.open).toBe(false);
    expect(before.state.passwordDialog.open).toBe(false);
    const writes = rig.ble.writes.length;
    // The radar's own configured password is entered, so a missing write cannot be put down to a
    // wrong or empty entry.
    before.state.passwordDialog.value = String(rig.radar.config.userPassword);
    await before.passwordConfirm();
    await advance(5000);
    expect(rig.ble.writes.length).toBe(writes);
    expect(rig.platform.ui.toasts().at(-1)).toBe(LOST);
  });

  it("keeps what the reopened main screen asks after the drop: a new connection's dialogs answer as usual", async () => {
    const rig = await mainRig();
    await connectAndLogIn(rig);
    await showTab(rig, ROUTE_TARGET);
    void logicOf<TargetPage>(rig.app, ROUTE_TARGET).handleShow();
    await advance(0);
    rig.radar.dropLink(0);
    await advance(10);
    await vi.dynamicImportSettled();
    await advance(1000);

    // The rig still points at the page closed by the drop, so a copy with the current main page is
    // used from here on.
    const again = { ...rig, page: mainPage(rig.app) };
    again.page.connectTap();
    await advance(400);
    const row = again.page.state.devices.find((d) => d.deviceId === rig.radar.deviceId)!;
    const picking = again.page.pickDevice(row);
    await advance(0);
    // Equality, not containment: the connection question must be the only open dialog, with
    // nothing left of the target screen's confirmation.
    expect(openContents(rig)).toEqual([`Connecting device【${row.localName || row.name}】`]);
    expect(rig.platform.ui.answerModal({ confirm: true })).toBe(true);
    await advance(2500);
    await picking;
    expect(again.page.state.passwordDialog.open).toBe(true);
  });
});
