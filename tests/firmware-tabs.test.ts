/**
 * A firmware update holds the link: leaving the Firmware tab for any other
 * screen mid-transfer and coming back changes nothing the radar sees. The
 * other screen's commands are not written, it shows the busy notice once, and
 * the update ends with the whole image on the radar and the same writes, at
 * the same times, as an update nobody disturbed. The console passes the held
 * link, as it always has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_DEBUG, ROUTE_HIGH, ROUTE_OTA, ROUTE_OTHER, ROUTE_PRAMS, ROUTE_RADAR_LOG, ROUTE_SUPPER_PRAMS, ROUTE_TARGET } from '../src/app/routes';
import { advance, connectAndLogIn, mainRig, type MainRig } from '../src/pages/main/testSupport';
import type { OtaPage } from '../src/pages/ota/ota';
import type { DebugPage } from '../src/pages/debug/debug';
import { blockIndex, concatBytes, frames, header, imageBody, NEW_VERSION, padded, storeFile } from '../src/pages/ota/testSupport';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 14, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const BUSY = 'The radar is busy: firmware update. This screen works again when it ends.';
const SUCCESS = 'Upgrade successful';

interface Away {
  /** The tab switched to; for a pushed screen, the tab it is opened from. */
  tab: string;
  pushed?: string;
  /** Notices the visit shows: one for a screen that reads the radar when shown, none for one that does not. */
  notices: number;
}

const AWAY: [string, Away][] = [
  ['the Parameter tab', { tab: ROUTE_PRAMS, notices: 1 }],
  ['the Target tab', { tab: ROUTE_TARGET, notices: 1 }],
  ['the High tab', { tab: ROUTE_HIGH, notices: 0 }],
  ['the radar log', { tab: ROUTE_HIGH, pushed: ROUTE_RADAR_LOG, notices: 0 }],
  ['more parameters', { tab: ROUTE_HIGH, pushed: ROUTE_SUPPER_PRAMS, notices: 1 }],
  ['other parameters', { tab: ROUTE_HIGH, pushed: ROUTE_OTHER, notices: 1 }],
  ['the console', { tab: ROUTE_HIGH, pushed: ROUTE_DEBUG, notices: 0 }],
];

const MODES = [
  { mode: 'normal', quick: '0', block: 'f300' },
  { mode: 'quick', quick: '1', block: 'fb00' },
] as const;

const logic = <T>(rig: MainRig, route: string): T => {
  const page = rig.app.nav.state.pages.find((p) => p.route === route)?.logic;
  if (!page) throw new Error(`${route} not open`);
  return page as unknown as T;
};

const successShown = (rig: MainRig) => rig.platform.ui.pendingModals.some((m) => m.options.title === SUCCESS);
const busyNotices = (rig: MainRig) => rig.platform.ui.toasts().filter((x) => x === BUSY).length;

/** Every write from now on, as "t type hex", t in ms since the call. */
function recordWrites(rig: MainRig): string[] {
  const lines: string[] = [];
  const t0 = Date.now();
  const write = rig.ble.write.bind(rig.ble);
  rig.ble.write = (deviceId, service, characteristic, bytes, type) => {
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    lines.push(`${Date.now() - t0} ${type} ${hex}`);
    return write(deviceId, service, characteristic, bytes, type);
  };
  return lines;
}

interface Run {
  rig: MainRig;
  body: Uint8Array;
  writes: string[];
}

/**
 * Logs in, opens the Firmware tab and runs an update to its success dialog;
 * `midway` runs once the radar has taken block 5. The clock moves the same
 * way whatever `midway` does: screens are switched between two steps of it.
 */
async function update(quick: '0' | '1', block: string, midway?: (rig: MainRig) => Promise<void>): Promise<Run> {
  const rig = await mainRig();
  await connectAndLogIn(rig);
  await advance(8000);
  await rig.app.nav.switchTab(ROUTE_OTA);
  await advance(1000);
  rig.app.globalData.isQuickCheck = quick;
  const body = imageBody(40 * 225);
  const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), body));
  const ota = logic<OtaPage>(rig, ROUTE_OTA);
  const writes = recordWrites(rig);
  void ota.fileData(path);
  let done = false;
  for (let waited = 0; !successShown(rig); waited += 10) {
    if (waited > 600_000) throw new Error('the update did not end');
    if (midway && !done && frames(rig).some((f) => f.dir === 'in' && f.code === block && blockIndex(f) === 5)) {
      done = true;
      await midway(rig);
    }
    await advance(10);
  }
  return { rig, body, writes };
}

async function visit(rig: MainRig, away: Away): Promise<void> {
  await rig.app.nav.switchTab(away.tab);
  if (away.pushed) await rig.app.nav.navigateTo(away.pushed);
  await rig.app.nav.switchTab(ROUTE_OTA);
}

describe.each(MODES)('a firmware update in $mode mode', ({ quick, block }) => {
  let plain: Run | null = null;
  const undisturbed = async () => (plain ??= await update(quick, block));

  const survives = async (away: Away) => {
    const before = await undisturbed();
    const visited = await update(quick, block, (rig) => visit(rig, away));
    expect(visited.rig.radar.receivedImage).toEqual(padded(visited.body, 225));
    expect(visited.writes).toEqual(before.writes);
    expect(busyNotices(visited.rig)).toBe(away.notices);
  };

  it.each(AWAY)('survives a visit to %s and back, byte for byte', (_name, away) => survives(away));
});

describe('the console during an update', () => {
  it('passes the held link: its command is written, no busy notice', async () => {
    let typedAt = -1;
    const run = update('1', 'fb00', async (rig) => {
      await rig.app.nav.switchTab(ROUTE_HIGH);
      await rig.app.nav.navigateTo(ROUTE_DEBUG);
      const debug = logic<DebugPage>(rig, ROUTE_DEBUG);
      debug.state.cmdText = 'ReadCLI all';
      typedAt = rig.ble.writes.length;
      debug.handleSend();
      await advance(0);
      await rig.app.nav.switchTab(ROUTE_OTA);
    });
    const { rig } = await run;
    expect(typedAt).toBeGreaterThan(0);
    expect(Buffer.from(rig.ble.writes[typedAt]!.hex, 'hex').toString()).toMatch(/^ReadCLI all\r\n/);
    expect(busyNotices(rig)).toBe(0);
  });
});
