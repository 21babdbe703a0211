/*
 * Pins the byte layout of both phone protocol generations and the checks on an engineer's JSON
 * requests. Phone messages are parsed from hand-written bytes, relay frames are built and compared
 * with such bytes, and requests go through parseEngineerRequest, which relies on normaliseHex for
 * hex.
 */
import { describe, expect, it } from 'vitest';
import { commandFrame, parsePhoneMessage, remoteIdFrame, v2Frame } from './frames';
import { normaliseHex, parseEngineerRequest } from './engineerProtocol';

const b = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');
/**
 * A version-2 message is the three bytes 02 02 00 followed by JSON text.
 */
const v2 = (json: string) => Buffer.concat([b('020200'), Buffer.from(json)]);

describe('phone messages', () => {
  // In the first reply line, 02 is the length of the id 41 42, and 04 counts what follows it: the
  // type byte 01 and the text 4f 4b 0d. With an empty id the lengths are 00 and 03.
  it.each([
    ['version-1 registration of 12AB', b('01 01 00 01 31 32 41 42'), { kind: 'register', generation: 1, serial: '12AB' }],
    ['reply line OK CR with remote id AB', b('01 01 00 04 02 41 42 04 01 4f 4b 0d'), { kind: 'line', remoteId: 'AB', text: 'OK\r' }],
    ['reply line with an empty remote id', b('01 01 00 04 00 03 01 4f 4b'), { kind: 'line', remoteId: '', text: 'OK' }],
    ['version-2 registration', v2('{"type":1,"data":"12AB","time":1714550400}'), { kind: 'register', generation: 2, serial: '12AB' }],
    ['version-2 chunk, hex kept lower case', v2('{"type":2,"data":"0D0A","time":1}'), { kind: 'chunk', hex: '0d0a' }],
  ])('%s', (_name, bytes, expected) => {
    expect(parsePhoneMessage(bytes)).toEqual(expected);
  });

  // The lengths must fit the frame exactly: the first case has one byte too many, and the second
  // announces a five-byte id but holds one byte.
  it.each([
    ['a reply line longer than its fields say', b('01 01 00 04 02 41 42 04 01 4f 4b 0d 0d')],
    ['a reply line cut inside its id', b('01 01 00 04 05 41')],
    ['a reply line of another type', b('01 01 00 04 00 02 02 4f')],
    ['version-1 fun 03, which only the relay sends', b('01 01 00 03 41')],
    ['a frame shorter than its head', b('01 01')],
    ['a version-2 body that is not JSON', v2('{"type":2,')],
    ['version-2 data that is not hex', v2('{"type":2,"data":"zz"}')],
    ['an unknown version-2 type', v2('{"type":5,"data":"00"}')],
    ['neither generation', b('07 00 00')],
  ])('%s is invalid', (_name, bytes) => {
    expect(parsePhoneMessage(bytes).kind).toBe('invalid');
  });
});

describe('relay frames to a phone', () => {
  it('command, remote id and version-2 bytes', () => {
    // Version-1 frames to the phone carry no length; the text simply runs to the end after the
    // four-byte head.
    expect(commandFrame('ReadCLI all').toString('hex')).toBe('01010003' + Buffer.from('ReadCLI all').toString('hex'));
    expect(remoteIdFrame('AB').toString('hex')).toBe('010100054142');
    expect(v2Frame(2, '0102aa')).toEqual(v2('{"type":2,"data":"0102aa"}'));
  });
});

describe('engineer requests', () => {
  // The doubled escapes in the ver. case reach JSON.parse as \r\n and become a real line break,
  // which the printable-ASCII rule refuses.
  it.each([
    ['{"type":"text","command":"ReadCLI all"}', { type: 'text', command: 'ReadCLI all' }],
    ['{"type":"hex","data":"01 02 AA"}', { type: 'hex', data: '0102aa' }],
    ['{"type":"text","command":"ver.\\r\\nsoftReset"}', { error: expect.stringContaining('printable') }],
    ['{"type":"text","command":""}', { error: 'the command is empty' }],
    ['{"type":"hex","data":"012"}', { error: expect.stringContaining('even') }],
    ['{"type":"exec"}', { error: expect.stringContaining('type') }],
    ['not json', { error: 'not JSON' }],
  ])('%s', (text, expected) => {
    expect(parseEngineerRequest(text)).toEqual(expected);
  });

  it('hex may be typed with blanks, colons or a 0x prefix', () => {
    // Separators and a leading 0x are removed and letters lowered, so all three spellings end as
    // the same six digits.
    expect(['0x0102aa', '01:02:AA', '01 02 aa'].map(normaliseHex)).toEqual(['0102aa', '0102aa', '0102aa']);
  });
});
