/*
 * Checks how reply text cut at arbitrary points is put back together into display lines, and how
 * one such line is laid out for showing. Each table row pairs the chunks with the lines each push
 * should release and the text left waiting in `pending`.
 */
import { describe, expect, it } from 'vitest';
import { createPlainAssembler, replyLine } from './lineAssembler';

/**
 * All chunks go through one assembler, and the results stay separate per push, so a row also
 * proves which chunk released a line.
 */
const feed = (assembler: { push(c: string): string[] }, chunks: string[]) => chunks.map((c) => assembler.push(c));

describe('plain assembler', () => {
  // In the first row "\nDo" releases "ver: 1\r" and leaves "Do"; "ne" then makes the buffer
  // exactly "Done", which is released without a line feed.
  it.each([
    ['three chunks: CR ends the first, LF and "Do" the second, "ne" the third', ['ver: 1\r', '\nDo', 'ne'], [[], ['ver: 1\r'], ['Done']], ''],
    ['OK, three line feeds and Done: the blank lines are skipped', ['OK\n\n\nDone'], [['OK', 'Done']], ''],
    ['Done with its line feed goes by the line rule and leaves the buffer empty', ['Done\n'], [['Done']], ''],
    ['blank and white-space lines are dropped', [' \r\n\t\n'], [[]], ''],
    ['a line without its line feed waits for the next reply', ['Err', 'or -4'], [[], []], 'Error -4'],
    ['"Done" inside a longer rest is no closing line', ['OK\nDone!'], [['OK']], 'Done!'],
    ['a partial line waits for the next chunk', ['Para: left', ' 100\r\nTime'], [[], ['Para: left 100\r']], 'Time'],
  ])('%s', (_name, chunks, lines, rest) => {
    const a = createPlainAssembler();
    expect(feed(a, chunks)).toEqual(lines);
    expect(a.pending).toBe(rest);
  });

  it('the rest of one reply is shown in front of the next reply\'s first line', () => {
    const a = createPlainAssembler();
    a.push('partial');
    expect(a.push(' line\r\nDone\r\n')).toEqual(['partial line\r', 'Done\r']);
  });
});

describe('reply line', () => {
  it('puts the local time in brackets between the prefix and the text', () => {
    expect(replyLine('Received reply：', new Date(2024, 4, 1, 8, 0, 3), 'Done')).toBe('Received reply：[08:00:03]：Done');
  });
});
