/**
 * Collects the reply to a text command from the chunks the channel hands
 * over in text mode. The radar's output is cut into notifications wherever the
 * link's size falls, so "Done" (or "Error -4", or CR LF) can arrive half in one
 * chunk and half in the next: the end is looked for in the collected text,
 * never in a chunk on its own.
 */
import { hexToStr } from './systemUtil';

/** The radar's last line of a completed text command. */
export const TEXT_REPLY_DONE = 'Done';
/** What the radar sends instead for a command it refuses or does not know. */
export const TEXT_REPLY_ERROR = 'Error -4';

/** Longest end marker less one: how far back a new chunk can complete one. */
const OVERLAP = Math.max(TEXT_REPLY_DONE.length, TEXT_REPLY_ERROR.length) - 1;

export interface TextReply {
  /** Everything collected since the last reset, one character per byte. */
  readonly text: string;
  /** "Done" is in the collected text. */
  readonly done: boolean;
  /** "Error -4" is in the collected text. */
  readonly refused: boolean;
  /** Either end has arrived. */
  readonly ended: boolean;
  /**
   * Adds one chunk: hex as the channel delivers it in text mode, or bytes.
   * Returns the text of this chunk. Chunks after the end are still kept.
   */
  push(chunk: string | Uint8Array): string;
  /** The collected text split at line feeds, carriage returns and blank lines dropped. */
  lines(): string[];
  reset(): void;
}

function chunkText(chunk: string | Uint8Array): string {
  if (chunk instanceof Uint8Array) {
    let s = '';
    for (let i = 0; i < chunk.length; i += 4096) s += String.fromCharCode(...chunk.subarray(i, i + 4096));
    return s;
  }
  return typeof chunk === 'string' ? hexToStr(chunk) : '';
}

export function createTextReply(): TextReply {
  let pieces: string[] = [];
  /** The collected text once joined; null after a push. */
  let joined: string | null = '';
  /** The last few characters, which a new chunk can complete an end marker with. */
  let tail = '';
  let done = false;
  let refused = false;

  const text = (): string => {
    if (joined === null) {
      joined = pieces.join('');
      pieces = [joined];
    }
    return joined;
  };

  return {
    get text() {
      return text();
    },
    get done() {
      return done;
    },
    get refused() {
      return refused;
    },
    get ended() {
      return done || refused;
    },
    push(chunk) {
      const piece = chunkText(chunk);
      if (!piece) return '';
      pieces.push(piece);
      joined = null;
      // Only what the new chunk can complete is searched, never the whole
      // text, so a long reply costs what each chunk adds.
      const window = tail + piece;
      if (!done && window.includes(TEXT_REPLY_DONE)) done = true;
      if (!refused && window.includes(TEXT_REPLY_ERROR)) refused = true;
      tail = window.slice(-OVERLAP);
      return piece;
    },
    lines() {
      return text()
        .split('\n')
        .map((l) => l.replace(/\r$/, ''))
        .filter((l) => l !== '');
    },
    reset() {
      pieces = [];
      joined = '';
      tail = '';
      done = false;
      refused = false;
    },
  };
}
