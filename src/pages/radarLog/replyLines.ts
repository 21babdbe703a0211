/**
 * The plain reply line rule for the radar's text output, as the share read
 * needs it: chunks arrive cut wherever the link's size falls, so the part
 * after the last line feed waits for the rest of its line. The buffer lives
 * as long as the app, so a partial line left by one share is finished by the
 * text of the next.
 */
import { TEXT_REPLY_DONE } from '../../utils/textReply';

export interface PlainAssembler {
  /** Adds a decoded chunk; gives the lines it completes, in order. */
  push(chunk: string): string[];
  readonly pending: string;
}

export function createPlainAssembler(): PlainAssembler {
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
        // A carriage return before the line feed stays part of the line.
        if (/\S/.test(line)) out.push(line);
      }
      if (buffer === TEXT_REPLY_DONE) {
        out.push(buffer);
        buffer = '';
      }
      return out;
    },
  };
}

const perApp = new WeakMap<object, PlainAssembler>();

/** The radar log screen's assembler for this app run. */
export function shareAssembler(app: object): PlainAssembler {
  let a = perApp.get(app);
  if (!a) {
    a = createPlainAssembler();
    perApp.set(app, a);
  }
  return a;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A reply line: the received-reply text, [hh:mm:ss] of local time, a full-width colon, the line. */
export function replyLine(prefix: string, at: Date, text: string): string {
  return `${prefix}[${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}]：${text}`;
}
