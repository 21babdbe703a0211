/**
 * A link lost during a firmware transfer, then a reconnect: the radar is
 * still in its update mode and refuses the password read with 1d. The whole
 * app runs on the simulated radar and the fake clock: main screen, Firmware
 * screen, the lost link and the new connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_OTA } from '../../app/routes';
import type { ProfileName } from '../../sim/profiles';
import type { OtaPage } from '../ota/ota';
import { KEY_KEPT_UPDATE, keptRecord } from '../ota/keptUpdate';
import { concatBytes, frames, header, imageBody, NEW_VERSION, padded, runUntil, storeFile, successShown } from '../ota/testSupport';
import { advance, connect, connectAndLogIn, mainPage, mainRig, type MainRig } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BODY = imageBody(9000);
const FILE = concatBytes(header(NEW_VERSION), BODY);

/** Frames as the protocol writes them, check byte worked out by hand. */
const READ_USER_PASSWORD = '55550000060101000115aaaa';
const ERASE = '55550000f100000018aaaa';
const CANCEL = '55550000f900000094aaaa';

const FOUND = 'This radar is still in its upgrade mode';
const NO_FILE = 'The file that was being sent is no longer on this phone';

function otaPage(rig: MainRig): OtaPage {
  const logic = rig.app.nav.state.pages.find((p) => p.route === ROUTE_OTA)?.logic;
  if (!logic) throw new Error('Firmware screen not open');
  return logic as unknown as OtaPage;
}

const ui = (rig: MainRig) => rig.platform.ui;
const shown = (rig: MainRig) => ui(rig).modals().map((m) => `${m.title ?? ''}|${m.content ?? ''}`).join('\n');
const writtenSince = (rig: MainRig, from: number) => rig.ble.writes.slice(from).map((w) => w.hex.toLowerCase());

/** Logged in, the update started from the Firmware screen and the link lost at 30 % of the blocks. */
async function cutAtThirtyPercent(name: ProfileName): Promise<MainRig> {
  const rig = await mainRig({ profile: name });
  await connectAndLogIn(rig);
  await rig.app.nav.switchTab(ROUTE_OTA);
  await advance(0);
  const ota = otaPage(rig);
  const path = await storeFile(rig, 'ZNVSA_J7C1_24G_1.6.0_250101.bin', FILE);
  ota.state.isLocalUpdate = false;
  void ota.fileData(path);
  await runUntil(() => Number(ota.state.percent) >= 30, 600_000, 20);
  rig.radar.dropLink(0);
  await advance(100);
  expect(rig.radar.firmware.updateMode).toBe(true);
  expect(rig.radar.firmware.missingBlocks().length).toBeGreaterThan(0);
  return rig;
}

/** Connects again; resolves when the offer is up. */
async function reconnect(rig: MainRig): Promise<number> {
  rig.page = mainPage(rig.app);
  const from = rig.ble.writes.length;
  await connect(rig);
  await advance(100);
  const answered = frames(rig).filter((f) => f.dir === 'out' && f.code === '0601');
  expect(answered.at(-1)?.status).toBe('1d');
  expect(ui(rig).pendingRadio).toHaveLength(1);
  return from;
}

describe('a radar left in its update mode by a lost link', () => {
  it.each([
    { name: 'anti-smash' as const, mode: 'quick, 225-byte blocks', choice: 'Finish the upgrade', blockSize: 225 },
    { name: 'r-name' as const, mode: 'normal, 128-byte blocks', choice: 'Finish the upgrade', blockSize: 128 },
    { name: 'anti-smash' as const, mode: 'quick, 225-byte blocks', choice: 'Leave the upgrade mode', blockSize: 225 },
  ])('$mode: "$choice" is offered and done, and the user is told', async ({ name, choice, blockSize }) => {
    const rig = await cutAtThirtyPercent(name);
    const before = rig.radar.version;
    const from = await reconnect(rig);
    expect(writtenSince(rig, from)[0]).toBe(READ_USER_PASSWORD);
    expect(shown(rig)).not.toContain('Connection failed, please try again');

    const offer = ui(rig).pendingRadio[0]!.options;
    expect(offer.label).toContain(FOUND);
    expect(offer.label).not.toContain(NO_FILE);
    const labels = offer.items.map((i) => (typeof i === 'string' ? i : i.label));
    expect(labels).toEqual(['Finish the upgrade', 'Leave the upgrade mode']);
    const finishNote = (offer.items[0] as { note: string }).note;
    expect(finishNote).toContain('ZNVSA_J7C1_24G_1.6.0_250101.bin');
    ui(rig).answerRadio(labels.indexOf(choice));
    await advance(0);

    if (choice === 'Finish the upgrade') {
      // A radar in its update mode goes on from the erase, then takes the whole image from block 0.
      await runUntil(() => successShown(rig), 900_000, 200);
      const resumed = writtenSince(rig, from).slice(1);
      expect(resumed[0]).toBe(ERASE);
      expect(resumed.map((h) => h.slice(8, 12))).not.toContain('0300');
      ui(rig).answerModal({ confirm: true });
      await advance(3000);
      expect(rig.radar.receivedImage).toEqual(padded(BODY, blockSize));
      expect(rig.radar.version).toBe(NEW_VERSION);
      expect(shown(rig)).toContain('Upgrade successful|');
      expect(shown(rig)).toContain('The radar has its new firmware and has left the upgrade mode');
      // Its work done, the kept image goes.
      expect(rig.platform.storage.get(KEY_KEPT_UPDATE)).toBeUndefined();
      expect([...rig.platform.native.file.files.keys()].some((p) => p.endsWith('.img'))).toBe(false);
    } else {
      await advance(1000);
      expect(writtenSince(rig, from)).toContain(CANCEL);
      expect(rig.radar.version).toBe(before);
      expect(shown(rig)).toContain('The radar has left its upgrade mode; the firmware was not upgraded');
      // Kept until an update succeeds.
      expect(keptRecord(rig.app)).not.toBeNull();
    }
    expect(rig.radar.firmware.updateMode).toBe(false);
    // Out of its update mode, the radar is reached again only through the password,
    // whose dialog follows the message that asks for it rather than opening beneath it.
    await advance(1000);
    expect(rig.page.state.passwordDialog.open).toBe(false);
    ui(rig).answerModal({ confirm: true });
    await advance(1000);
    expect(rig.page.state.passwordDialog.open).toBe(true);
  });

  it('with the kept file gone says so and what to do, and offers only to leave the update mode', async () => {
    const rig = await cutAtThirtyPercent('anti-smash');
    const kept = keptRecord(rig.app)!;
    await rig.platform.native.file.deleteFile({ path: kept.path });
    await reconnect(rig);
    const offer = ui(rig).pendingRadio[0]!.options;
    expect(offer.label).toContain(FOUND);
    expect(offer.label).toContain(`${NO_FILE}, so the upgrade cannot be finished from here. Leave the upgrade mode, then connect again`);
    expect(offer.items.map((i) => (typeof i === 'string' ? i : i.label))).toEqual(['Leave the upgrade mode']);
    ui(rig).answerRadio(0);
    await advance(2000);
    expect(rig.radar.firmware.updateMode).toBe(false);
    ui(rig).answerModal({ confirm: true });
    await advance(1000);
    expect(rig.page.state.passwordDialog.open).toBe(true);
  });

  it('a damaged kept file counts as gone: it is never sent', async () => {
    const rig = await cutAtThirtyPercent('anti-smash');
    const kept = keptRecord(rig.app)!;
    const bytes = rig.platform.native.file.files.get(kept.path)!;
    bytes[100] ^= 0xff;
    await reconnect(rig);
    expect(ui(rig).pendingRadio[0]!.options.label).toContain(NO_FILE);
  });

  it('declined: the link ends and the user learns how to get the radar back', async () => {
    const rig = await cutAtThirtyPercent('anti-smash');
    await reconnect(rig);
    ui(rig).answerRadio(null);
    await advance(100);
    expect(rig.app.globalData.isConnected).toBe(false);
    expect(shown(rig)).toContain('The radar stays in its upgrade mode. Connect again to finish the upgrade or leave the upgrade mode, or switch the radar off and on.');
    expect(rig.radar.firmware.updateMode).toBe(true);
  });

  it('a radar that refuses to leave: switch it off and on', async () => {
    const rig = await cutAtThirtyPercent('anti-smash');
    rig.radar.faults.errorCodes['f900'] = '07';
    await reconnect(rig);
    ui(rig).answerRadio(1);
    await advance(1000);
    expect(shown(rig)).toContain('The radar did not leave its upgrade mode. Switch the radar off and on, then connect again.');
    expect(rig.app.globalData.isConnected).toBe(false);
  });
});
