/**
 * The per-frame codecs on a full 255-byte data field, and the steps the
 * channel takes for every received frame. Each app codec sits beside a
 * lookup-table conversion written here, to show how far it is from cheap.
 */
import { bench, describe } from 'vitest';
import { bufferToHexStr, hexStrToBuffer } from '../src/utils/systemUtil';
import { buildFrame, checkFrame, classifyReply, frameToHex, MAX_DATA } from '../src/utils/frame';
import { createRng } from '../src/sim/prng';

const rng = createRng(19);
const payload = Uint8Array.from({ length: MAX_DATA }, () => rng.int(0, 255));
const PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
const tableHex = (bytes: Uint8Array) => {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = PAIRS[bytes[i]];
  return parts.join('');
};
const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
}
const tableBytes = (hex: string) => {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = (NIBBLE[hex.charCodeAt(2 * i)] << 4) | NIBBLE[hex.charCodeAt(2 * i + 1)];
  return out;
};

const payloadHex = tableHex(payload);
if (bufferToHexStr(payload) !== payloadHex || tableHex(hexStrToBuffer(payloadHex)) !== payloadHex) {
  throw new Error('codecs disagree with the reference conversion');
}
// A reply frame with a full data field and no marker pair inside it.
const frame = buildFrame('0202', tableHex(payload.map((b) => (b === 0x55 || b === 0xaa ? 0x54 : b))));
const frameHex = frameToHex(frame);
if (!checkFrame(frameHex)) throw new Error('bench frame fails its check');

describe('hex codecs, 255-byte data field', () => {
  bench('bufferToHexStr', () => {
    bufferToHexStr(payload);
  });
  bench('lookup-table reference: bytes to hex', () => {
    tableHex(payload);
  });
  bench('hexStrToBuffer', () => {
    hexStrToBuffer(payloadHex);
  });
  bench('lookup-table reference: hex to bytes', () => {
    tableBytes(payloadHex);
  });
});

describe('per received frame, 266-byte frame', () => {
  bench('frameToHex', () => {
    frameToHex(frame);
  });
  bench('checkFrame', () => {
    checkFrame(frameHex);
  });
  bench('classifyReply', () => {
    classifyReply(frameHex);
  });
  bench('all three, as the channel does per frame', () => {
    const hex = frameToHex(frame);
    if (checkFrame(hex)) classifyReply(hex);
  });
});
