/**
 * The start of an update: the file read and checked, its cut fitted to the
 * link, and the radar taken through stop, update mode, restart, erase and
 * the block count before a transfer begins.
 */
import { NATIVE_SUCCESS } from '../../native/types';
import { md5Hex } from '../../utils/md5';
import { BLE_MSG_VALUE_TOO_LONG } from '../../platform/types';
import {
  Ins_sendUpdateCmdF100,
  Ins_sendUpdateCmdF200andCount,
  Ins_sensorStop,
  Ins_softReset,
  Ins_updateMode,
  type Command,
} from '../../utils/commands';
import { ERROR_WRITE_FAILED } from '../../utils/cmdUtil';
import { bufferToHexStr, hexStrToBuffer } from '../../utils/systemUtil';
import {
  BLOCK_SIZE_LARGE,
  BLOCK_SIZE_SMALL,
  blockCount,
  blockFrameBytes,
  checkHeader,
  cutIntoBlocks,
  describeVersion,
  HEADER_BYTES,
  headerText,
  MAX_BLOCKS,
  REFUSAL_KEYS,
  sizeText,
} from './firmwareFile';
import { keepUpdate, type KeptUpdate, type ResumeOutcome } from './keptUpdate';
import type { OtaContext, OtaFlow } from './otaJob';
import {
  BLOCK_FRAMES_EXTRA,
  BLOCK_FRAMES_PER_BLOCK,
  CHECK_TOAST_MS,
  COUNT_NEXT_MS,
  ERASE_NEXT_MS,
  ERASE_TIMEOUT_MS,
  SOFT_RESET_NEXT_MS,
  STOP_NEXT_MS,
  UPDATE_MODE_NEXT_MS,
} from './otaTimings';

function base64ToBytes(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const md5Of = (bytes: Uint8Array): string => md5Hex(bytes).toLowerCase();

interface LinkPlan {
  size: number;
  /** Normal mode with writes with response: not even the small block fits one write without response. */
  acknowledged: boolean;
  /** The link's longest write without response, where it tells it. */
  max: number | null;
}

export interface Preparation
  extends Pick<OtaFlow, 'sensorStop' | 'sensorUpdateMode' | 'sensorSoftReset' | 'sensorClear' | 'sensorCount' | 'sensorSendFile' | 'refitAfterRefusal'> {
  parseFile(hex: string): boolean;
  doUpdate(path: string): Promise<void>;
  resume(kept: { record: KeptUpdate; body: Uint8Array }, onEnd: (outcome: ResumeOutcome) => void): boolean;
}

export function createPreparation(ctx: OtaContext): Preparation {
  const { app, g, state, job, link, flow, t, toast, log, count, canSend } = ctx;
  const { ui } = app.platform;

  // ------------------------------------------------------- the file

  function parseFile(hex: string): boolean {
    const text = typeof hex === 'string' ? hex.toLowerCase() : '';
    const typed = g.isTypeCheck === '0';
    if (state.isLocalUpdate && typed) {
      const header = headerText(text);
      const info = describeVersion(header, text.length / 2);
      if (info) state.currentSelectFirmwareFile = info;
      const refusal = checkHeader(header, String(g.deviceObj.firmwareVersion ?? ''), g.isVersionCheck === '0');
      if (refusal) {
        log('file refused', refusal);
        ui.hideLoading();
        toast(t(REFUSAL_KEYS[refusal]), CHECK_TOAST_MS);
        return false;
      }
    }
    const body = typed ? text.slice(HEADER_BYTES * 2) : text;
    const size = g.isSizeCheck === '0' ? BLOCK_SIZE_SMALL : BLOCK_SIZE_LARGE;
    if (blockCount(body.length / 2, size) > MAX_BLOCKS) {
      log('file refused', `more than ${MAX_BLOCKS} blocks of ${size} bytes`);
      ui.hideLoading();
      toast(t(REFUSAL_KEYS['too-many-blocks']), CHECK_TOAST_MS);
      return false;
    }
    job.body = body;
    job.blockSize = size;
    job.blocks = cutIntoBlocks(body, size);
    log('file parsed', { bytes: body.length / 2, blocks: job.blocks.length, blockSize: size });
    return true;
  }

  async function doUpdate(path: string): Promise<void> {
    if (!g.isConnected) {
      toast(t('main.check-connect-msg'));
      return;
    }
    if (link.active) {
      log('update already running', path);
      toast(t('shengjizhong'));
      return;
    }
    // A job that ended without a clean cancel leaves nothing behind for this one.
    job.cancelled = false;
    ui.showLoading({ title: t('shengjiwenjianduquzhong'), mask: true });
    const res = await app.native.file.readFile({ path });
    const bytes = res.code === NATIVE_SUCCESS ? base64ToBytes(String(res.data?.base64Content ?? '')) : null;
    if (!bytes) {
      log('file not readable', { path, code: res.code, message: res.data?.message });
      ui.hideLoading();
      toast(t('filereadfail'));
      return;
    }
    if (md5Of(bytes) !== String(res.data.md5 ?? '').toLowerCase()) {
      log('file digest differs', path);
      ui.hideLoading();
      toast(t('filereadfail'));
      return;
    }
    if (!parseFile(bufferToHexStr(bytes))) return;
    if (!g.isConnected) {
      ui.hideLoading();
      toast(t('main.check-connect-msg'));
      return;
    }
    const plan = planForLink();
    if (blockCount(job.body.length / 2, plan.size) > MAX_BLOCKS) {
      log('file refused', `more than ${MAX_BLOCKS} blocks of ${plan.size} bytes, the most the link takes`);
      ui.hideLoading();
      toast(t(REFUSAL_KEYS['too-many-blocks']), CHECK_TOAST_MS);
      return;
    }
    // Holds the link, and with it a new build's reload, until the job has ended.
    link.begin();
    applyPlan(plan);
    flow.resetProgress();
    void ui.keepScreenOn(true);
    log('update starts', { path, blocks: count(), blockSize: job.blockSize, quick: g.isQuickCheck !== '0' });
    // Kept before the radar is touched: a link lost from the update mode on leaves a radar only this image can finish.
    await keepUpdate(
      app,
      {
        deviceId: g.deviceId,
        radarName: String(g.deviceObj.name ?? ''),
        radarVersion: String(g.deviceObj.firmwareVersion ?? ''),
        fileName: path.slice(path.lastIndexOf('/') + 1),
        model: state.currentSelectFirmwareFile.model,
        version: state.currentSelectFirmwareFile.version,
        blockSize: job.blockSize,
        quick: g.isQuickCheck !== '0' && !job.forceNormal,
      },
      hexStrToBuffer(job.body),
    );
    // Ended meanwhile (the screen left, the link lost): nothing may go out for it.
    if (!link.active) return;
    sensorStop();
  }

  /**
   * Finishes an update a lost link cut short, with the image kept for it. The
   * radar is still in its update mode, where an update goes on with the
   * erase; so does this, and the image is sent whole from block 0.
   */
  function resume(kept: { record: KeptUpdate; body: Uint8Array }, onEnd: (outcome: ResumeOutcome) => void): boolean {
    if (!g.isConnected || link.active) return false;
    const { record } = kept;
    job.cancelled = false;
    job.body = bufferToHexStr(kept.body);
    job.blockSize = record.blockSize;
    job.blocks = cutIntoBlocks(job.body, job.blockSize);
    const plan = planForLink();
    if (blockCount(job.body.length / 2, plan.size) > MAX_BLOCKS) {
      toast(t(REFUSAL_KEYS['too-many-blocks']), CHECK_TOAST_MS);
      return false;
    }
    link.begin();
    job.onEnd = onEnd;
    applyPlan(plan);
    if (!record.quick) job.forceNormal = true;
    flow.resetProgress();
    void ui.keepScreenOn(true);
    state.update = true;
    state.currentSelectFirmwareFile = { model: record.model, version: record.version, size: sizeText(record.bytes) };
    log('update resumed', { file: record.fileName, blocks: count(), blockSize: job.blockSize, quick: record.quick });
    sensorClear();
    return true;
  }

  // ------------------------------------------------------- the link's write size

  /**
   * Where the link tells its longest write without response, the block size
   * is chosen to fit it before the first command: the count of that cut is
   * what the 16-bit fields must carry, and once the radar has erased its
   * flash a refusal would leave it waiting in its update receiver.
   */
  function planForLink(): LinkPlan {
    const max = app.platform.ble.maxWriteWithoutResponse?.(g.deviceId) ?? null;
    const size = job.blockSize;
    if (max === null || !g.isCanNoResponse || blockFrameBytes(size) <= max) return { size, acknowledged: false, max };
    if (size > BLOCK_SIZE_SMALL && blockFrameBytes(BLOCK_SIZE_SMALL) <= max) return { size: BLOCK_SIZE_SMALL, acknowledged: false, max };
    return { size, acknowledged: true, max };
  }

  function applyPlan(plan: LinkPlan): void {
    if (plan.size !== job.blockSize) {
      log(`the link takes writes of ${plan.max} bytes: sending ${plan.size}-byte blocks`);
      job.blockSize = plan.size;
      job.blocks = cutIntoBlocks(job.body, plan.size);
    }
    if (plan.acknowledged) {
      log(`the link takes writes of ${plan.max} bytes: normal mode with acknowledged writes`);
      useWritesWithResponse();
      job.forceNormal = true;
    }
  }

  function useWritesWithResponse(): void {
    if (!g.isCanNoResponse) return;
    job.restoreNoResponse ??= { deviceId: g.deviceId, value: g.isCanNoResponse };
    g.isCanNoResponse = false;
  }

  function recut(size: number): boolean {
    if (blockCount(job.body.length / 2, size) > MAX_BLOCKS) {
      flow.abandon(t(REFUSAL_KEYS['too-many-blocks']), `more than ${MAX_BLOCKS} blocks of ${size} bytes`);
      return false;
    }
    job.blockSize = size;
    job.blocks = cutIntoBlocks(job.body, size);
    return true;
  }

  /**
   * A block frame did not fit the link in one write without response: smaller
   * blocks, or acknowledged writes in normal mode, with the erase and count
   * made again for the new cut.
   */
  function refitAfterRefusal(): void {
    link.stopTicker();
    link.endBlocks();
    job.run = null;
    state.isShow = false;
    if (job.blockSize > BLOCK_SIZE_SMALL) {
      log(`a ${blockFrameBytes(job.blockSize)}-byte block frame was refused as too long: sending ${BLOCK_SIZE_SMALL}-byte blocks`);
      if (!recut(BLOCK_SIZE_SMALL)) return;
    } else if (g.isCanNoResponse) {
      log(`a ${blockFrameBytes(job.blockSize)}-byte block frame was refused as too long: normal mode with acknowledged writes`);
      useWritesWithResponse();
      job.forceNormal = true;
    } else {
      flow.fail(ERROR_WRITE_FAILED, BLE_MSG_VALUE_TOO_LONG, '');
      return;
    }
    link.later(sensorClear, ERASE_NEXT_MS);
  }

  // ------------------------------------------------------- the steps

  function step(title: string, cmd: Command, next: () => void, delay: number, timeoutMs?: number): void {
    ui.showLoading({ title: t(title), mask: true });
    link.request(cmd, () => link.later(next, delay), flow.stepError, { timeoutMs });
  }

  function sensorStop(): void {
    if (!canSend()) return;
    step('main.radar-stop', Ins_sensorStop(), sensorUpdateMode, STOP_NEXT_MS);
  }

  function sensorUpdateMode(): void {
    if (!canSend()) return;
    state.update = true;
    step('jinrushengjimoshi', Ins_updateMode(), sensorSoftReset, UPDATE_MODE_NEXT_MS);
  }

  function sensorSoftReset(): void {
    if (!canSend()) return;
    step('main.soft-restart', Ins_softReset(), sensorClear, SOFT_RESET_NEXT_MS);
  }

  function sensorClear(): void {
    if (!canSend()) return;
    job.pastErase = true;
    step('cachugujian', Ins_sendUpdateCmdF100(), sensorCount, ERASE_NEXT_MS, ERASE_TIMEOUT_MS);
  }

  function sensorCount(): void {
    if (!canSend()) return;
    job.budget = count() * BLOCK_FRAMES_PER_BLOCK + BLOCK_FRAMES_EXTRA;
    step('shujubaodaxiao', Ins_sendUpdateCmdF200andCount(count()), sensorSendFile, COUNT_NEXT_MS);
  }

  function sensorSendFile(): void {
    if (!canSend()) return;
    if (g.isQuickCheck === '0' || job.forceNormal) flow.lowSendFile();
    else flow.checkQuick();
  }

  return {
    parseFile,
    doUpdate,
    resume,
    sensorStop,
    sensorUpdateMode,
    sensorSoftReset,
    sensorClear,
    sensorCount,
    sensorSendFile,
    refitAfterRefusal,
  };
}
