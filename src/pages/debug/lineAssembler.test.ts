/*
 * Checks how decoded radar text becomes console lines. Chunks are pushed into an assembler, and
 * the tests compare the lines given back and, for the plain rule, also the rest left in `pending`.
 * An assembler carries its buffer from push to push, so the cases build a fresh one and only the
 * cut-line tests push several chunks into the same one. The relay cases hand in the English
 * translator, so their expected event texts come from the English catalog.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from '../../locale';
import { replyLine } from './lineAssembler';
import { createPlainAssembler } from './plainAssembler';
import { createRelayLogAssembler, rewriteRelayLine } from './relayLogAssembler';

const t = createI18n('en').t;
/**
 * Keeps one result array per chunk, so a case pins which push released a line: '\nDo' gives ['ver:
 * 1\r'] and only 'ne' gives ['Done'].
 */
const feed = (assembler: { push(c: string): string[] }, chunks: string[]) => chunks.map((c) => assembler.push(c));

describe('plain assembler', () => {
  it.each([
    ['three chunks: CR ends the first, LF and "Do" the second, "ne" the third', ['ver: 1\r', '\nDo', 'ne'], [[], ['ver: 1\r'], ['Done']], ''],
    ['OK, three line feeds and Done: the blank lines are skipped', ['OK\n\n\nDone'], [['OK', 'Done']], ''],
    ['Done with its line feed goes by the line rule and leaves the buffer empty', ['Done\n'], [['Done']], ''],
    ['blank and white-space lines are dropped', [' \r\n\t\n'], [[]], ''],
    ['a line without its line feed waits for the next reply', ['Err', 'or -4'], [[], []], 'Error -4'],
    ['"Done" inside a longer rest is no closing line', ['OK\nDone!'], [['OK']], 'Done!'],
  ])('%s', (_name, chunks, lines, rest) => {
    const a = createPlainAssembler();
    expect(feed(a, chunks)).toEqual(lines);
    // 'OK\nDone!' leaves 'Done!' waiting, because the closing rule takes only a buffer equal to
    // 'Done'.
    expect(a.pending).toBe(rest);
  });

  it('the rest of one reply is shown in front of the next reply\'s first line', () => {
    const a = createPlainAssembler();
    a.push('partial');
    // Both lines are cut at their line feeds, so each keeps its carriage return, 'Done\r'
    // included.
    expect(a.push(' line\r\nDone\r\n')).toEqual(['partial line\r', 'Done\r']);
  });
});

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
    expect(createRelayLogAssembler(t).push(chunk)).toEqual(lines);
  });

  it('keeps a line cut inside "Time(GMT)" until its line feed', () => {
    const a = createRelayLogAssembler(t);
    expect(feed(a, ['Time(G', 'MT) b Relay:', '08\r\n'])).toEqual([[], [], ['Time(GMT) b \ttime calibration\t\r']]);
  });

  it('rewrites in the app language', () => {
    expect(rewriteRelayLine('Relay:01', createI18n('zh').t)).not.toContain('detect');
  });
});

describe('reply line', () => {
  it('puts the local time in brackets between the prefix and the text', () => {
    // The month index 4 is May. The date is built from local parts and read with local getters, so
    // the expected time does not depend on the machine's time zone.
    expect(replyLine('Received reply：', new Date(2024, 4, 1, 8, 0, 3), 'Done')).toBe('Received reply：[08:00:03]：Done');
  });
});
