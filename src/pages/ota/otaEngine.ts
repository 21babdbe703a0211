/**
 * The firmware update engine of the Firmware screen: it reads and checks a
 * file, cuts it into blocks and drives the radar through stop, update mode,
 * restart, erase, block count, the block transfer (acknowledged, or quick
 * with loss reports and a status query), verify and finish.
 *
 * Success is only ever reported after the radar has answered verify and
 * finish: the app has no other proof that the image arrived whole.
 *
 * From the erase on the radar waits in its update receiver and refuses a new
 * start, so a job that ends there in any other way than success (a failed
 * step, Cancel, the screen left with the link up) ends with the cancel; when
 * the radar answers that neither, only its power brings it back, and the
 * user is told so.
 *
 * One job at a time. Every job has its own number; a reply or timer of an
 * earlier job (a cancelled one, or one a new start replaced) finds its number
 * outdated and does nothing, so nothing of it can write to the radar again.
 */
import type { App } from '../../app/createApp';
import { ROUTE_MAIN } from '../../app/routes';
import { NATIVE_SUCCESS } from '../../native/types';
import { BLE_MSG_VALUE_TOO_LONG, type TimerId } from '../../platform/types';
import {
  Ins_sendUpdateCmdF100,
  Ins_sendUpdateCmdF200andCount,
  Ins_sendUpdateCmdF800,
  Ins_sendUpdateCmdF900,
  Ins_sendUpdateCmdFC00,
  Ins_sendUpdateData,
  Ins_sendUpdateFB00Data,
  Ins_sensorStop,
  Ins_softReset,
  Ins_updateMode,
} from '../../utils/cmdData';
import { CMDTimeOutType, CMDType, ERROR_WRITE_FAILED, type ErrorCallback } from '../../utils/cmdUtil';
import { KEY_FIRMWARE_UPDATED } from '../../utils/codes';
import { md5Hex } from '../../utils/md5';
import { bufferToHexStr } from '../../utils/systemUtil';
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
  type FirmwareFileInfo,
} from './firmwareFile';
import { durationText, speedText, TransferMeter } from './transferMeter';

// ------------------------------------------------------------- timings

export const STOP_NEXT_MS = 500;
export const UPDATE_MODE_NEXT_MS = 500;
export const SOFT_RESET_NEXT_MS = 3000;
export const ERASE_NEXT_MS = 500;
export const COUNT_NEXT_MS = 500;
export const ERASE_TIMEOUT_MS = 120_000;
export const VERIFY_TIMEOUT_MS = 120_000;
export const STATUS_TIMEOUT_MS = 300_000;
/** The probe's answer, or its silence, is awaited this long. */
export const PROBE_WAIT_MS = 1000;
/** Pause before normal mode takes over from quick mode. */
export const FALLBACK_MS = 1000;
/** Pause between the last quick block and the status query. */
export const STATUS_AFTER_MS = 1000;
export const VERIFY_AFTER_MS = 1000;
export const FINISH_AFTER_MS = 1000;
/**
 * The cancel that takes the radar out of its update mode after a failed or
 * abandoned job: each send waits this long (the channel resends it), and the
 * whole wait ends after `CANCEL_GUARD_MS` whatever the channel does.
 */
export const CANCEL_TIMEOUT_MS = 5000;
export const CANCEL_GUARD_MS = 4 * CANCEL_TIMEOUT_MS + 1000;
export const QUICK_START_INTERVAL_MS = 40;
export const QUICK_MAX_INTERVAL_MS = 100;
export const QUICK_INTERVAL_STEP_MS = 2;
/** Toasts of the file checks stay this long. */
export const CHECK_TOAST_MS = 1500;
/** The speed and time left are redrawn at most this often. */
const METER_REDRAW_MS = 1000;

/**
 * Block frames one transfer may take, per block and in all. The radar
 * steers the transfer (the index it acknowledges, the block a loss report
 * names, the status query's answer); one that never takes the image would
 * otherwise be sent it for ever. Even a lossy link needs far fewer.
 */
export const BLOCK_FRAMES_PER_BLOCK = 8;
export const BLOCK_FRAMES_EXTRA = 256;

/** Device errors of the transfer: a lost block, and no quick mode on this radar. */
export const ERR_DATA_MISSING = '1e';
export const ERR_NO_QUICK = '1d';

export interface OtaEngineState {
  /** Text with two decimals while blocks go out, the number 100 when all are out, 0 after clearing. */
  percent: number | string;
  /** The progress view replaces the file view. */
  update: boolean;
  /** Cancel is offered. */
  isShow: boolean;
  /** The header of a file is checked only for files from the local list. */
  isLocalUpdate: boolean;
  currentSelectFirmwareFile: FirmwareFileInfo;
  /** Transfer speed and the time left at it, as shown; '' outside the block transfer. */
  speedText: string;
  timeLeftText: string;
  /** Total time and average speed of the last successful update. */
  summaryText: string;
}

export function initialEngineState(): OtaEngineState {
  return {
    percent: 0,
    update: false,
    isShow: false,
    isLocalUpdate: false,
    currentSelectFirmwareFile: { model: '', version: '', size: '' },
    speedText: '',
    timeLeftText: '',
    summaryText: '',
  };
}

export interface OtaEngine {
  doUpdate(path: string): Promise<void>;
  parseFile(hex: string): boolean;
  cancelClicked(): Promise<void>;
  clearData(): void;
  /** The screen shows: a cancelled job no longer holds back a new start. */
  clearCancelled(): void;
  readonly isCancelled: boolean;
  /** The blocks of the parsed file, as hex. */
  readonly localData: readonly string[];
  readonly sendInterval: number;
  /** A job is on its way (from the first command to its end). */
  readonly running: boolean;

  sensorStop(): void;
  sensorUpdateMode(): void;
  sensorSoftReset(): void;
  sensorClear(): void;
  sensorCount(): void;
  sensorSendFile(): void;
  checkQuick(): void;
  lowSendFile(): void;
  startSendDataWithIndex(index: number): void;
  sendUpdateFile(): void;
  sendOTAData(index: number): void;
  sensorFC00(): void;
  sensorF800(): void;
  sensorF900(): void;
}

/** Unsigned little-endian value of hex digits (whole bytes); null for none. */
function readLE(hex: string, bytes: number): number | null {
  const digits = hex.slice(0, bytes * 2);
  if (digits.length < bytes * 2 || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  let v = 0;
  for (let i = bytes - 1; i >= 0; i--) v = v * 256 + parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return v;
}

/** The whole field read as one unsigned little-endian number. */
function readWholeLE(hex: string): number | null {
  return hex && hex.length % 2 === 0 ? readLE(hex, hex.length / 2) : null;
}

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

function md5Of(bytes: Uint8Array): string {
  return md5Hex(bytes).toLowerCase();
}

interface QuickRun {
  /** Index of the next block. */
  n: number;
  /** Block index named by this run's last loss report; 0 while none. */
  reported: number;
  fellBack: boolean;
}

export function createOtaEngine(app: App, state: OtaEngineState): OtaEngine {
  const g = app.globalData;
  const { ui, timers, storage } = app.platform;
  const t = (key: string) => app.i18n.t(key);
  const send = app.channel.sendMsg;
  const log = (message: string, detail?: unknown) => app.log(`[ota] ${message}`, detail);

  let isCancelled = false;
  let localData: string[] = [];
  let bodyHex = '';
  let blockSize = BLOCK_SIZE_LARGE;
  let sendInterval = QUICK_START_INTERVAL_MS;
  let timer: TimerId | null = null;
  let run: QuickRun | null = null;

  /** Number of the current job; 0 while none runs. */
  let jobId = 0;
  let jobCounter = 0;
  let endRadarJob: () => void = () => {};
  /** Quick mode was left for normal mode in this job. */
  let forceNormal = false;
  /** The write type the link had before this job changed it, to put back at the end. */
  let restoreNoResponse: { deviceId: string; value: boolean } | null = null;
  /** Blocks went out in quick mode in this job: later errors are read as quick mode's. */
  let quickUsed = false;
  /** Block frames this transfer may still send. */
  let blockBudget = 0;
  /**
   * The erase went out: from here on the radar waits in its update receiver
   * and refuses a new start until it is finished or cancelled, so a job that
   * ends any other way must send the cancel.
   */
  let pastErase = false;
  /** Ends the wait for a cancel's answer. */
  let cancelGuard: TimerId | null = null;
  const meter = new TransferMeter();
  let lastRedraw = -Infinity;

  const count = () => localData.length;
  const canSend = (): boolean => jobId !== 0 && !isCancelled && g.isConnected;

  /** Runs `fn` after `ms` unless the job has ended or been replaced meanwhile. */
  const later = (fn: () => void, ms: number): void => {
    const id = jobId;
    timers.setTimeout(() => {
      if (id === jobId) fn();
    }, ms);
  };

  /** Wraps a reply handler of the current job so a late reply of an earlier one is dropped. */
  function own<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const id = jobId;
    return (...args: A) => {
      if (id === jobId && id !== 0) fn(...args);
    };
  }

  /**
   * A success handler for the command with function code `fnCode`. Handlers
   * stay installed until the next send brings its own, so a late answer to
   * an earlier command (a block still on its way when the status query or a
   * cancel went out) would otherwise be taken for this one's.
   */
  function replyTo(fnCode: string, fn: (data: string) => void): (data: string, code: string) => void {
    return own((data: string, code: string) => {
      if (String(code).toLowerCase() !== fnCode) return log('answer to another command ignored', { expected: fnCode, code });
      fn(data);
    });
  }

  const codeOf = (frame: Uint8Array) => bufferToHexStr(frame.subarray(4, 6));

  const stopTimer = (): void => {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  };

  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', duration });

  const percentOf = (blocks: number) => ((blocks / Math.max(1, count())) * 100).toFixed(2);

  // ------------------------------------------------------- job bounds

  function restoreWriteType(): void {
    if (restoreNoResponse && restoreNoResponse.deviceId === g.deviceId) g.isCanNoResponse = restoreNoResponse.value;
    restoreNoResponse = null;
  }

  function stopCancelGuard(): void {
    if (cancelGuard !== null) timers.clearTimeout(cancelGuard);
    cancelGuard = null;
  }

  function releaseJob(): void {
    stopTimer();
    stopCancelGuard();
    run = null;
    jobId = 0;
    forceNormal = false;
    quickUsed = false;
    pastErase = false;
    restoreWriteType();
    const end = endRadarJob;
    endRadarJob = () => {};
    end();
    state.speedText = '';
    state.timeLeftText = '';
  }

  /**
   * Ends the job with a message and back to the file view, so a new start can
   * begin clean. Past the erase the radar is first sent the cancel.
   */
  function abandon(message: string, why: unknown): void {
    log('update stopped', why);
    if (pastErase && jobId !== 0 && g.isConnected) return cancelAfterFailure(message);
    endFailed(message);
  }

  /** `message` null: the reason is shown by the caller. */
  function endFailed(message: string | null): void {
    releaseJob();
    state.update = false;
    state.isShow = false;
    state.percent = 0;
    ui.hideLoading();
    if (message !== null) toast(message);
  }

  /**
   * Sends the cancel (`f900`), which takes the radar out of its update mode;
   * `done` hears once whether the radar answered it. A device error counts as
   * no answer: the radar has not left the update mode.
   */
  function sendCancel(done: (left: boolean) => void): void {
    let settled = false;
    const settle = (left: boolean) => {
      if (settled) return;
      settled = true;
      stopCancelGuard();
      done(left);
    };
    const ticket = send(
      Ins_sendUpdateCmdF900(),
      (_data, code) => {
        // A block's late answer is not the cancel's.
        if (String(code).toLowerCase() !== 'f900') return;
        settle(true);
      },
      (code, fnCode, message) => {
        // A loss report of a block still on its way is no answer to the cancel.
        if (!isFor('f900', fnCode)) return log('error of another command ignored', { expected: 'f900', code, fnCode });
        log('cancel not answered', { code, fnCode, message });
        settle(false);
      },
      CANCEL_TIMEOUT_MS,
    );
    stopCancelGuard();
    cancelGuard = timers.setTimeout(() => {
      cancelGuard = null;
      if (settled) return;
      log('cancel not answered in time');
      app.channel.abandon(ticket);
      settle(false);
    }, CANCEL_GUARD_MS);
  }

  /** The radar is still in its update mode: only its power brings it back. */
  function showPowerCycle(message: string | null): void {
    const instruction = t('main.update-power-cycle');
    void ui.showModal({
      title: t('main.tips'),
      content: message ? `${message}\n${instruction}` : instruction,
      showCancel: false,
      confirmText: t('confirm'),
      cancelText: t('confirm'),
    });
  }

  /**
   * A step failed past the erase: the job ends with the cancel, so the radar
   * leaves its update receiver and the next start is not refused with 1d.
   */
  function cancelAfterFailure(message: string): void {
    stopTimer();
    run = null;
    pastErase = false;
    state.isShow = false;
    // Replies and timers of the failed steps find their job number outdated from here on.
    jobId = ++jobCounter;
    ui.showLoading({ title: t('quxiaoshengjizhong'), mask: true });
    log('cancelling after the failure');
    sendCancel(
      own((left: boolean) => {
        if (left || !g.isConnected) return endFailed(message);
        endFailed(null);
        showPowerCycle(message);
      }),
    );
  }

  /**
   * A step got no usable answer: the job ends there. Left waiting, the
   * progress view would stay without Cancel and the reload held back until
   * the link closed; ended, the file view is back for a new start, which
   * begins from the stop command again.
   */
  function fail(code: string, message: string, fnCode: string): void {
    // The channel's own "300"/"301" texts are for the log; a device error's text is for the user.
    const refused = /^[0-9a-f]{2}$/i.test(code);
    abandon(refused ? t('main.update-failed-because') + message : t('main.update-no-reply'), { step: 'failed', code, fnCode, message });
  }

  /**
   * Whether an error is that of the command `expected`: the channel's own
   * "300"/"301" carry no function code; a device error of another command is
   * the late answer to an earlier one (a block still on its way).
   */
  const isFor = (expected: string, fnCode: string) => !fnCode || String(fnCode).toLowerCase() === expected;

  /** Takes one block frame from the transfer's budget; false (and the job ended) once it is spent. */
  function spendBlock(): boolean {
    if (blockBudget-- > 0) return true;
    abandon(t('main.update-no-progress'), 'the radar takes no more blocks');
    return false;
  }

  const tooLong = (code: string, message: string) => code === ERROR_WRITE_FAILED && String(message).includes(BLE_MSG_VALUE_TOO_LONG);

  /**
   * A block frame did not fit the link in one write without response: smaller
   * blocks, or acknowledged writes in normal mode, with the erase and count
   * made again for the new cut.
   */
  function refitAfterRefusal(): void {
    stopTimer();
    run = null;
    state.isShow = false;
    if (blockSize > BLOCK_SIZE_SMALL) {
      log(`a ${blockFrameBytes(blockSize)}-byte block frame was refused as too long: sending ${BLOCK_SIZE_SMALL}-byte blocks`);
      if (!recut(BLOCK_SIZE_SMALL)) return;
    } else if (g.isCanNoResponse) {
      log(`a ${blockFrameBytes(blockSize)}-byte block frame was refused as too long: normal mode with acknowledged writes`);
      useWritesWithResponse();
      forceNormal = true;
    } else {
      fail(ERROR_WRITE_FAILED, BLE_MSG_VALUE_TOO_LONG, '');
      return;
    }
    later(sensorClear, ERASE_NEXT_MS);
  }

  function useWritesWithResponse(): void {
    if (!g.isCanNoResponse) return;
    restoreNoResponse ??= { deviceId: g.deviceId, value: g.isCanNoResponse };
    g.isCanNoResponse = false;
  }

  function recut(size: number): boolean {
    if (blockCount(bodyHex.length / 2, size) > MAX_BLOCKS) {
      abandon(t(REFUSAL_KEYS['too-many-blocks']), `more than ${MAX_BLOCKS} blocks of ${size} bytes`);
      return false;
    }
    blockSize = size;
    localData = cutIntoBlocks(bodyHex, size);
    return true;
  }

  interface LinkPlan {
    size: number;
    /** Normal mode with writes with response: not even the small block fits one write without response. */
    acknowledged: boolean;
    /** The link's longest write without response, where it tells it. */
    max: number | null;
  }

  /**
   * Where the link tells its longest write without response, the block size
   * is chosen to fit it before the first command: the count of that cut is
   * what the 16-bit fields must carry, and once the radar has erased its
   * flash a refusal would leave it waiting in its update receiver.
   */
  function planForLink(): LinkPlan {
    const max = app.platform.ble.maxWriteWithoutResponse?.(g.deviceId) ?? null;
    if (max === null || !g.isCanNoResponse || blockFrameBytes(blockSize) <= max) return { size: blockSize, acknowledged: false, max };
    if (blockSize > BLOCK_SIZE_SMALL && blockFrameBytes(BLOCK_SIZE_SMALL) <= max) return { size: BLOCK_SIZE_SMALL, acknowledged: false, max };
    return { size: blockSize, acknowledged: true, max };
  }

  function applyPlan(plan: LinkPlan): void {
    if (plan.size !== blockSize) {
      log(`the link takes writes of ${plan.max} bytes: sending ${plan.size}-byte blocks`);
      blockSize = plan.size;
      localData = cutIntoBlocks(bodyHex, plan.size);
    }
    if (plan.acknowledged) {
      log(`the link takes writes of ${plan.max} bytes: normal mode with acknowledged writes`);
      useWritesWithResponse();
      forceNormal = true;
    }
  }

  // ------------------------------------------------------- progress

  function meterStart(): void {
    meter.start(timers.now());
  }

  function meterMoved(position: number): void {
    const now = timers.now();
    meter.moved(blockSize, now);
    if (position >= count()) meter.end(now);
    // The last block always redraws, so 100 % never shows an earlier moment's figures.
    if (position < count() && now - lastRedraw < METER_REDRAW_MS) return;
    lastRedraw = now;
    state.speedText = speedText(meter.average(now));
    state.timeLeftText = durationText(meter.secondsLeft((count() - position) * blockSize, now));
  }

  function summarise(): void {
    const now = timers.now();
    const ms = meter.elapsed(now);
    if (ms === null || ms <= 0) return;
    const bytes = count() * blockSize;
    state.summaryText =
      `${t('main.update-total-time')}${durationText(ms / 1000)}` +
      `${t('main.update-average-speed')}${speedText(meter.average(now) ?? (bytes * 1000) / ms)}`;
  }

  // ------------------------------------------------------- error handlers

  /** Errors during the preparation and of finish. */
  const stepError = (expected: string): ErrorCallback =>
    own((code, fnCode, message) => {
      if (tooLong(code, message)) return refitAfterRefusal();
      if (!isFor(expected, fnCode)) return log('error of another command ignored', { expected, code, fnCode });
      fail(code, message, fnCode);
    });

  /** Errors to acknowledged blocks and to verify in normal mode: the radar may name the block it lacks. */
  const normalError = (expected: string): ErrorCallback =>
    own((code, fnCode, message, data) => {
      if (tooLong(code, message)) return refitAfterRefusal();
      if (!isFor(expected, fnCode)) return log('error of another command ignored', { expected, code, fnCode });
      const missing = code === ERR_DATA_MISSING ? readWholeLE(data) : null;
      if (missing !== null) {
        log('radar lacks block', missing);
        state.isShow = true;
        return startSendDataWithIndex(missing);
      }
      fail(code, message, fnCode);
    });

  /**
   * Loss reports and refusals of quick mode; every quick block, the status
   * query and verify carry it. Other errors of a quick block are ignored (it
   * has no time-out; the status query finds what is missing); those of the
   * status query or verify (`expected`), and their time-outs, end the job.
   */
  const quickError = (expected?: string): ErrorCallback =>
    own((code, fnCode, message, data) => {
      if (tooLong(code, message)) return refitAfterRefusal();
      if (code === ERR_DATA_MISSING) {
        const at = readWholeLE(data);
        if (at === null) return; // a report without a block index says nothing
        stopTimer();
        const current = run;
        if (!current || current.reported === 0 || current.reported !== at) {
          if (current) current.reported = at;
          if (sendInterval < QUICK_MAX_INTERVAL_MS) sendInterval = Math.min(QUICK_MAX_INTERVAL_MS, sendInterval + QUICK_INTERVAL_STEP_MS);
        }
        log('loss report', { from: at, interval: sendInterval });
        return sendOTAData(at);
      }
      if (code === ERR_NO_QUICK) {
        stopTimer();
        if (run && !run.fellBack) {
          run.fellBack = true;
          log('radar refuses quick mode: normal mode');
          forceNormal = true;
          later(lowSendFile, FALLBACK_MS);
        }
        return;
      }
      if (expected && isFor(expected, fnCode)) return fail(code, message, fnCode);
      // Anything else leaves quick sending as it is.
    });

  /** Verify may answer that a block is missing; it is then sent in the mode in use. */
  const verifyError = (): ErrorCallback => (quickUsed && !forceNormal ? quickError('f800') : normalError('f800'));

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
    bodyHex = body;
    blockSize = size;
    localData = cutIntoBlocks(body, size);
    log('file parsed', { bytes: body.length / 2, blocks: localData.length, blockSize: size });
    return true;
  }

  async function doUpdate(path: string): Promise<void> {
    if (!g.isConnected) {
      toast(t('main.check-connect-msg'));
      return;
    }
    if (jobId !== 0) {
      log('update already running', path);
      toast(t('shengjizhong'));
      return;
    }
    // A job that ended without a clean cancel leaves nothing behind for this one.
    isCancelled = false;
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
    if (blockCount(bodyHex.length / 2, plan.size) > MAX_BLOCKS) {
      log('file refused', `more than ${MAX_BLOCKS} blocks of ${plan.size} bytes, the most the link takes`);
      ui.hideLoading();
      toast(t(REFUSAL_KEYS['too-many-blocks']), CHECK_TOAST_MS);
      return;
    }
    jobId = ++jobCounter;
    applyPlan(plan);
    meter.reset();
    lastRedraw = -Infinity;
    state.summaryText = '';
    // A new build's reload waits until this job has ended.
    endRadarJob = app.radarJobs.begin('firmware update');
    void ui.keepScreenOn(true);
    log('update starts', { path, blocks: count(), blockSize, quick: g.isQuickCheck !== '0' });
    sensorStop();
  }

  // ------------------------------------------------------- preparation

  function step(title: string, bytes: Uint8Array, next: () => void, delay: number, timeoutMs?: number): void {
    ui.showLoading({ title: t(title), mask: true });
    const code = codeOf(bytes);
    send(bytes, replyTo(code, () => later(next, delay)), stepError(code), timeoutMs);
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
    pastErase = true;
    step('cachugujian', Ins_sendUpdateCmdF100(), sensorCount, ERASE_NEXT_MS, ERASE_TIMEOUT_MS);
  }

  function sensorCount(): void {
    if (!canSend()) return;
    blockBudget = count() * BLOCK_FRAMES_PER_BLOCK + BLOCK_FRAMES_EXTRA;
    step('shujubaodaxiao', Ins_sendUpdateCmdF200andCount(count()), sensorSendFile, COUNT_NEXT_MS);
  }

  function sensorSendFile(): void {
    if (!canSend()) return;
    if (g.isQuickCheck === '0' || forceNormal) lowSendFile();
    else checkQuick();
  }

  // ------------------------------------------------------- normal mode

  function lowSendFile(): void {
    if (!canSend()) return;
    state.isShow = true;
    ui.showLoading({ title: t('shengjizhong'), mask: false });
    meterStart();
    startSendDataWithIndex(0);
  }

  function startSendDataWithIndex(index: number): void {
    if (!canSend()) return;
    const block = localData[index];
    if (block === undefined) return verifyNext();
    if (!spendBlock()) return;
    send(
      Ins_sendUpdateData(block, index),
      replyTo('f300', (data) => {
        const taken = readLE(data, 2);
        if (taken === null) return fail('', 'block acknowledged without an index', 'f300');
        const next = taken + 1;
        state.percent = percentOf(Math.min(next, count()));
        meterMoved(next);
        if (next < count()) startSendDataWithIndex(next);
        else verifyNext();
      }),
      normalError('f300'),
    );
  }

  function verifyNext(): void {
    ui.showLoading({ title: t('xingujianyanzhengzhong'), mask: true });
    sensorF800();
  }

  // ------------------------------------------------------- quick mode

  function checkQuick(): void {
    if (!canSend()) return;
    let answered = false;
    const onProbeError = own((code: string, _fn: string, message: string) => {
      answered = true;
      if (tooLong(code, message)) return refitAfterRefusal();
      if (code === ERR_DATA_MISSING) return sendUpdateFile();
      if (code === ERR_NO_QUICK) {
        log('radar refuses quick mode: normal mode');
        forceNormal = true;
        return later(lowSendFile, FALLBACK_MS);
      }
      fail(code, message, 'fb00');
    });
    send(
      Ins_sendUpdateFB00Data(localData[0]!, 0),
      own(() => log('probe answered')),
      onProbeError,
      0,
      CMDType.CmdType_Instruct,
      CMDTimeOutType.CMDTimeOutType_None,
    );
    later(() => {
      if (!answered) sendUpdateFile();
    }, PROBE_WAIT_MS);
  }

  function sendUpdateFile(): void {
    if (!canSend()) return;
    sendInterval = QUICK_START_INTERVAL_MS;
    quickUsed = true;
    state.isShow = true;
    ui.showLoading({ title: t('shengjizhong'), mask: false });
    meterStart();
    sendOTAData(0);
  }

  function sendOTAData(start: number): void {
    stopTimer();
    const current: QuickRun = { n: start, reported: 0, fellBack: false };
    run = current;
    const onError = quickError();
    const onReply = own(() => {});
    timer = timers.setInterval(() => {
      if (run !== current) return;
      if (current.n < count()) {
        state.percent = percentOf(current.n);
        if (!canSend()) return;
        if (!spendBlock()) return;
        const n = current.n;
        send(Ins_sendUpdateFB00Data(localData[n]!, n), onReply, onError, 0, CMDType.CmdType_Instruct, CMDTimeOutType.CMDTimeOutType_None);
        current.n++;
        meterMoved(current.n);
      } else {
        stopTimer();
        state.percent = 100;
        later(sensorFC00, STATUS_AFTER_MS);
      }
    }, sendInterval);
  }

  function sensorFC00(): void {
    if (!canSend()) return;
    ui.showLoading({ title: t('xingujianyanzhengzhong'), mask: true });
    send(
      Ins_sendUpdateCmdFC00(),
      replyTo('fc00', (data) => {
        // Unsigned: read signed, a count above 32,767 could never match and the image would be sent for ever.
        const last = readLE(data, 2);
        if (last !== null && last === count() - 1) return later(sensorF800, VERIFY_AFTER_MS);
        log('status query: image incomplete', { last, count: count() });
        ui.showLoading({ title: t('wenjianshangcshibai'), mask: data !== '' });
        sendOTAData(0);
      }),
      quickError('fc00'),
      STATUS_TIMEOUT_MS,
    );
  }

  // ------------------------------------------------------- completion

  function sensorF800(): void {
    if (!canSend()) return;
    state.isShow = false;
    send(Ins_sendUpdateCmdF800(), replyTo('f800', () => later(sensorF900, FINISH_AFTER_MS)), verifyError(), VERIFY_TIMEOUT_MS);
  }

  function sensorF900(): void {
    if (!canSend()) return;
    send(
      Ins_sendUpdateCmdF900(),
      replyTo('f900', () => {
        // The radar has left its update mode with the new image.
        pastErase = false;
        ui.hideLoading();
        storage.set(KEY_FIRMWARE_UPDATED, true);
        summarise();
        log('update finished', state.summaryText);
        // The job, and with it the hold on a reload, ends when the dialog is closed.
        void ui
          .showModal({
            title: t('shengjichenggong'),
            content: state.summaryText,
            showCancel: false,
            confirmText: t('confirm'),
            cancelText: t('confirm'),
          })
          .then(() => {
            clearData();
            void app.nav.switchTab(ROUTE_MAIN);
          });
      }),
      stepError('f900'),
    );
  }

  // ------------------------------------------------------- cancel and clear

  /** Clears the job; true when it had got past the erase and the link is still up, so the radar needs the cancel. */
  function clearJob(): boolean {
    const needsCancel = jobId !== 0 && pastErase && g.isConnected;
    // An indicator the job put up must not outlive it (a lost link unloads the screen mid-step).
    if (jobId !== 0) ui.hideLoading();
    isCancelled = true;
    state.update = false;
    state.isShow = false;
    releaseJob();
    state.percent = 0;
    state.currentSelectFirmwareFile = { model: '', version: '', size: '' };
    return needsCancel;
  }

  function clearData(): void {
    if (!clearJob()) return;
    // Left with the link up (the screen unloaded mid-transfer): the radar must not stay in its receiver.
    log('update left unfinished: cancelling');
    sendCancel((left) => {
      if (!left && g.isConnected) showPowerCycle(null);
    });
  }

  async function cancelClicked(): Promise<void> {
    const answer = await ui.showModal({
      title: t('main.tips'),
      content: t('quxiaogujianshengji'),
      cancelText: t('cancel'),
      confirmText: t('confirm'),
    });
    if (!answer?.confirm) return;
    if (isCancelled || !g.isConnected) return;
    clearJob();
    ui.showLoading({ title: t('quxiaoshengjizhong'), mask: true });
    log('update cancelled');
    sendCancel((left) => {
      ui.hideLoading();
      if (left) {
        toast(t('quxiaochenggong'));
        state.update = false;
        isCancelled = false;
      } else if (g.isConnected) {
        showPowerCycle(null);
      }
    });
  }

  return {
    doUpdate,
    parseFile,
    cancelClicked,
    clearData,
    clearCancelled: () => {
      isCancelled = false;
    },
    get isCancelled() {
      return isCancelled;
    },
    get localData() {
      return localData;
    },
    get sendInterval() {
      return sendInterval;
    },
    get running() {
      return jobId !== 0;
    },
    sensorStop,
    sensorUpdateMode,
    sensorSoftReset,
    sensorClear,
    sensorCount,
    sensorSendFile,
    checkQuick,
    lowSendFile,
    startSendDataWithIndex,
    sendUpdateFile,
    sendOTAData,
    sensorFC00,
    sensorF800,
    sensorF900,
  };
}
