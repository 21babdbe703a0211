/*
 * Feeds the reply collector chunks cut at awkward places and checks its flags, text and lines.
 * Most chunks go in as hex, the form of text mode, and an end marker must be found even when no
 * single chunk holds it. Each test makes its own collector, since one keeps state between pushes.
 */
import { describe, expect, it } from 'vitest';
import { createTextReply } from './textReply';

/**
 * Padding keeps two digits per byte: CR must be 0d, as an odd-length chunk would decode to
 * nothing.
 */
const hexOf = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');

describe('text reply collector', () => {
  // Chunks as the channel hands them over; whether the reply has ended after each.
  it.each([
    ['"Done" in one chunk', ['ver: 1\r\nDone\r\n'], [true], { done: true, refused: false }],
    ['"Do" + "ne"', ['ver: 1\r\nDo', 'ne\r\n'], [false, true], { done: true, refused: false }],
    ['one letter at a time', ['D', 'o', 'n', 'e'], [false, false, false, true], { done: true, refused: false }],
    ['"Error -4" cut after "Err"', ['Err', 'or -4 unknown\r\n'], [false, true], { done: false, refused: true }],
    ['no end yet', ['ver: 1\r', '\nDon'], [false, false], { done: false, refused: false }],
  ])('%s', (_n, chunks, ended, flags) => {
    const reply = createTextReply();
    // Reads `ended` right after each push, so an end reported too early or too late fails.
    expect(chunks.map((c) => (reply.push(hexOf(c)), reply.ended))).toEqual(ended);
    expect(reply).toMatchObject(flags);
    expect(reply.text).toBe(chunks.join(''));
  });

  it('splits the collected text into lines, CR LF across chunks included, blank lines dropped', () => {
    const reply = createTextReply();
    for (const c of ['OK\r', '\n\n\nrodDirection: 1 2\r\nDo', 'ne\r\n']) reply.push(hexOf(c));
    expect(reply.lines()).toEqual(['OK', 'rodDirection: 1 2', 'Done']);
  });

  // Were the kept tail to survive the reset, "ne" would complete the earlier "Do" and set `done`.
  it('takes bytes as well as hex, and starts afresh on reset', () => {
    const reply = createTextReply();
    reply.push(new TextEncoder().encode('Do'));
    reply.reset();
    reply.push(new TextEncoder().encode('ne'));
    expect(reply).toMatchObject({ text: 'ne', done: false });
  });

  // 40,000 lines of 26 characters make 1,040,000. The last 7 characters are carried over, enough
  // to join "Do" and "ne".
  it('a long reply costs what each chunk adds: the end is still found after a megabyte', () => {
    const reply = createTextReply();
    const line = hexOf('Para: left 100 right 100\r\n');
    for (let i = 0; i < 40_000; i++) reply.push(line);
    expect(reply.done).toBe(false);
    reply.push(hexOf('Do'));
    reply.push(hexOf('ne'));
    expect(reply.done).toBe(true);
  });
});
