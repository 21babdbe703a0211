/**
 * What the update engine writes, and when, pinned as (time, frame) lines for
 * the paths a job can take on the simulated radar with fake timers. A change
 * of bytes, order or pause on any path shows here as a changed line.
 */
import { describe, expect, it } from 'vitest';
import { le16, le32 } from '../../sim/hex';
import { CODE } from '../../sim/codeNames';
import { md5Hex } from '../../utils/md5';
import {
  advance,
  concatBytes,
  frames,
  header,
  imageBody,
  loseOnce,
  NEW_VERSION,
  onFakeClock,
  otaRig,
  runUntil,
  storeFile,
  successShown,
  type OtaRig,
  type OtaRigOptions,
} from './testSupport';

onFakeClock();

/** Records every write with the fake clock's time since the start of the job. */
function recordWrites(rig: OtaRig): string[] {
  const lines: string[] = [];
  const t0 = Date.now();
  const write = rig.ble.write.bind(rig.ble);
  rig.ble.write = (deviceId, service, characteristic, bytes, writeType) => {
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // A block frame is long: its head and a digest of the whole say as much.
    const shown = hex.length <= 48 ? hex : `${hex.slice(0, 32)}…${md5Hex(hex).slice(0, 12)}`;
    lines.push(`${Date.now() - t0} ${writeType} ${shown}`);
    return write(deviceId, service, characteristic, bytes, writeType);
  };
  return lines;
}

async function cancelNow(rig: OtaRig): Promise<void> {
  const cancelling = rig.engine.cancelClicked();
  rig.platform.ui.answerModal({ confirm: true });
  await cancelling;
}

/** Lets the job run until `ready`, then does `what`. */
async function after(ready: () => boolean, what: () => Promise<void>): Promise<void> {
  await runUntil(ready, 60_000, 10);
  await what();
}

const nothing = async () => {};

const quickBlocks = (rig: OtaRig) => frames(rig).filter((f) => f.dir === 'in' && f.code === 'fb00').length;
const normalBlocks = (rig: OtaRig) => frames(rig).filter((f) => f.dir === 'in' && f.code === 'f300').length;

interface WireCase {
  quick: '0' | '1';
  blocks: number;
  rig?: OtaRigOptions;
  /** Bends the radar before the start. */
  radar?: (rig: OtaRig) => void;
  /** Acts on the running job; without it the job runs to success. */
  act?: (rig: OtaRig) => Promise<void>;
}

const CASES: [string, WireCase][] = [
  [
    'quick mode with loss reports, a short status answer and a verify that names a block',
    {
      quick: '1',
      blocks: 12,
      radar: (rig) => {
        loseOnce(rig, [3, 7]);
        const fw = rig.radar.firmware;
        const status = fw.status.bind(fw);
        let asked = 0;
        fw.status = (ctx) => (++asked === 1 ? ctx.reply(CODE.quickStatus, le16(9) + '0000') : status(ctx));
        const verify = fw.verify.bind(fw);
        let verified = 0;
        fw.verify = (ctx) => (++verified === 1 ? ctx.reply(CODE.verify, le32(10), '1e') : verify(ctx));
      },
    },
  ],
  ['normal mode steered by the acknowledged index', { quick: '0', blocks: 8, rig: { config: { normalAcks: { 5: 2 } } } }],
  [
    'normal mode with a verify that names a block',
    {
      quick: '0',
      blocks: 5,
      radar: (rig) => {
        const fw = rig.radar.firmware;
        const verify = fw.verify.bind(fw);
        let verified = 0;
        fw.verify = (ctx) => (++verified === 1 ? ctx.reply(CODE.verify, le16(3), '1e') : verify(ctx));
      },
    },
  ],
  ['a radar without quick mode: the probe falls back to normal mode', { quick: '1', blocks: 6, rig: { config: { quickMode: false } } }],
  ['a refused block frame: smaller blocks, erase and count again', { quick: '1', blocks: 6, rig: { ble: { mtuLimit: 185, reportsMaxWrite: false } } }],
  ['quick mode cancelled mid-transfer', { quick: '1', blocks: 40, act: (rig) => after(() => quickBlocks(rig) > 8, () => cancelNow(rig)) }],
  ['normal mode cancelled mid-transfer', { quick: '0', blocks: 20, act: (rig) => after(() => normalBlocks(rig) > 4, () => cancelNow(rig)) }],
  [
    'the screen unloaded mid-transfer with the link up',
    { quick: '1', blocks: 40, act: (rig) => after(() => quickBlocks(rig) > 8, async () => rig.engine.clearData()) },
  ],
  ['a verify without answer past the erase: the cancel', { quick: '0', blocks: 4, rig: { faults: { silentCodes: ['f800'] } }, act: nothing }],
  ['a refused status query: the cancel', { quick: '1', blocks: 4, rig: { faults: { errorCodes: { fc00: '04' } } }, act: nothing }],
];

describe('the wire of a job, time for time', () => {
  it.each(CASES)('%s', async (_name, c) => {
    const rig = await otaRig(c.rig);
    rig.app.globalData.isQuickCheck = c.quick;
    c.radar?.(rig);
    const path = await storeFile(rig, 'fw.bin', concatBytes(header(NEW_VERSION), imageBody(c.blocks * 225 - 17)));
    const lines = recordWrites(rig);
    await rig.engine.doUpdate(path);
    if (c.act) {
      await c.act(rig);
      await runUntil(() => !rig.engine.running, 600_000, 10);
      await advance(30_000);
    } else {
      await runUntil(() => successShown(rig), 600_000, 10);
    }
    expect(lines).toMatchSnapshot();
  });
});
