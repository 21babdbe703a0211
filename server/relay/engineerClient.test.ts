/*
 * Checks the exact terminal text for every kind of notice, above all that control characters come
 * out as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { noticeLine } from './engineerClient';

describe('what the engineer\'s terminal prints', () => {
  // A doubled backslash in an expected value is one printed backslash. In 'bad\rgood\r' only the
  // final carriage return is dropped; the inner one is printed as \r. The const assertion keeps
  // each type a literal, as the RelayNotice union requires.
  it.each([
    ['a reply line, its carriage return dropped', { type: 'line', text: 'ver: 1.5.3\r' }, '< ver: 1.5.3'],
    ['a tab stays a tab', { type: 'line', text: 'Time(GMT)\tRelay:01' }, '< Time(GMT)\tRelay:01'],
    // A phone is any peer: its text must not drive the terminal (colours, cursor, title, clearing the screen).
    ['escape sequences are shown, not obeyed', { type: 'line', text: '\x1b[2J\x1b]0;owned\x07ok' }, '< \\x1b[2J\\x1b]0;owned\\x07ok'],
    ['a carriage return inside a line cannot overwrite it', { type: 'line', text: 'bad\rgood\r' }, '< bad\\rgood'],
    ['a line feed cannot forge a second line', { type: 'line', text: 'one\n< forged' }, '< one\\n< forged'],
    ['C1 controls and DEL too', { type: 'line', text: 'a\x9bb\x7f' }, '< a\\x9bb\\x7f'],
    ['a chunk as hex and printable ASCII', { type: 'chunk', hex: '4f4b0d0a' }, '< 4f 4b 0d 0a  |OK..|'],
    ['a status', { type: 'status', text: 'attached to SN1' }, '* attached to SN1'],
    ['an error, cleaned as well', { type: 'error', text: 'no phone\x1b[31m' }, '! no phone\\x1b[31m'],
  ] as const)('%s', (_name, notice, printed) => {
    expect(noticeLine(notice)).toBe(printed);
  });
});
