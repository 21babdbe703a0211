/**
 * What the relayed bytes do to the radar, read the way the radar reads its
 * input: a write that starts with 55 55 (or follows an unfinished frame) is
 * framed input, cut into frames by their length byte, with bytes between
 * frames dropped. A remote engineer can send frames either way, as version-2
 * hex or as a version-1 "text" whose characters are frame bytes, and a frame
 * may be split over several writes.
 *
 * The reader gives the frames each write completes, for the installer's list
 * of sensitive commands, and a log text that shows password frames the way the
 * command channel does (header only) and never shows the bytes of a frame
 * that is not complete yet: its header may still be on its way.
 */
import { loggableCommand } from '../../utils/cmdUtil';
import { frameToHex } from '../../utils/frame';
import { FN } from '../../utils/functionCodes';

/** Header bytes of a frame: markers, reserved, status, code (2), length, reserved. */
const HEADER_BYTES = 8;
/** Header, check byte and end marker. */
const FRAME_OVERHEAD = 11;

export interface RelayedFrame {
  /** Function code, four lowercase hex digits in frame byte order. */
  code: string;
  /** The data field. */
  data: Uint8Array;
}

export interface RelayedWrite {
  /** The write was framed input (the radar does not read it as a text line). */
  framed: boolean;
  /** Frames this write completed, in order. */
  frames: RelayedFrame[];
  /** What the log may say about the write; empty when it was not framed. */
  logText: string;
}

export interface RelayedBytesReader {
  take(bytes: Uint8Array): RelayedWrite;
}

const isStart = (b: Uint8Array, at: number): boolean => b[at] === 0x55 && b[at + 1] === 0x55;

export function createRelayedBytesReader(): RelayedBytesReader {
  let pending = new Uint8Array(0);
  return {
    take(bytes) {
      if (pending.length === 0 && !isStart(bytes, 0)) return { framed: false, frames: [], logText: '' };
      let buf = new Uint8Array(pending.length + bytes.length);
      buf.set(pending);
      buf.set(bytes, pending.length);
      const frames: RelayedFrame[] = [];
      const parts: string[] = [];
      while (buf.length >= HEADER_BYTES) {
        if (!isStart(buf, 0)) {
          let at = 1;
          while (at + 1 < buf.length && !isStart(buf, at)) at++;
          const skip = at + 1 < buf.length ? at : buf.length;
          parts.push(`${skip} bytes outside a frame`);
          buf = buf.subarray(skip);
          continue;
        }
        const total = FRAME_OVERHEAD + buf[6]!;
        if (buf.length < total) break;
        const frame = buf.slice(0, total);
        frames.push({ code: frameToHex(frame.subarray(4, 6)), data: frame.slice(HEADER_BYTES, total - 3) });
        parts.push(loggableCommand(frame));
        buf = buf.subarray(total);
      }
      pending = buf.slice();
      if (pending.length) parts.push(`${pending.length} bytes of a frame still to come`);
      return { framed: true, frames, logText: parts.join(' | ') };
    },
  };
}

/** What a relayed frame does that the installer must hear of. */
export type SensitiveAction = 'read-password' | 'set-password' | 'check-manager-password' | 'factory-reset';

/** The catalogue's password reads, writes and check, and the factory restoration. */
const SENSITIVE_CODES: Readonly<Record<string, SensitiveAction>> = {
  [FN.readPassword]: 'read-password',
  [FN.setUserPassword]: 'set-password',
  [FN.compareManagerPassword]: 'check-manager-password',
  [FN.factory]: 'factory-reset',
};

export function sensitiveAction(frame: RelayedFrame): SensitiveAction | null {
  return SENSITIVE_CODES[frame.code] ?? null;
}

/** Message key of each action, for the remote screen's list. */
export const SENSITIVE_ACTION_KEYS: Readonly<Record<SensitiveAction, string>> = {
  'read-password': 'main.relay-watch-read-password',
  'set-password': 'main.relay-watch-set-password',
  'check-manager-password': 'main.relay-watch-check-manager',
  'factory-reset': 'main.relay-watch-factory',
};
