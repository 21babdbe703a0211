/*
 * Compares constants exported by the simulated radar with their counterparts in the app, pair by
 * pair, and then the two collections of password codes as wholes. No radar or app is started:
 * importing the modules is enough.
 */
import { describe, expect, it } from 'vitest';
import * as sim from '../src/sim/codeNames';
import { CHARACTERISTIC_UUID, SERVICE_UUID } from '../src/sim/constants';
import * as app from '../src/utils/codes';
import { COMMAND_CHARACTERISTIC_UUID, COMMAND_SERVICE_UUID } from '../src/utils/bleUtils';

/**
 * The simulated radar writes out the values the app chose on its own, so a
 * change on one side must show here rather than move both ends together.
 */
describe('the simulated radar knows the values the app chose', () => {
  // Each row is a label, the radar's value and the app's; the label fills %s, so a failure names
  // the pair that drifted.
  it.each([
    ['set time', sim.CODE.setTime, app.CODE_SET_TIME],
    ['get time', sim.CODE.getTime, app.CODE_GET_TIME],
    ['serial number', sim.CODE.serial, app.CODE_GET_SN],
    ['log by count, with targets', sim.CODE.logByNumTarget, app.CODE_LOG_BY_NUM_TARGET],
    ['log by count, plain', sim.CODE.logByNumPlain, app.CODE_LOG_BY_NUM_PLAIN],
    ['log by time, with targets', sim.CODE.logByTimeTarget, app.CODE_LOG_BY_TIME_TARGET],
    ['log by time, plain', sim.CODE.logByTimePlain, app.CODE_LOG_BY_TIME_PLAIN],
    ['log record', sim.CODE.logRecord, app.CODE_RADAR_LOG_RECORD],
    ['car mode read', sim.CODE.carModeRead, app.CODE_CAR_MODE_READ],
    ['car mode write', sim.CODE.carModeWrite, app.CODE_CAR_MODE_WRITE],
    ['success status', sim.SUCCESS_STATUS, app.SUCCESS_STATUS],
    ['command service', SERVICE_UUID, COMMAND_SERVICE_UUID],
    ['command characteristic', CHARACTERISTIC_UUID, COMMAND_CHARACTERISTIC_UUID],
  ])('%s', (_name, radar, phone) => {
    // No conversion happens here: UUIDs differing only in letter case would fail.
    expect(radar).toBe(phone);
  });

  // Sorting makes listing order irrelevant, and the spreads keep the in-place sort off the shared
  // exports.
  it('the password codes, whose data neither end logs', () => {
    expect([...sim.PASSWORD_CODES].sort()).toEqual([...app.PASSWORD_CODES].sort());
  });
});
