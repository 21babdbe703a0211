/**
 * Reply line assemblers for the radar's text replies. The radar's output is
 * cut into notifications wherever the link's size falls, so a line can arrive
 * in several chunks: each assembler keeps the part after the last line feed
 * until the rest of its line comes.
 *
 * Each assembler is its own buffer; its owner decides how long it lives (the
 * console keeps one of each kind for the whole app run).
 */

/** The radar's closing line of a text command; shown even without its line feed. */
export const DONE_TEXT = 'Done';
/** Marks a relay-log line whose relay code is rewritten into its event text. */
export const RELAY_LOG_MARK = 'Time(GMT)';
const RELAY_MARK = 'Relay:';

export interface LineAssembler {
  /** Adds a decoded chunk (one character per byte); gives the lines it completes, in order. */
  push(chunk: string): string[];
  /** What waits for its line feed. */
  readonly pending: string;
}

const hasText = (line: string): boolean => /\S/.test(line);

/** The "Done" rule: a buffer holding exactly the closing line is shown and emptied. */
function takeDone(buffer: string, out: string[]): string {
  if (buffer !== DONE_TEXT) return buffer;
  out.push(buffer);
  return '';
}

/** Lines with some text, cut at line feeds; a carriage return stays part of its line. */
export function createPlainAssembler(): LineAssembler {
  let buffer = '';
  return {
    get pending() {
      return buffer;
    },
    push(chunk) {
      const out: string[] = [];
      buffer += chunk;
      let lf: number;
      while ((lf = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, lf);
        buffer = buffer.slice(lf + 1);
        if (hasText(line)) out.push(line);
      }
      buffer = takeDone(buffer, out);
      return out;
    },
  };
}

/** Relay code (the characters after "Relay:", trimmed) to the key of its event text. */
export const RELAY_EVENT_KEYS: Readonly<Record<number, string>> = {
  0: 'main.debug-name-down',
  1: 'main.debug-name-up',
  4: 'main.debug-name-set',
  5: 'main.debug-name-learn-succ',
  6: 'main.debug-name-learn-fail',
  7: 'main.debug-name-start',
  8: 'main.debug-name-system-time',
  9: 'main.debug-name-power',
  10: 'main.debug-name-green',
  11: 'main.debug-name-action',
};

/** The event text of a relay code; codes without one keep their "Relay:" form. */
export function relayEventText(code: string, t: (key: string) => string): string {
  const trimmed = code.trim();
  const key = /^\d+$/.test(trimmed) ? RELAY_EVENT_KEYS[Number(trimmed)] : undefined;
  return key ? t(key) : RELAY_MARK + trimmed;
}

/** The first "Relay:" and its two-character code become a tab, the event text and a tab. */
export function rewriteRelayLine(line: string, t: (key: string) => string): string {
  const at = line.indexOf(RELAY_MARK);
  if (at < 0) return line;
  const codeStart = at + RELAY_MARK.length;
  const code = line.slice(codeStart, codeStart + 2);
  return `${line.slice(0, at)}\t${relayEventText(code, t)}\t${line.slice(codeStart + 2)}`;
}

/**
 * The relay log's rule: while a "Time(GMT)" is still ahead in the buffer,
 * every line is rewritten by the relay rule and shown, blank or not (the log
 * keeps its spacing); other lines as the plain rule shows them.
 */
export function createRelayLogAssembler(t: (key: string) => string): LineAssembler {
  let buffer = '';
  return {
    get pending() {
      return buffer;
    },
    push(chunk) {
      const out: string[] = [];
      buffer += chunk;
      let lf: number;
      while ((lf = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, lf);
        if (buffer.includes(RELAY_LOG_MARK)) out.push(rewriteRelayLine(line, t));
        else if (hasText(line)) out.push(line);
        buffer = buffer.slice(lf + 1);
      }
      buffer = takeDone(buffer, out);
      return out;
    },
  };
}

/** hh:mm:ss of a local time, two digits each. */
export function clockText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A console reply line: the received-reply text, the time in brackets, a full-width colon, the line. */
export function replyLine(prefix: string, at: Date, text: string): string {
  return `${prefix}[${clockText(at)}]：${text}`;
}
