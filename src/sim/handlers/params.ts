/**
 * Parameter pages and the settings that travel in their own commands: arm
 * side, trigger direction, vehicle mode and relays.
 */
import { CODE, ERR } from '../codeNames';
import { le16, le32, readLE, readS16, toHex } from '../hex';
import { recordParams } from '../radarState';
import { isAfter0325 } from '../state';
import type { DetectionParams } from '../state';
import type { FrameHandler, RadarContext } from '../types';

const ROD_TYPES = [0, 10, 20, 30];
const IDENTIFY_CODES = [0, 1, 2];
/** Fixed bytes 6 and 9 of the anti-smash parameter write (and slots 4 and 7 of its read). */
const FIXED_6 = 0x14;
const FIXED_9 = 0x20;
/** Longest people/vehicles discrimination time, in seconds. */
const MAX_DELAY_S = 6;
/** Byte 6 and 9 of the trigger write are zero. */
const PARAM_WRITE_LEN = 14;

/**
 * Only the low 16 bits survive and the upper two bytes are zero: 300 becomes 2c010000.
 */
function slot(v: number): string {
  return le16(v) + '0000';
}

/** The 44-byte page: 11 slots, values in the first two bytes of each. */
function paramPage(ctx: RadarContext, page: number, identifySlot: string, fixed: boolean): string {
  const p = ctx.state.params;
  return (
    slot(page) +
    slot(0) +
    slot(p.leftCm) +
    slot(p.minNotCm) +
    slot(fixed ? FIXED_6 : 0) +
    slot(p.detectionCm) +
    slot(p.rightCm) +
    slot(fixed ? FIXED_9 : 0) +
    slot(p.rodType) +
    identifySlot +
    slot(p.timeStamp)
  );
}

/**
 * Reads the 14-byte write; null when a field is out of range. Distance comes
 * in decimetres and is kept in centimetres, as the read returns it.
 */
function readParamWrite(data: Uint8Array, fixed6: number, fixed9: number): DetectionParams | null {
  // The caller must have checked that all 14 bytes are there: the identify read at 11 and 12 is
  // asserted to exist, and byte 13 is taken unchecked.
  if (data[6] !== fixed6 || data[9] !== fixed9) return null;
  const identify = readLE(data, 11, 2)!;
  const rodType = data[10];
  if (!ROD_TYPES.includes(rodType) || !IDENTIFY_CODES.includes(identify)) return null;
  // A distance byte of 30 is kept as 300; one byte can carry at most 2550 cm. The other distances
  // are stored unscaled.
  return {
    leftCm: data[4],
    minNotCm: data[5],
    detectionCm: data[7] * 10,
    rightCm: data[8],
    rodType,
    identify,
    timeStamp: data[13],
  };
}

/** Straight-only models (their version names the PL7 family) refuse other arm types. */
function straightOnly(ctx: RadarContext): boolean {
  return ctx.state.version.includes('PL7');
}

/**
 * Shared by the page write and the trigger write, which differ in reply code and fixed bytes.
 * Length, field ranges and arm type are checked in that order, and the state changes only after
 * all three pass, so a refused write leaves the old parameters whole. The reply echoes the first
 * two bytes.
 */
function writeParams(ctx: RadarContext, code: string, data: Uint8Array, fixed6: number, fixed9: number): void {
  if (data.length < PARAM_WRITE_LEN) return ctx.reply(code, '', ERR.missingParams);
  const next = readParamWrite(data, fixed6, fixed9);
  if (!next) return ctx.reply(code, '', ERR.params);
  if (next.rodType !== 0 && straightOnly(ctx)) return ctx.reply(code, '', ERR.onlyStraight);
  ctx.state.params = next;
  // Must follow the assignment, because the new values reach the recording through the state.
  recordParams(ctx.state, ctx.clockMs());
  ctx.reply(code, toHex(data.subarray(0, 2)));
}

function readPage(ctx: RadarContext, data: Uint8Array): void {
  if (data.length < 2) return ctx.reply(CODE.readPage, '', ERR.missingParams);
  const page = data[0] | (data[1] << 8);
  const after = isAfter0325(ctx.state.version);
  const s = ctx.state;
  switch (page) {
    case 1:
      return ctx.reply(CODE.readPage, paramPage(ctx, 1, slot(s.params.identify), true));
    case 8:
      // Page 8 carries discrimination as a signed 32-bit value in tenths.
      if (!after) return ctx.reply(CODE.readPage, '', ERR.params);
      // The 32-bit value fills the same four bytes as a slot, so the page length stays the same.
      // Identify 2 is sent as 20, which is 14000000.
      return ctx.reply(CODE.readPage, paramPage(ctx, 8, le32(s.params.identify * 10), true));
    case 2:
      return ctx.reply(CODE.readPage, slot(s.delaySeconds));
    case 3:
      // Each value takes four bytes here but two in the write. A negative bound keeps its sign in
      // two's complement: -5 arrives as fbff and is read back as fbffffff.
      return ctx.reply(CODE.readPage, le32(s.rodArea.limit) + le32(s.rodArea.max) + le32(s.rodArea.min));
    case 4:
      return ctx.reply(CODE.readPage, s.coefficients.map(slot).join(''));
    default:
      return ctx.reply(CODE.readPage, '', ERR.params);
  }
}

function writePage(ctx: RadarContext, data: Uint8Array): void {
  if (data.length < 2) return ctx.reply(CODE.writePage, '', ERR.missingParams);
  const page = data[0] | (data[1] << 8);
  const s = ctx.state;
  const ok = () => ctx.reply(CODE.writePage, toHex(data.subarray(0, 2)));
  switch (page) {
    case 1:
    case 7:
      // Pages 1 and 7 store the same parameters in the same layout; page 7 is refused unless the
      // version passes the check. Identify is unscaled in both, unlike the tenths that page 8
      // returns.
      if (page === 7 && !isAfter0325(s.version)) return ctx.reply(CODE.writePage, '', ERR.params);
      return writeParams(ctx, CODE.writePage, data, FIXED_6, FIXED_9);
    case 2: {
      const seconds = readLE(data, 2, 2);
      if (seconds === undefined) return ctx.reply(CODE.writePage, '', ERR.missingParams);
      // Whole seconds from 0 to 6 are accepted; a larger number gets the time error instead of the
      // general parameter error.
      if (seconds > MAX_DELAY_S) return ctx.reply(CODE.writePage, '', ERR.timeValue);
      s.delaySeconds = seconds;
      return ok();
    }
    case 3: {
      const limit = readLE(data, 2, 2);
      const max = readS16(data, 4);
      const min = readS16(data, 6);
      if (limit === undefined || max === undefined || min === undefined) {
        return ctx.reply(CODE.writePage, '', ERR.missingParams);
      }
      // Equal bounds are accepted; only a maximum below the minimum is refused, and the stored
      // area then stays unchanged.
      if (max < min) return ctx.reply(CODE.writePage, '', ERR.params);
      s.rodArea = { limit, max, min };
      return ok();
    }
    case 4: {
      if (data.length < 16) return ctx.reply(CODE.writePage, '', ERR.missingParams);
      // Seven two-byte values follow the page number, the last at offset 14, so the 16-byte check
      // above guarantees that each read finds its bytes.
      s.coefficients = Array.from({ length: 7 }, (_, k) => readLE(data, 2 + 2 * k, 2)!);
      return ok();
    }
    default:
      return ctx.reply(CODE.writePage, '', ERR.params);
  }
}

/**
 * Builds a handler for a setting held in one byte. Only a listed value reaches the setter, and the
 * reply then echoes it; bytes after the first are ignored.
 */
function oneByte(code: string, allowed: number[], set: (ctx: RadarContext, v: number) => void): FrameHandler {
  return (ctx, data) => {
    if (!data.length) return ctx.reply(code, '', ERR.missingParams);
    if (!allowed.includes(data[0])) return ctx.reply(code, '', ERR.params);
    set(ctx, data[0]);
    ctx.reply(code, toHex(data.subarray(0, 1)));
  };
}

const byteHex = (v: number) => toHex(Uint8Array.of(v & 0xff));

export const paramHandlers: Record<string, FrameHandler> = {
  [CODE.readPage]: readPage,
  [CODE.writePage]: writePage,
  // The two request bytes must be present, but their value is not looked at: the answer is page 1
  // with both fixed slots zero. Identify 1 is sent as 10, so its slot reads 0a000000.
  [CODE.triggerParamRead]: (ctx, data) => {
    if (data.length < 2) return ctx.reply(CODE.triggerParamRead, '', ERR.missingParams);
    // The trigger page carries discrimination in tenths as well.
    ctx.reply(CODE.triggerParamRead, paramPage(ctx, 1, slot(ctx.state.params.identify * 10), false));
  },
  [CODE.triggerParamWrite]: (ctx, data) => {
    // The page number must be 1. A request shorter than two bytes passes this test so that the
    // shared write can answer it with the missing-parameter error. The zeros handed on below are
    // the values that bytes 6 and 9 must have here.
    if (data.length >= 2 && (data[0] !== 1 || data[1] !== 0)) return ctx.reply(CODE.triggerParamWrite, '', ERR.params);
    writeParams(ctx, CODE.triggerParamWrite, data, 0, 0);
  },
  [CODE.readRodLocation]: (ctx) => ctx.reply(CODE.readRodLocation, byteHex(ctx.state.rodLocation)),
  [CODE.setRodLocation]: oneByte(CODE.setRodLocation, [0, 1], (ctx, v) => (ctx.state.rodLocation = v)),
  [CODE.readDirection]: (ctx) => ctx.reply(CODE.readDirection, byteHex(ctx.state.triggerDirection)),
  [CODE.setDirection]: oneByte(CODE.setDirection, [0, 1, 2], (ctx, v) => (ctx.state.triggerDirection = v)),
  [CODE.readRelay]: (ctx) => ctx.reply(CODE.readRelay, byteHex(ctx.state.relay)),
  [CODE.saveRelay]: oneByte(CODE.saveRelay, [0, 1, 2, 3], (ctx, v) => (ctx.state.relay = v)),
  [CODE.carModeRead]: (ctx) => {
    // A null mode means this radar does not offer the setting, so the read and the write both
    // answer as for an unknown function.
    if (ctx.state.carMode === null) return ctx.reply(CODE.carModeRead, '', ERR.functionCode);
    ctx.reply(CODE.carModeRead, byteHex(ctx.state.carMode));
  },
  [CODE.carModeWrite]: (ctx, data) => {
    if (ctx.state.carMode === null) return ctx.reply(CODE.carModeWrite, '', ERR.functionCode);
    if (data.length < 2) return ctx.reply(CODE.carModeWrite, '', ERR.missingParams);
    // The first byte must be 0 and the second holds the mode, 0 or 1. Data 00 01 stores 1, and the
    // reply carries only that second byte.
    if (data[0] !== 0 || data[1] > 1) return ctx.reply(CODE.carModeWrite, '', ERR.params);
    ctx.state.carMode = data[1];
    ctx.reply(CODE.carModeWrite, byteHex(data[1]));
  },
};
