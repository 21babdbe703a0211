/**
 * The ways a simulated radar can misbehave. Every knob is off by default;
 * random ones draw from the radar's fault generator, so a seed repeats a run.
 */
import type { WriteType } from '../platform/types';
import { radarCheck } from './frames';
import { DEFAULT_REPLY_DELAY_MS } from './constants';
import type { Rng } from './prng';

export interface SimFaults {
  /** Notification size in bytes; null follows the negotiated MTU. */
  chunkSize: number | null;
  /** Time from a request to its reply. */
  replyDelayMs: number;
  /** Function codes left unanswered; "text" silences the text interface. */
  silentCodes: string[];
  /** Function code → device error the radar answers instead. */
  errorCodes: Record<string, string>;
  /** Share of reply frames sent with a wrong check byte (0 to 1). */
  corruptCheckRate: number;
  /** Share of reply frames with data that get a 55 55 or AA AA pair inside it (0 to 1). */
  markerPairRate: number;
  /** Share of quick-mode blocks lost on the way (0 to 1). */
  quickLossRate: number;
  /** A write type the characteristic refuses with "fail property not support". */
  rejectWriteType: WriteType | null;
  /** The link drops when this many requests have arrived (that one unanswered). */
  dropLinkAfterFrames: number | null;
  /** Stop commands leave the false-alarm and point streams running (until the link drops). */
  unstoppableStreams: boolean;
  /**
   * Text replies are cut into notifications at these byte offsets of each
   * message (inside "Done" and between CR and LF too), on top of the link's
   * own chunk size; null leaves text to the chunk size alone.
   */
  textCuts: number[] | null;
  /** Every text message is cut at random offsets drawn from the fault generator (0 to 1: share of byte gaps cut). */
  textCutRate: number;
}

export function noFaults(): SimFaults {
  return {
    chunkSize: null,
    replyDelayMs: DEFAULT_REPLY_DELAY_MS,
    silentCodes: [],
    errorCodes: {},
    corruptCheckRate: 0,
    markerPairRate: 0,
    quickLossRate: 0,
    rejectWriteType: null,
    dropLinkAfterFrames: null,
    unstoppableStreams: false,
    textCuts: null,
    textCutRate: 0,
  };
}

/**
 * Applies the frame-level faults to an outgoing frame (a fresh copy). A
 * planted marker pair keeps the check byte computed over the altered data,
 * as a radar whose data simply holds those values would send it.
 */
export function damageFrame(frame: Uint8Array, faults: SimFaults, rng: Rng): Uint8Array {
  let out = frame;
  const dataLen = frame.length - 11;
  if (dataLen >= 2 && rng.chance(faults.markerPairRate)) {
    out = Uint8Array.from(out);
    const at = 8 + rng.int(0, dataLen - 2);
    const marker = rng.chance(0.5) ? 0x55 : 0xaa;
    out[at] = marker;
    out[at + 1] = marker;
    out[8 + dataLen] = radarCheck(out.subarray(2, 8 + dataLen));
  }
  if (rng.chance(faults.corruptCheckRate)) {
    out = out === frame ? Uint8Array.from(out) : out;
    const at = out.length - 3;
    // Any other value than the right one, never a marker byte.
    let bad = (out[at] + 1) & 0xff;
    while (bad === 0x55 || bad === 0xaa) bad = (bad + 1) & 0xff;
    out[at] = bad;
  }
  return out;
}
