/**
 * Identity and access: versions, serial number, passwords with the manager
 * challenge, the clock, the Bluetooth name and the working mode.
 */
import { BLE_RESTART_MS } from '../constants';
import { CODE, ERR } from '../codeNames';
import { EVENT, decodeTime, encodeTime, fieldsOf, msOf } from '../eventLog';
import { asciiHex, le32, readLE, toHex, utf8Bytes } from '../hex';
import { canSwitchMode, takesLongPassword, withModeLetter } from '../state';
import { workingMode } from '../radarState';
import type { FrameHandler } from '../types';

/** Passwords are typed as at most eight digits. */
const MAX_PASSWORD = 99_999_999;
/** Longest Bluetooth name the radar takes (five-character prefix plus ten). */
const MAX_NAME = 20;

/**
 * The manager password that answers challenge N: (3 × N + 20240501) mod 10^8,
 * written in decimal. The maker hands it out on request; the simulator's
 * documentation and tests compute it with this function.
 */
export function managerPasswordFor(challenge: number): number {
  return (3 * challenge + 20_240_501) % 100_000_000;
}

const CHALLENGE_MIN = 100_000;
const CHALLENGE_MAX = 999_999;

export const identityHandlers: Record<string, FrameHandler> = {
  [CODE.hardwareVersion]: (ctx) => ctx.reply(CODE.hardwareVersion, asciiHex(ctx.config.hardwareVersion)),
  [CODE.firmwareVersion]: (ctx) => ctx.reply(CODE.firmwareVersion, toHex(utf8Bytes(ctx.state.version))),
  [CODE.serial]: (ctx) => ctx.reply(CODE.serial, asciiHex(ctx.config.serial ?? 'Null')),

  [CODE.readPassword]: (ctx, data) => {
    if (data[0] === 0x01) return ctx.reply(CODE.readPassword, le32(ctx.state.userPassword));
    if (data[0] === 0x02) {
      ctx.state.challenge = ctx.world.int(CHALLENGE_MIN, CHALLENGE_MAX);
      return ctx.reply(CODE.readPassword, le32(ctx.state.challenge));
    }
    ctx.reply(CODE.readPassword, '', data.length ? ERR.params : ERR.missingParams);
  },

  [CODE.setPassword]: (ctx, data) => {
    // 60 GHz radars with the long form take 01, seven zero bytes, then LE32; all others 01 then LE32.
    const long = takesLongPassword(ctx.state.version);
    const wanted = long ? 12 : 5;
    if (data[0] !== 0x01 || data.length !== wanted) return ctx.reply(CODE.setPassword, '', ERR.params);
    if (long && data.subarray(1, 8).some((b) => b !== 0)) return ctx.reply(CODE.setPassword, '', ERR.params);
    const value = readLE(data, wanted - 4, 4)!;
    if (value > MAX_PASSWORD) return ctx.reply(CODE.setPassword, '', ERR.params);
    ctx.state.userPassword = value;
    ctx.reply(CODE.setPassword, '01');
  },

  [CODE.managerPassword]: (ctx, data) => {
    const value = readLE(data, 0, 4);
    if (value === undefined) return ctx.reply(CODE.managerPassword, '', ERR.missingParams);
    const challenge = ctx.state.challenge;
    const accepted = challenge !== null && value === managerPasswordFor(challenge);
    if (accepted) ctx.state.challenge = null;
    ctx.reply(CODE.managerPassword, accepted ? '01' : '00');
  },

  [CODE.getTime]: (ctx) => ctx.reply(CODE.getTime, encodeTime(fieldsOf(ctx.clockMs()))),
  [CODE.setTime]: (ctx, data) => {
    const t = decodeTime(data);
    if (!t) return ctx.reply(CODE.setTime, '', data.length < 7 ? ERR.missingParams : ERR.params);
    ctx.setClock(msOf(t));
    ctx.logEvent(EVENT.timeCalibration);
    ctx.reply(CODE.setTime, encodeTime(t));
  },

  [CODE.setName]: (ctx, data) => {
    let text = String.fromCharCode(...data);
    if (text.endsWith('\r\n')) text = text.slice(0, -2);
    if (!/^[A-Za-z0-9]+$/.test(text) || text.length > MAX_NAME) return ctx.reply(CODE.setName, '', ERR.params);
    ctx.state.pendingName = text;
    ctx.reply(CODE.setName);
  },
  [CODE.bleRestart]: (ctx, data) => {
    if (data[0] !== 0x01) return ctx.reply(CODE.bleRestart, '', ERR.params);
    ctx.reply(CODE.bleRestart, '01');
    ctx.dropLink(BLE_RESTART_MS);
  },

  [CODE.modeChange]: (ctx, data) => {
    if (!canSwitchMode(ctx.state.version)) return ctx.reply(CODE.modeChange, '', ERR.functionCode);
    const mode = data[0];
    if (mode !== 0 && mode !== 1) return ctx.reply(CODE.modeChange, '', data.length ? ERR.params : ERR.missingParams);
    // Trigger mode works with a straight arm only; the app restores factory settings first.
    if (mode === 1 && ctx.state.params.rodType !== 0) return ctx.reply(CODE.modeChange, '', ERR.onlyStraight);
    if (mode !== workingMode(ctx.state)) ctx.state.version = withModeLetter(ctx.state.version, mode);
    ctx.reply(CODE.modeChange, mode === 1 ? '01' : '00');
  },
};
