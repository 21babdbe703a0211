/** The plain rule: every line with some text, and a closing "Done" without its line feed. */
import { hasText, takeDone, type LineAssembler } from './lineAssembler';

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
