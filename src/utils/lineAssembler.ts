/**
 * The reply line assembler: turns the radar's text output, which arrives in
 * notifications cut wherever the link's size falls, into display lines. A
 * line can arrive in several chunks, so each assembler keeps the text after
 * the last line feed until the rest of its line comes.
 *
 * Each assembler is its own buffer; its owner decides how long it lives (the
 * console keeps one of each kind, the radar log screen one plain one, each
 * for the whole app run).
 */
import { TEXT_REPLY_DONE } from './textReply';

export interface LineAssembler {
  /** Adds a decoded chunk (one character per byte); gives the lines it completes, in order. */
  push(chunk: string): string[];
  /** What waits for its line feed. */
  readonly pending: string;
}

/** A line worth showing holds something other than white space. */
export const hasText = (line: string): boolean => /\S/.test(line);

/** The closing line is shown even without its line feed: a buffer holding exactly it is shown and emptied. */
export function takeDone(buffer: string, out: string[]): string {
  if (buffer !== TEXT_REPLY_DONE) return buffer;
  out.push(buffer);
  return '';
}

/** The plain rule: lines with some text, cut at line feeds; a carriage return stays part of its line. */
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

/** hh:mm:ss of a local time, two digits each. */
export function clockText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A reply line: the received-reply text, the time in brackets, a full-width colon, the line. */
export function replyLine(prefix: string, at: Date, text: string): string {
  return `${prefix}[${clockText(at)}]：${text}`;
}
