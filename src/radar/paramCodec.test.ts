/*
 * Pins down the byte and text formats in which radar parameters are read and written. Hand-built
 * hex replies go through the decoders and must give exact values. Built frames are cut back to
 * their data field and compared with hex payloads, and some settings go both ways to show that
 * reading and writing agree on scale. Malformed or short input must leave a value unset instead of
 * yielding a wrong number. The cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

const log = () => undefined;
import {
  carModePayload,
  configWriteCommand,
  decodeCarMode,
  decodeDelay,
  decodeParameterReply,
  decodeRelay,
  decodeRodArea,
  decodeRodLocation,
  decodeTriggerDirection,
  directionWriteCommand,
  encodeDelay,
  encodeRodArea,
  parseConfigReply,
  parseDirectionReply,
  relayCode,
  type ParameterLayout,
} from './paramCodec';
import { Ins_detectionParamSet, Ins_setParameters, type ParameterRecord } from '../utils/cmdData';
import { frameToHex } from '../utils/frame';

/** A parameter reply from slot values (first two bytes of each 4-byte slot). */
const slot = (bytes: string) => bytes.padEnd(8, '0');
/**
 * Slots that are not named are zero. The default 11 slots make 44 bytes, and a smaller count cuts
 * the reply off at the end, where the highest slots go missing first.
 */
const reply = (slots: Record<number, string>, count = 11) =>
  Array.from({ length: count }, (_, k) => slot(slots[k] ?? '0000')).join('');

/** Data field of a built frame. */
const dataOf = (frame: Uint8Array) => {
  // Lower case lets the payloads be compared as plain strings.
  const hex = frameToHex(frame).toLowerCase();
  // Byte 6 of the frame holds the data length and the data starts at byte 8, so the offsets here
  // are doubled for hex digits.
  const len = parseInt(hex.slice(12, 14), 16);
  return hex.slice(16, 16 + len * 2);
};

describe('parameter replies', () => {
  // left 1.00, min 0.30, distance 4.50 (c2 01), right 0.70, rod 20, timeStamp 5
  const base = { 2: '6400', 3: '1e00', 5: 'c201', 6: '4600', 8: '1400', 10: '0500' };

  // Only slot 9 changes between these rows, because its width and scale depend on the layout. Read
  // as signed little-endian, ecffffff is -20, which in tenths gives -2. The ffff in the upper
  // bytes would spoil the result if the trigger or page 1 layout read all four.
  it.each<[string, ParameterLayout, string, number]>([
    ['page 1 reads slot 9 unscaled', 'page1', '01000000', 1],
    ['page 8 reads slot 9 in tenths', 'page8', '01000000', 0.1],
    ['page 8, ten tenths', 'page8', '0a000000', 1],
    ['page 8, signed 32 bits', 'page8', 'ecffffff', -2],
    ['trigger reads tenths from two bytes', 'trigger', '0a00ffff', 1],
    ['page 1 ignores the upper bytes', 'page1', '0200ffff', 2],
  ])('%s', (_name, layout, slot9, identify) => {
    const data = reply({ ...base, 9: slot9 });
    expect(decodeParameterReply(data, layout)).toEqual({
      leftScopeOf: 1,
      minNotDetectionDistance: 0.3,
      detectionDistance: 4.5,
      rightScopeOf: 0.7,
      rodType: 20,
      identify,
      timeStamp: 5,
    });
  });

  it.each([
    ['40 bytes (slots 0 to 9) leave timeStamp unset', reply(base, 10), ['timeStamp']],
    ['a trailing partial slot is dropped', reply(base, 10) + '050000', ['timeStamp']],
    ['36 bytes also lose identify', reply(base, 9), ['identify', 'timeStamp']],
    ['an empty reply sets nothing', '', ['leftScopeOf', 'minNotDetectionDistance', 'detectionDistance', 'rightScopeOf', 'rodType', 'identify', 'timeStamp']],
    ['non-hex sets nothing', 'zz'.repeat(44), ['leftScopeOf', 'minNotDetectionDistance', 'detectionDistance', 'rightScopeOf', 'rodType', 'identify', 'timeStamp']],
  ])('%s', (_name, data, unset) => {
    const out = decodeParameterReply(data, 'page1');
    // The key itself must be absent; a key present with the value undefined would fail here.
    for (const k of unset) expect(out).not.toHaveProperty(k);
    // Guards against NaN slipping through from unreadable hex. With no values at all it holds
    // trivially, so the loop above carries those rows.
    expect(Object.values(out).every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
  });

  it('never throws on odd input', () => {
    for (const data of [undefined, null, 42, {}, 'abc']) expect(decodeParameterReply(data, 'page8')).toEqual({});
  });
});

describe('parameter writes', () => {
  const record: ParameterRecord = {
    leftScopeOf: 1.2,
    minNotDetectionDistance: 0.3,
    detectionDistance: 4.5,
    rightScopeOf: 0.7,
    rodType: 20,
    identify: 1,
    timeStamp: 5,
  };

  // The newer firmware flag changes only the page number of the first command, from 01 to 07; the
  // detection command stays on page 1 despite the flag. Scopes go out in centimetres, so 1.2
  // becomes 78 (120).
  it.each([
    ['page 1', { ...record, is0325After: false }, Ins_setParameters, '01000000' + '78' + '1e' + '14' + '2d' + '46' + '20' + '14' + '0100' + '05'],
    ['page 7 on newer firmware', { ...record, is0325After: true }, Ins_setParameters, '07000000' + '78' + '1e' + '14' + '2d' + '46' + '20' + '14' + '0100' + '05'],
    ['trigger: page 1, fixed bytes zero', { ...record, is0325After: true }, Ins_detectionParamSet, '01000000' + '78' + '1e' + '00' + '2d' + '46' + '00' + '14' + '0100' + '05'],
  ])('%s', (_name, rec, build, payload) => {
    expect(dataOf(build(rec, log))).toBe(payload);
  });

  // Several of these values are inexact in binary: 0.29 * 100 gives 28.999999999999996, so an
  // encoder that truncated would send 28 and the setting would shrink with each save.
  it.each([0.29, 0.57, 1.15, 0.07, 1.5, 0.3])('a scope of %s m read from the radar is written back unchanged', (metres) => {
    const cm = Math.round(metres * 100);
    // Two digits followed by 00 form a little-endian value, which works here because no sample
    // exceeds 255 cm.
    const read = decodeParameterReply(reply({ 2: cm.toString(16).padStart(2, '0') + '00' }), 'page1');
    expect(read.leftScopeOf).toBe(metres);
    const written = dataOf(Ins_setParameters({ ...record, leftScopeOf: read.leftScopeOf }, log));
    expect(parseInt(written.slice(8, 10), 16)).toBe(cm);
  });

  // The two directions use different units: 4.5 is written as 2d (45) but read from c201, which is
  // 0x01c2 or 450. Sharing one scale would be wrong by a factor of ten.
  it('distance goes out in decimetres and comes back in centimetres', () => {
    const written = dataOf(Ins_setParameters({ ...record, detectionDistance: 4.5 }, log));
    expect(written.slice(14, 16)).toBe('2d');
    expect(decodeParameterReply(reply({ 5: 'c201' }), 'page1').detectionDistance).toBe(4.5);
  });
});

describe('single settings', () => {
  // Zero is a real setting, so unreadable data has to give undefined and not 0.
  it.each([
    ['00', 0],
    ['01', 1],
    ['', undefined],
    ['x1', undefined],
  ])('arm side %j gives %s', (data, side) => {
    expect(decodeRodLocation(data)).toBe(side);
    expect(decodeCarMode(data)).toBe(side);
  });

  // A well-formed byte outside 0 to 2 is refused too, as 0a shows.
  it.each([
    ['00', 0],
    ['01', 1],
    ['02', 2],
    ['', undefined],
    ['0a', undefined],
  ])('trigger direction %j gives %s', (data, direction) => {
    expect(decodeTriggerDirection(data)).toBe(direction);
  });

  // The mode lands in the last byte, unlike the little-endian delay below, where 6 becomes 0600. A
  // digit given as text is accepted.
  it.each([
    [0, '0000'],
    [1, '0001'],
    ['1', '0001'],
  ])('vehicle mode %j payload %s', (mode, payload) => {
    expect(carModePayload(mode, log)).toBe(payload);
  });

  // Negative values are two's complement in both widths: -0.3 is -30 hundredths, read from
  // e2ffffff and written as e2ff.
  it('rod area: signed hundredths read from four bytes, written in two', () => {
    const data = '2c010000' + '19000000' + 'e2ffffff';
    expect(decodeRodArea(data)).toEqual({ limit: 3, max: 0.25, min: -0.3 });
    expect(encodeRodArea({ limit: 3, max: 0.25, min: -0.3 }, log)).toBe('2c01' + '1900' + 'e2ff');
    expect(decodeRodArea('2c010000')).toEqual({ limit: 3 });
  });

  it('delay: LE16 seconds', () => {
    expect(decodeDelay('0600')).toBe(6);
    expect(decodeDelay('06')).toBeUndefined();
    expect(encodeDelay(6, log)).toBe('0600');
  });

  // Bit 0 stands for the brown-purple pair and bit 1 for the blue-green pair, so both closed gives
  // 1 + 2 = 3.
  it.each([
    ['00', { blueGreenClosed: false, brownPurpleClosed: false }, 0],
    ['01', { blueGreenClosed: false, brownPurpleClosed: true }, 1],
    ['02', { blueGreenClosed: true, brownPurpleClosed: false }, 2],
    ['03', { blueGreenClosed: true, brownPurpleClosed: true }, 3],
  ])('relay byte %s', (data, setting, code) => {
    expect(decodeRelay(data)).toEqual(setting);
    expect(relayCode(setting)).toBe(code);
  });

  // Null keeps an unusable byte apart from 00, which means both pairs are open.
  it.each(['04', 'ff', '', 'zz'])('relay byte %j says nothing', (data) => {
    expect(decodeRelay(data)).toBeNull();
  });
});

describe('text command replies', () => {
  // The two labels differ in the case of one letter: a search ignoring case would find the
  // configuration label inside StraightRodDirection.
  it.each([
    ['both lines', 'StraightRodDirection: 1\r\nrodDirection: 3 0\r\nDone\r\n', { straightDirection: '1', directionConfig: '3 0' }],
    ['only the configuration', 'rodDirection: 3\r\nDone\r\n', { directionConfig: '3' }],
    ['neither', 'Error -4\r\nDone\r\n', {}],
    ['only the straight line, which the configuration label does not match', 'StraightRodDirection: 2\r\nDone\r\n', { straightDirection: '2' }],
  ])('direction reply with %s', (_name, text, parsed) => {
    expect(parseDirectionReply(text)).toEqual(parsed);
  });

  it('direction write sends the stored configuration and the digit', () => {
    expect(directionWriteCommand('3', '2')).toBe('WriteCLI rodDirection 3 2');
  });

  // The colon turns into a space and the space after it stays, hence the double space in the
  // command. Only the third word is replaced; whatever follows it is sent back unchanged.
  it.each([
    ['Config: AntiSmashEnd 1 120 3', '0', 'WriteCLI Config  AntiSmashEnd 0 120 3'],
    ['x: a 1 b c', '0', 'WriteCLI x  a 0 b c'],
    ['Config: AntiSmashEnd 0', '1', 'WriteCLI Config  AntiSmashEnd 1'],
  ])('config line %j with switch %s', (line, value, command) => {
    expect(configWriteCommand(line, value)).toBe(command);
  });

  // The returned line is kept whole because configWriteCommand rebuilds the write from it.
  it('the config line is the first holding "Config:", its third word the switch', () => {
    const text = 'ver: X\r\nConfig: AntiSmashEnd 1 120 3\r\nConfig: other 0\r\nDone\r\n';
    expect(parseConfigReply(text)).toEqual({ line: 'Config: AntiSmashEnd 1 120 3', endAntiSmash: '1' });
    expect(parseConfigReply('ver: X\r\nDone\r\n')).toBeNull();
  });
});
