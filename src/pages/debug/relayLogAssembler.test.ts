/*
 * Checks the relay-log rule by pushing chunks into a fresh assembler and comparing the rewritten
 * lines, and calls `rewriteRelayLine` directly for the language check. The translator is handed
 * in, so one rule serves each locale.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '../../locale';
import { createRelayLogAssembler, rewriteRelayLine } from './relayLogAssembler';

const t = createI18n('en').t;
const feed = (assembler: { push(c: string): string[] }, chunks: string[]) => chunks.map((c) => assembler.push(c));

describe('relay-log assembler', () => {
  it.each([
    ['code 11 becomes its event text between tabs', 'Time(GMT) 2024-05-01 08:00:03 Relay:11\n', ['Time(GMT) 2024-05-01 08:00:03 \tRelevance works\t']],
    ['code 01 reads as 1', 'Time(GMT) 2024-05-01 08:00:03 Relay:01\n', ['Time(GMT) 2024-05-01 08:00:03 \tdetect\t']],
    ['a code without an event text keeps its Relay: form', 'Time(GMT) 2024-05-01 08:00:03 Relay:03\n', ['Time(GMT) 2024-05-01 08:00:03 \tRelay:03\t']],
    ['a one-digit code is trimmed; the rest of the line follows the second tab', 'Time(GMT) x Relay:7 tail\n', ['Time(GMT) x \tsoftReset\ttail']],
    ['only the first Relay: is rewritten', 'Time(GMT) Relay:00 Relay:01\n', ['Time(GMT) \tno target\t Relay:01']],
    ['a blank line ahead of a Time(GMT) line is shown too', '\nTime(GMT) a Relay:05\n', ['', 'Time(GMT) a \tstudy ok\t']],
    ['lines after the last Time(GMT) follow the plain rule', 'Time(GMT) a Relay:06\n\nRelay:01\nDone', ['Time(GMT) a \tstudy error\t', 'Relay:01', 'Done']],
  ])('%s', (_name, chunk, lines) => {
    // The mark is searched in the whole buffer before the current line is cut off, so a blank line
    // is kept while a Time(GMT) line is still behind it. Two characters are taken as the code: '7
    // ' trims to 7, which uses up the space before 'tail'.
    expect(createRelayLogAssembler(t).push(chunk)).toEqual(lines);
  });

  it('keeps a line cut inside "Time(GMT)" until its line feed', () => {
    const a = createRelayLogAssembler(t);
    // The code '08' is looked up as the number 8; the carriage return behind it lands after the
    // second tab.
    expect(feed(a, ['Time(G', 'MT) b Relay:', '08\r\n'])).toEqual([[], [], ['Time(GMT) b \ttime calibration\t\r']]);
  });

  it('rewrites in the app language', () => {
    expect(rewriteRelayLine('Relay:01', createI18n('zh').t)).not.toContain('detect');
  });
});
