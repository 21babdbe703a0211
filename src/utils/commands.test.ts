/*
 * Holds the command record builders to the frames they wrap. A table of sample calls is built
 * once, while the module loads, so a builder that throws there stops the whole file before a test
 * runs. The tests then compare that table with the module's exports, with the code bytes inside
 * each frame and with the codes listed as answers. Raw relay bytes, which have no code, are
 * checked apart from the table.
 */
import { describe, expect, it } from 'vitest';
import * as C from './commands';
import { CODE_RADAR_LOG_RECORD } from './codes';
import { CODE_NAMES, FN } from './functionCodes';

/**
 * One record shared by the parameter read, the parameter write and the trigger parameter write, so
 * it has to satisfy all three builders.
 */
const device = { is0325After: true, leftScopeOf: 1, minNotDetectionDistance: 0.3, detectionDistance: 4.5, rightScopeOf: 1, rodType: 10, identify: 1, timeStamp: 5 };
const log = () => {};

/** Every record builder with arguments that give a frame. */
const BUILT: [string, C.Command][] = [
  ['Ins_getHardwareVersion', C.Ins_getHardwareVersion()],
  ['Ins_getFirmwareVersion', C.Ins_getFirmwareVersion()],
  ['Ins_sensorStop', C.Ins_sensorStop()],
  ['Ins_softReset', C.Ins_softReset()],
  ['Ins_getParameters', C.Ins_getParameters(device)],
  ['Ins_getSupperParameters', C.Ins_getSupperParameters('0300')],
  ['Ins_getRadarCoefficient', C.Ins_getRadarCoefficient()],
  ['Ins_updateMode', C.Ins_updateMode()],
  ['Ins_sendUpdateCmdF100', C.Ins_sendUpdateCmdF100()],
  ['Ins_sendUpdateCmdF200andCount', C.Ins_sendUpdateCmdF200andCount(3)],
  ['Ins_sendUpdateData', C.Ins_sendUpdateData('00ff', 1)],
  ['Ins_sendUpdateCmdF800', C.Ins_sendUpdateCmdF800()],
  ['Ins_sendUpdateCmdF900', C.Ins_sendUpdateCmdF900()],
  ['Ins_sendUpdateFB00Data', C.Ins_sendUpdateFB00Data('00ff', 1)],
  ['Ins_sendUpdateCmdFC00', C.Ins_sendUpdateCmdFC00()],
  ['Ins_setParameters', C.Ins_setParameters(device, log)],
  ['Ins_setDelayTimeParas', C.Ins_setDelayTimeParas('0600')],
  ['Ins_setParas', C.Ins_setParas('00')],
  ['Ins_setRadarCoefficient', C.Ins_setRadarCoefficient('0400')],
  ['Ins_setSensorAlarm', C.Ins_setSensorAlarm('04')],
  ['Ins_backgroundStudy', C.Ins_backgroundStudy()],
  ['Ins_IsShowPoint', C.Ins_IsShowPoint(0)],
  ['Ins_factory', C.Ins_factory()],
  ['Ins_readUserPassword', C.Ins_readUserPassword()],
  ['Ins_readManagerPassword', C.Ins_readManagerPassword()],
  ['Ins_setUserPassword', C.Ins_setUserPassword('1234')],
  ['Ins_setUser60Password', C.Ins_setUser60Password('1234')],
  ['Ins_contrastManagerPassword', C.Ins_contrastManagerPassword('1234')],
  ['Ins_getRodLocation', C.Ins_getRodLocation()],
  ['Ins_setRodLocation', C.Ins_setRodLocation(1)],
  ['Ins_setDeviceName', C.Ins_setDeviceName('radar1\r\n')],
  ['Ins_setDeviceReset', C.Ins_setDeviceReset()],
  ['Ins_modelChange', C.Ins_modelChange(1)],
  ['Ins_saveRelay', C.Ins_saveRelay(2)],
  ['Ins_readRelay', C.Ins_readRelay()],
  ['Ins_backgroundStudy2', C.Ins_backgroundStudy2()],
  ['Ins_setDirection', C.Ins_setDirection(1)],
  ['Ins_readDirection', C.Ins_readDirection()],
  ['Ins_detectionParamSet', C.Ins_detectionParamSet(device, log)],
  ['Ins_detectionParamRead', C.Ins_detectionParamRead()],
  ['Ins_getRadarSn', C.Ins_getRadarSn()],
  ['Ins_getRadarTime', C.Ins_getRadarTime()],
  ['Ins_setRadarTime', C.Ins_setRadarTime('e907010209000000')],
  ['Ins_getRadarLogByNum', C.Ins_getRadarLogByNum(10, true)],
  ['Ins_getRadarLogByNum plain', C.Ins_getRadarLogByNum(10, false)],
  ['Ins_getRadarLogByTime', C.Ins_getRadarLogByTime('00', '00', true)],
  ['Ins_getRadarLogByTime plain', C.Ins_getRadarLogByTime('00', '00', false)],
  ['Ins_getCarMode', C.Ins_getCarMode()],
  ['Ins_setCarMode', C.Ins_setCarMode('0001')],
];

/**
 * Reads the code straight from frame bytes 4 and 5, independently of the record. Padding keeps the
 * leading zeros: bytes 03 and 03 give "0303", not "33". Array.from is needed because a typed
 * array's own map would turn the strings back into numbers.
 */
const headerCode = (b: Uint8Array) => Array.from(b.subarray(4, 6), (x) => x.toString(16).padStart(2, '0')).join('');

describe('command records', () => {
  it('every builder of the catalogue has a record builder', () => {
    const names = Object.keys(C).filter((k) => k.startsWith('Ins_'));
    // Fails both for a builder without a row and for a row without a builder. Cutting at the blank
    // lets a second row such as "Ins_getRadarLogByNum plain" count under its builder's name.
    expect(new Set(BUILT.map(([n]) => n.split(' ')[0]))).toEqual(new Set(names.filter((n) => n !== 'Ins_sendSocketStringCmd')));
  });

  it.each(BUILT)('%s goes under the code its frame carries, and is answered under it', (_name, cmd) => {
    // The record's code and the frame's bytes come from separate modules, so a builder paired with
    // the wrong code shows up here.
    expect(cmd.code).toBe(headerCode(cmd.bytes));
    expect(cmd.answers[0]).toBe(cmd.code);
    expect(CODE_NAMES[cmd.code]).toBeDefined();
  });

  it('the reads by time also take the records, the calibration its completion; nothing else takes another code', () => {
    const extra = BUILT.filter(([, c]) => c.answers.length > 1).map(([n, c]) => [n, c.answers.slice(1)]);
    // The order counts: the entries follow the rows of the table, each without its own code.
    expect(extra).toEqual([
      ['Ins_backgroundStudy2', [FN.learning]],
      ['Ins_getRadarLogByTime', [CODE_RADAR_LOG_RECORD]],
      ['Ins_getRadarLogByTime plain', [CODE_RADAR_LOG_RECORD]],
    ]);
  });

  it('raw relay bytes take whatever answers', () => {
    expect(C.Ins_sendSocketStringCmd('5555')).toMatchObject({ code: '', answers: [] });
    // Rebuilding from the 55 55 header must yield the same bytes, code and answers as the named
    // builder.
    expect(C.commandOfBytes(C.Ins_getRadarSn().bytes)).toEqual(C.Ins_getRadarSn());
  });
});
