/** Pauses, time-outs and limits of the firmware update, and its device errors. */
import { MAX_RESENDS } from '../../utils/cmdUtil';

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
export const METER_REDRAW_MS = 1000;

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

/**
 * A step's own answer is awaited no longer than the channel could take to
 * give it or its time-out: every send of the step and, after a notification
 * that stopped the resends, one more wait for the rest of the answer. A
 * step that hears nothing by then (its link lost without the screen being
 * unloaded) ends as the channel's own time-out would.
 */
export const answerWatchMs = (timeoutMs: number): number => (MAX_RESENDS + 2) * timeoutMs + 1000;
