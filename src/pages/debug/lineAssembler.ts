/**
 * What the reply line assemblers share. The radar's output is cut into
 * notifications wherever the link's size falls, so a line can arrive in
 * several chunks: each assembler keeps the part after the last line feed
 * until the rest of its line comes.
 *
 * Each assembler is its own buffer; its owner decides how long it lives (the
 * console keeps one of each kind for the whole app run).
 */

/** The radar's closing line of a text command; shown even without its line feed. */
export const DONE_TEXT = 'Done';

export interface LineAssembler {
  /** Adds a decoded chunk (one character per byte); gives the lines it completes, in order. */
  push(chunk: string): string[];
  /** What waits for its line feed. */
  readonly pending: string;
}

/** A line worth showing holds something other than white space. */
export const hasText = (line: string): boolean => /\S/.test(line);

/** The "Done" rule: a buffer holding exactly the closing line is shown and emptied. */
export function takeDone(buffer: string, out: string[]): string {
  if (buffer !== DONE_TEXT) return buffer;
  out.push(buffer);
  return '';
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
