/**
 * The update engine shares the command channel with every other screen: a
 * send that is not held off (the console and remote debugging pass a held
 * link) takes the link mid-job. The job's answers still reach the job, and a wait whose
 * answer never comes must still end. And what it shows of a radar's refusal
 * is in the language the screens are in, not the one of start-up.
 */
import { describe, expect, it } from 'vitest';
import type { RadarContext } from '../../sim/types';
import { Ins_getParameters } from '../../utils/commands';
import { deviceErrorKey } from '../../utils/cmdUtil';
import {
  advance,
  concatBytes,
  frames,
  header,
  imageBody,
  NEW_VERSION,
  onFakeClock,
  otaRig,
  padded,
  runUntil,
  storeFile,
  successShown,
  writtenCodes,
  type OtaRig,
} from './testSupport';

onFakeClock();

const NO_REPLY = 'Upgrade failed: the radar did not answer. Keep the Bluetooth connection and start the upgrade again';

const sentBlocks = (rig: OtaRig, code: string) => frames(rig).filter((f) => f.dir === 'in' && f.code === code).length;

/** The console, which passes the job's hold, reads the parameters for itself. */
function otherScreenSends(rig: OtaRig): void {
  rig.app.channel.scope('console', { passesHold: true }).request(Ins_getParameters(), { onReply: () => {}, onFail: () => {} });
}

/**
 * The radar takes one command of `code` without answering it, and at that
 * moment another screen sends: the command is not written again.
 */
function swallowOnceThenOtherScreen(rig: OtaRig, code: 'normalBlock' | 'status'): void {
  const fw = rig.radar.firmware;
  const take = fw[code].bind(fw) as (ctx: RadarContext, data: Uint8Array) => void;
  let swallowed = false;
  fw[code] = ((ctx: RadarContext, data: Uint8Array) => {
    if (swallowed || (code === 'normalBlock' && (data[0]! | (data[1]! << 8)) < 5)) return take(ctx, data);
    swallowed = true;
    take(Object.assign(Object.create(ctx) as RadarContext, { reply: () => {} }), data);
    setTimeout(() => otherScreenSends(rig), 0);
  }) as never;
}

async function start(rig: OtaRig, blocks: number): Promise<{ path: string; body: Uint8Array }> {
  const body = imageBody(blocks * 225);
  const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), body));
  await rig.engine.doUpdate(path);
  return { path, body };
}

describe('another screen sends in the middle of a transfer', () => {
  it('normal mode: the acknowledgements still reach the job and the update succeeds', async () => {
    const rig = await otaRig();
    rig.app.globalData.isQuickCheck = '0';
    const { body } = await start(rig, 30);
    await runUntil(() => sentBlocks(rig, 'f300') >= 5, 60_000, 10);
    otherScreenSends(rig);
    await runUntil(() => successShown(rig));
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('normal mode: the acknowledgement that never comes ends the job with the cancel in bounded time', async () => {
    const rig = await otaRig();
    rig.app.globalData.isQuickCheck = '0';
    swallowOnceThenOtherScreen(rig, 'normalBlock');
    const { path, body } = await start(rig, 30);
    await runUntil(() => sentBlocks(rig, 'f300') >= 6, 60_000, 10);
    const taken = Date.now();
    // Five waits of the channel's 5 s and a second, then the cancel's answer.
    await runUntil(() => !rig.engine.running, 40_000, 100);
    expect(Date.now() - taken).toBeLessThanOrEqual(27_000 + 1000);
    expect(writtenCodes(rig).at(-1)).toBe('f900');
    expect(rig.radar.firmware.updateMode).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe(NO_REPLY);
    expect(rig.platform.ui.loading).toBeNull();
    expect(rig.state).toMatchObject({ update: false, isShow: false, percent: 0 });
    expect(rig.app.radarJobs.busy).toBe(false);
    // Nothing of the ended job is left to write.
    const written = rig.ble.writes.length;
    await advance(120_000);
    expect(rig.ble.writes.length).toBe(written);

    await rig.engine.doUpdate(path);
    await runUntil(() => successShown(rig));
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('quick mode: the next block takes the channel back and the update succeeds', async () => {
    const rig = await otaRig();
    const { body } = await start(rig, 60);
    await runUntil(() => sentBlocks(rig, 'fb00') >= 10, 60_000, 10);
    otherScreenSends(rig);
    await runUntil(() => successShown(rig));
    expect(rig.radar.receivedImage).toEqual(padded(body, 225));
  });

  it('a status query whose answer never comes, the link taken by another screen, ends with the cancel, not a wait for ever', async () => {
    const rig = await otaRig();
    swallowOnceThenOtherScreen(rig, 'status');
    await start(rig, 4);
    await runUntil(() => !rig.engine.running, 2_000_000, 1000);
    expect(writtenCodes(rig).at(-1)).toBe('f900');
    expect(rig.radar.firmware.updateMode).toBe(false);
    expect(rig.platform.ui.toasts().at(-1)).toBe(NO_REPLY);
    expect(successShown(rig)).toBe(false);
  });
});

describe('a refusal of the radar', () => {
  it('is shown in the language the app switched to after start-up', async () => {
    const rig = await otaRig({ faults: { errorCodes: { f200: '04' } } });
    rig.app.i18n.setLocale('zh');
    await start(rig, 4);
    await runUntil(() => !rig.engine.running, 60_000, 100);
    const shown = rig.platform.ui.toasts().at(-1);
    expect(shown).toBe(rig.app.i18n.t('main.update-failed-because') + rig.app.i18n.t(deviceErrorKey('04')));
    // The channel's own look-up kept the start-up language.
    expect(shown).not.toContain(rig.app.channelI18n.t(deviceErrorKey('04')));
    expect(shown?.startsWith('升级失败：')).toBe(true);
  });
});
