/** The relay log's rule: relay codes of the log's lines shown as their event texts. */
import { hasText, takeDone, type LineAssembler } from '../../utils/lineAssembler';

/** Marks a relay-log line whose relay code is rewritten into its event text. */
export const RELAY_LOG_MARK = 'Time(GMT)';
const RELAY_MARK = 'Relay:';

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
