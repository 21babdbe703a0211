/**
 * The radar side of the firmware update: update mode, erase, block count,
 * acknowledged (f300) and quick (fb00) blocks, status, verify, finish or
 * cancel. It keeps the received image so a test can compare it with the file.
 */
import { CODE } from './codeNames';
import { concat, le16, le32, readLE } from './hex';
import type { RadarContext } from './types';
import { withModeLetter, modeOfVersion } from './state';

const ERR_MISSING_PARAMS = '02';
const ERR_PARAMS = '04';
const ERR_PRECONDITION = '07';
const ERR_NO_QUICK_MODE = '1d';
const ERR_DATA_MISSING = '1e';

export class FirmwareReceiver {
  updateMode = false;
  erased = false;
  count = 0;
  blockSize = 0;
  private blocks: (Uint8Array | undefined)[] = [];
  /** Highest index up to which every block is held. */
  private contiguous = -1;
  /** The gap last reported by a 1e, so stale blocks in flight do not repeat it. */
  private reportedGap = -1;
  /** Index of the quick block that arrived last; a lower one starts a new run. */
  private lastQuick = -1;
  verified = false;
  /** Acknowledgements that name another index than the one received, each used once. */
  private acks = new Map<number, number>();
  /** Versions installed by finished updates, oldest first. */
  readonly installed: string[] = [];
  /** Blocks that arrived in quick mode and those lost on the way (for tests). */
  quickReceived = 0;
  quickLost = 0;

  /** The blocks received so far, in index order; a missing block reads as zeros. */
  receivedImage(): Uint8Array {
    const parts: Uint8Array[] = [];
    for (let i = 0; i < this.count; i++) parts.push(this.blocks[i] ?? new Uint8Array(this.blockSize));
    return concat(parts);
  }

  missingBlocks(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.count; i++) if (!this.blocks[i]) out.push(i);
    return out;
  }

  enterUpdateMode(ctx: RadarContext, data: Uint8Array): void {
    if (data[0] !== 0x09) return ctx.reply(CODE.updateMode, '', ERR_PARAMS);
    this.updateMode = true;
    ctx.streams.stopAll();
    ctx.reply(CODE.updateMode, '09');
  }

  erase(ctx: RadarContext): void {
    if (!this.updateMode) return ctx.reply(CODE.erase, '', ERR_PRECONDITION);
    this.acks = new Map(Object.entries(ctx.config.normalAcks).map(([k, v]) => [Number(k), v]));
    this.erased = true;
    this.count = 0;
    this.blockSize = 0;
    this.blocks = [];
    this.contiguous = -1;
    this.reportedGap = -1;
    this.lastQuick = -1;
    this.verified = false;
    this.quickReceived = 0;
    this.quickLost = 0;
    ctx.reply(CODE.erase, '', undefined, ctx.config.eraseMs);
  }

  setCount(ctx: RadarContext, data: Uint8Array): void {
    if (!this.erased) return ctx.reply(CODE.blockCount, '', ERR_PRECONDITION);
    const count = readLE(data, 0, 2);
    if (!count) return ctx.reply(CODE.blockCount, '', ERR_MISSING_PARAMS);
    this.count = count;
    ctx.reply(CODE.blockCount, le16(count) + '0000');
  }

  /** Acknowledged block: the reply names the index taken, which steers the sender. */
  normalBlock(ctx: RadarContext, data: Uint8Array): void {
    const index = readLE(data, 0, 2);
    const problem = this.blockProblem(index, data.subarray(4));
    if (problem) return ctx.reply(CODE.normalBlock, '', problem);
    this.store(index!, data.subarray(4));
    const taken = this.acks.get(index!) ?? index!;
    this.acks.delete(index!);
    ctx.reply(CODE.normalBlock, le16(taken) + '0000');
  }

  /** Quick block: no reply unless a gap shows, then 1e naming the first missing block. */
  quickBlock(ctx: RadarContext, data: Uint8Array, lost: boolean): void {
    if (!ctx.config.quickMode) return ctx.reply(CODE.quickBlock, '', ERR_NO_QUICK_MODE);
    const index = readLE(data, 0, 4);
    if (this.blockProblem(index, data.subarray(4))) return;
    if (lost) {
      this.quickLost++;
      return;
    }
    this.quickReceived++;
    const expected = this.contiguous + 1;
    // Within one run indexes only rise. A lower one means the sender began a new
    // run, so a gap it already heard of is named again if the resend was lost too.
    if (index === expected || index! <= this.lastQuick) this.reportedGap = -1;
    this.lastQuick = index!;
    this.store(index!, data.subarray(4));
    if (index! > expected && this.reportedGap !== expected) {
      this.reportedGap = expected;
      ctx.reply(CODE.quickBlock, le32(expected), ERR_DATA_MISSING);
    }
  }

  /** Index of the last block held in order (ffff when none). */
  status(ctx: RadarContext): void {
    if (!this.updateMode) return ctx.reply(CODE.quickStatus, '', ERR_PRECONDITION);
    ctx.reply(CODE.quickStatus, le16(this.contiguous) + '0000');
  }

  verify(ctx: RadarContext): void {
    if (!this.updateMode || !this.count) return ctx.reply(CODE.verify, '', ERR_PRECONDITION);
    const missing = this.missingBlocks();
    if (missing.length) return ctx.reply(CODE.verify, le32(missing[0]), ERR_DATA_MISSING, ctx.config.verifyMs);
    this.verified = true;
    ctx.reply(CODE.verify, '', undefined, ctx.config.verifyMs);
  }

  /** The power was cut: update mode and the erased flash's wait for an image end; the installed versions stay. */
  powerCycle(): void {
    this.updateMode = false;
    this.erased = false;
    this.verified = false;
  }

  /** Finishes a verified update, or leaves update mode when cancelled. */
  finish(ctx: RadarContext): void {
    if (this.verified) {
      const found = versionInImage(this.receivedImage()) ?? ctx.config.nextVersion;
      if (found) {
        const mode = modeOfVersion(ctx.state.version);
        ctx.state.version = withModeLetter(found, mode);
      }
      this.installed.push(ctx.state.version);
    }
    this.updateMode = false;
    this.erased = false;
    this.verified = false;
    ctx.reply(CODE.finish);
  }

  private blockProblem(index: number | undefined, block: Uint8Array): string | null {
    if (!this.updateMode || !this.erased || !this.count) return ERR_PRECONDITION;
    if (index === undefined || !block.length) return ERR_MISSING_PARAMS;
    if (index >= this.count) return ERR_PARAMS;
    if (this.blockSize && block.length !== this.blockSize) return ERR_PARAMS;
    return null;
  }

  private store(index: number, block: Uint8Array): void {
    if (!this.blockSize) this.blockSize = block.length;
    this.blocks[index] = Uint8Array.from(block);
    while (this.contiguous + 1 < this.count && this.blocks[this.contiguous + 1]) this.contiguous++;
  }
}

/**
 * An image names its version by carrying the version text (printable bytes
 * starting with the family marker) somewhere in its body.
 */
export function versionInImage(image: Uint8Array): string | null {
  const marker = [0x5a, 0x4e, 0x56]; // "ZNV"
  for (let i = 0; i + 3 <= image.length; i++) {
    if (image[i] !== marker[0] || image[i + 1] !== marker[1] || image[i + 2] !== marker[2]) continue;
    let end = i;
    while (end < image.length && image[end] > 0x20 && image[end] < 0x7f) end++;
    const text = String.fromCharCode(...image.subarray(i, end));
    if (text.split('_').length >= 5) return text;
  }
  return null;
}
