/*
 * Pins the bytes that the command builders produce. One table lists each framed builder with its
 * function code and data field, and the frames are read back through checkFrame and classifyReply,
 * so builder and parser are tested together. Further groups cover refused arguments, which give an
 * empty array, the number-to-hex conversion behind the parameter records, what may reach the log,
 * and the builders that send bytes without a frame. The device record and the two radar times are
 * shared inputs, and cases that change the record spread it into a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import * as cmd from './cmdData';
import {
  CODE_ALARM_LOG_RECORD,
  CODE_CAR_MODE_READ,
  CODE_CAR_MODE_WRITE,
  CODE_GET_SN,
  CODE_GET_TIME,
  CODE_LOG_BY_NUM_PLAIN,
  CODE_LOG_BY_NUM_TARGET,
  CODE_LOG_BY_TIME_PLAIN,
  CODE_LOG_BY_TIME_TARGET,
  CODE_RADAR_LOG_RECORD,
  CODE_SET_TIME,
  DelayTimeParas,
  REPORT_CODES,
  SMRodLocation,
  SMSensorAlarm,
  SMTriggerDirection,
  SMWorkingMode,
  changeValueToHex,
  radarTimeHex,
  type ParameterRecord,
} from './cmdData';
import { checkFrame, classifyReply, frameToHex } from './frame';

/**
 * Comparing hex strings instead of byte arrays lets the expected values be written the way the
 * frames are read, always in lower case.
 */
const hexOf = (b: Uint8Array): string => frameToHex(b);
/** A log for cases about the bytes only. */
const quiet = (): void => {};

/** Anti-smash record whose every field shows its own encoding. */
const device: ParameterRecord = {
  is0325After: false,
  leftScopeOf: 1.2, // ×100 → 120 → 78
  minNotDetectionDistance: 0.29, // ×100 → 29 → 1d (binary arithmetic would give 28)
  detectionDistance: 4.5, // ×10 → 45 → 2d
  rightScopeOf: 0.7, // ×100 → 70 → 46
  rodType: 2,
  identify: 1, // LE16 → 01 00
  timeStamp: 5,
};

/**
 * Month index 4 is May, so t1 is e8070501080003: 2024 is 07e8 with its low byte first, then one
 * byte each for 05, 01, 08, 00 and 03. The log-by-time rows expect t1 followed directly by t2, 14
 * bytes in all.
 */
const t1 = radarTimeHex(new Date(2024, 4, 1, 8, 0, 3));
const t2 = radarTimeHex(new Date(2024, 4, 2, 9, 30, 0));

// name, bytes, function code, data field
const frames: [string, () => Uint8Array, string, string][] = [
  ['Ins_getHardwareVersion', cmd.Ins_getHardwareVersion, '0100', ''],
  ['Ins_getFirmwareVersion', cmd.Ins_getFirmwareVersion, '0200', ''],
  ['Ins_sensorStop', cmd.Ins_sensorStop, '0300', ''],
  ['Ins_softReset', cmd.Ins_softReset, '0500', ''],
  ['Ins_getParameters, older page', () => cmd.Ins_getParameters(false), '0600', '0100'],
  ['Ins_getParameters, newer page', () => cmd.Ins_getParameters(true), '0600', '0800'],
  ['Ins_getParameters from a device record', () => cmd.Ins_getParameters({ is0325After: true }), '0600', '0800'],
  ['Ins_getSupperParameters delay page', () => cmd.Ins_getSupperParameters('0200'), '0600', '0200'],
  ['Ins_getSupperParameters rod page', () => cmd.Ins_getSupperParameters('0300'), '0600', '0300'],
  ['Ins_getRadarCoefficient', cmd.Ins_getRadarCoefficient, '0600', '0400'],
  ['Ins_updateMode', cmd.Ins_updateMode, '0800', '09'],
  ['Ins_sendUpdateCmdF100', cmd.Ins_sendUpdateCmdF100, 'f100', ''],
  ['Ins_sendUpdateCmdF200andCount', () => cmd.Ins_sendUpdateCmdF200andCount(300), 'f200', '2c010000'],
  ['Ins_sendUpdateCmdF200andCount keeps low bytes', () => cmd.Ins_sendUpdateCmdF200andCount(0x12345), 'f200', '45230000'],
  ['Ins_sendUpdateData from hex', () => cmd.Ins_sendUpdateData('AABB', 2), 'f300', '02000000aabb'],
  ['Ins_sendUpdateData from bytes', () => cmd.Ins_sendUpdateData(Uint8Array.of(1, 2), 258), 'f300', '020100000102'],
  ['Ins_sendUpdateFB00Data index 1', () => cmd.Ins_sendUpdateFB00Data('cc', 1), 'fb00', '01000000cc'],
  ['Ins_sendUpdateFB00Data LE32 index', () => cmd.Ins_sendUpdateFB00Data('', 0x01020304), 'fb00', '04030201'],
  ['Ins_sendUpdateCmdF800', cmd.Ins_sendUpdateCmdF800, 'f800', ''],
  ['Ins_sendUpdateCmdF900', cmd.Ins_sendUpdateCmdF900, 'f900', ''],
  ['Ins_sendUpdateCmdFC00', cmd.Ins_sendUpdateCmdFC00, 'fc00', ''],
  // page | 00 00 00 | left | near blind | 14 | distance | right | 20 | rod | identify LE16 | stamp
  ['Ins_setParameters', () => cmd.Ins_setParameters(device, quiet), '0101', '01' + '000000' + '78' + '1d' + '14' + '2d' + '46' + '20' + '02' + '0100' + '05'],
  [
    'Ins_setParameters on newer firmware',
    () => cmd.Ins_setParameters({ ...device, is0325After: true }, quiet),
    '0101',
    '07' + '000000' + '78' + '1d' + '14' + '2d' + '46' + '20' + '02' + '0100' + '05',
  ],
  [
    'Ins_setParameters truncates and keeps the low byte',
    () => cmd.Ins_setParameters({ ...device, leftScopeOf: 3, detectionDistance: 0.79, identify: 300 }, quiet),
    '0101',
    '01' + '000000' + '2c' + '1d' + '14' + '07' + '46' + '20' + '02' + '2c01' + '05',
  ],
  ['Ins_setDelayTimeParas', () => cmd.Ins_setDelayTimeParas(DelayTimeParas.time6s), '0101', '02000600'],
  ['Ins_setParas', () => cmd.Ins_setParas('e2ff'), '0101', '0300e2ff'],
  ['Ins_setRadarCoefficient', () => cmd.Ins_setRadarCoefficient('04006400'), '0101', '04006400'],
  ['Ins_setSensorAlarm stop', () => cmd.Ins_setSensorAlarm(SMSensorAlarm.stop), '0201', '04'],
  ['Ins_setSensorAlarm eliminate', () => cmd.Ins_setSensorAlarm(SMSensorAlarm.eliminate), '0201', '01'],
  ['Ins_backgroundStudy', cmd.Ins_backgroundStudy, '0301', '04'],
  ['Ins_IsShowPoint 22', () => cmd.Ins_IsShowPoint(22), '0301', '16'],
  ['Ins_IsShowPoint 0', () => cmd.Ins_IsShowPoint(0), '0301', '00'],
  ['Ins_factory', cmd.Ins_factory, '0501', ''],
  ['Ins_readUserPassword', cmd.Ins_readUserPassword, '0601', '01'],
  ['Ins_readManagerPassword', () => cmd.Ins_readManagerPassword(), '0601', '02'],
  // 12345678 = 0x00bc614e, least significant byte first
  ['Ins_setUserPassword', () => cmd.Ins_setUserPassword('12345678'), '0701', '01' + '4e61bc00'],
  ['Ins_setUserPassword leading zeros', () => cmd.Ins_setUserPassword('0012'), '0701', '01' + '0c000000'],
  ['Ins_setUserPassword largest', () => cmd.Ins_setUserPassword('99999999'), '0701', '01' + 'ffe0f505'],
  ['Ins_setUser60Password', () => cmd.Ins_setUser60Password('12345678'), '0701', '01' + '00000000000000' + '4e61bc00'],
  ['Ins_contrastManagerPassword', () => cmd.Ins_contrastManagerPassword('12345678'), '0801', '4e61bc00'],
  ['Ins_contrastManagerPassword leading zeros', () => cmd.Ins_contrastManagerPassword('00000255'), '0801', 'ff000000'],
  ['Ins_getRodLocation', cmd.Ins_getRodLocation, '0c01', ''],
  ['Ins_setRodLocation 0', () => cmd.Ins_setRodLocation(0), '0d01', '00'],
  ['Ins_setRodLocation 1', () => cmd.Ins_setRodLocation(1), '0d01', '01'],
  ['Ins_setDeviceName', () => cmd.Ins_setDeviceName('TalvaneR0001\r\n'), '0e01', '54616c76616e6552303030310d0a'],
  ['Ins_setDeviceReset', () => cmd.Ins_setDeviceReset(), '0f01', '01'],
  ['Ins_modelChange anti-smash', () => cmd.Ins_modelChange(SMWorkingMode.workingMode_SAFE), '1e01', '00'],
  ['Ins_modelChange trigger as hex', () => cmd.Ins_modelChange('01'), '1e01', '01'],
  ['Ins_saveRelay', () => cmd.Ins_saveRelay(2), '2201', '02'],
  ['Ins_readRelay', cmd.Ins_readRelay, '2301', ''],
  ['Ins_backgroundStudy2', cmd.Ins_backgroundStudy2, '2801', ''],
  ['Ins_setDirection 0', () => cmd.Ins_setDirection(SMTriggerDirection.triggerDirection_00), '0102', '00'],
  ['Ins_setDirection 1', () => cmd.Ins_setDirection(SMTriggerDirection.triggerDirection_LEFT_TO_RIGHT), '0102', '01'],
  ['Ins_setDirection 2', () => cmd.Ins_setDirection(SMTriggerDirection.SMTriggerDirection_RIGHT_TO_LEFT), '0102', '02'],
  ['Ins_setDirection 3 sends length 00', () => cmd.Ins_setDirection(3), '0102', ''],
  ['Ins_readDirection', cmd.Ins_readDirection, '0302', ''],
  [
    'Ins_detectionParamSet',
    () => cmd.Ins_detectionParamSet({ ...device, is0325After: true }, quiet),
    '0502',
    '01' + '000000' + '78' + '1d' + '00' + '2d' + '46' + '00' + '02' + '0100' + '05',
  ],
  ['Ins_detectionParamRead', cmd.Ins_detectionParamRead, '0602', '0100'],
  ['Ins_getRadarSn', cmd.Ins_getRadarSn, CODE_GET_SN, ''],
  ['Ins_getRadarTime', cmd.Ins_getRadarTime, CODE_GET_TIME, ''],
  ['Ins_setRadarTime', () => cmd.Ins_setRadarTime(t1), CODE_SET_TIME, 'e8070501080003'],
  ['Ins_getRadarLogByNum with targets', () => cmd.Ins_getRadarLogByNum(10, true), CODE_LOG_BY_NUM_TARGET, '0a00'],
  ['Ins_getRadarLogByNum plain', () => cmd.Ins_getRadarLogByNum('9999', false), CODE_LOG_BY_NUM_PLAIN, '0f27'],
  ['Ins_getRadarLogByTime with targets', () => cmd.Ins_getRadarLogByTime(t1, t2, true), CODE_LOG_BY_TIME_TARGET, t1 + t2],
  ['Ins_getRadarLogByTime plain', () => cmd.Ins_getRadarLogByTime(t1, t2, false), CODE_LOG_BY_TIME_PLAIN, t1 + t2],
  ['Ins_getCarMode', cmd.Ins_getCarMode, CODE_CAR_MODE_READ, '0100'],
  ['Ins_setCarMode', () => cmd.Ins_setCarMode('0001'), CODE_CAR_MODE_WRITE, '0001'],
];

// Numbers of more than one byte travel low byte first. A count of 300 is 012c and becomes
// 2c010000, and an identify of 300 becomes 2c01. One-byte parameter fields are scaled and cut:
// 0.79 × 10 is 7.9 and goes out as 07.
describe('framed builders', () => {
  it.each(frames)('%s', (_name, build, code, data) => {
    // The table holds functions, so a builder runs inside its own test and a throw fails that row
    // alone. Builders listed without a wrapper are called here with no arguments.
    const hex = hexOf(build());
    expect(checkFrame(hex)).toBe(true);
    const r = classifyReply(hex);
    expect(r.code).toBe(code);
    expect(r.data).toBe(data);
    // Two hex digits make one byte, so data 0100 must come with a length of 2. An empty data field
    // needs length 0 and still has to pass checkFrame, as the direction 3 row shows.
    expect(r.length).toBe(data.length / 2);
  });

  // The table above sees frames only through the parser; these two are spelled out whole, so they
  // hold whatever the parser does. After 5555 and 0000 come code 0600, length 0200 for two bytes,
  // and the page. The byte before the closing aaaa depends on the content: 9e for page 0800, 07
  // for page 0100.
  it.each([
    ['with the newer page', true, '55550000060002000800' + '9e' + 'aaaa'],
    ['with the older page', false, '55550000060002000100' + '07' + 'aaaa'],
  ])('Ins_getParameters %s is byte for byte the radar frame', (_name, newer, expected) => {
    expect(hexOf(cmd.Ins_getParameters(newer))).toBe(expected);
  });

  // A reply carries the code of its request, so a command sharing a code with a pushed report
  // could have its answer taken for a report. The loop runs over the same table, so a row added
  // there is checked here too.
  it('never reply under a report or record code, so their replies reach the caller', () => {
    const pushed = [...REPORT_CODES, CODE_RADAR_LOG_RECORD, CODE_ALARM_LOG_RECORD];
    for (const [name, build] of frames) {
      // The builder name is passed as the message, because a bare code in a failure would not tell
      // which row collided.
      expect(pushed, name).not.toContain(classifyReply(hexOf(build())).code);
    }
  });
});

// Only one to eight digits may become a password. Several of these inputs would pass a plain
// Number() conversion: an empty string gives 0 and " 1234" gives 1234, so the text itself has to
// be checked first. The table's 99999999, sent as ffe0f505, is the largest value accepted.
describe('password payloads', () => {
  it.each([
    ['letters', '12a'],
    ['empty', ''],
    ['nine digits', '123456789'],
    ['blanks', ' 1234'],
    ['a sign', '-1'],
    ['a decimal point', '1.5'],
  ])('give no bytes for %s instead of a password the user never typed', (_name, text) => {
    expect(cmd.Ins_setUserPassword(text)).toHaveLength(0);
    expect(cmd.Ins_setUser60Password(text)).toHaveLength(0);
    expect(cmd.Ins_contrastManagerPassword(text)).toHaveLength(0);
  });

  it('are never logged', () => {
    const log = vi.fn();
    cmd.Ins_readManagerPassword(log);
    cmd.Ins_contrastManagerPassword('4321', log);
    // Without this count the checks below would also pass if the builders logged nothing at all.
    // Each builder must report its call once, just without the password in either its typed or its
    // encoded form.
    expect(log).toHaveBeenCalledTimes(2);
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toContain('4321');
    expect(logged).not.toContain('e110'); // 4321 as LE32
  });
});

// The value is multiplied by the scale, cut to an integer, and its lowest hex digits are kept.
// Binary noise must be removed before the cut: 1.15 × 100 comes out just under 115 in floating
// point, yet 73 (115) is expected, while 1.999 × 100 is truly 199.9 and gives c7 (199). For a
// negative value, -0.3 × 100 is -30, and 65536 - 30 is ffe2.
describe('changeValueToHex', () => {
  it.each([
    [1.2, 2, 100, '78'],
    [1.5, 4, 100, '0096'],
    [4.5, 2, 10, '2d'],
    [0.29, 2, 100, '1d'],
    [1.15, 2, 100, '73'],
    [0.7, 2, 10, '07'],
    [0.7, 2, 100, '46'],
    [1.999, 2, 100, 'c7'], // truncated, not rounded
    [3, 2, 100, '2c'], // 300 = 12c, low digits kept
    [7, 2, 0, '07'], // scale 0 leaves the value as it is
    [7.9, 2, -1, '07'],
    ['1.2', 2, 100, '78'],
    [-0.3, 4, 100, 'ffe2'], // two's complement, as the rod area needs
    [1e-7, 2, 100, '00'],
    [NaN, 2, 100, '00'],
    ['abc', 2, 100, '00'],
    ['', 2, 100, '00'],
  ])('%s at width %i and scale %s gives %s', (value, width, scale, expected) => {
    // Width counts hex digits, not bytes: 1.5 at scale 100 is 150, which is 0096 at width 4.
    expect(changeValueToHex(value, width, scale, quiet)).toBe(expected);
  });

  // The cast gets past the parameter type, since a record can lack fields at run time. The value
  // true must give 00 as well, so a plain Number() conversion, which makes it 1, would not do.
  it.each([undefined, null, {}, true])('a field that was never read (%s) is written as zeros, not a throw', (value) => {
    expect(changeValueToHex(value as unknown as number, 2, 100, quiet)).toBe('00');
  });

  it('logs the raw value first and the hex last', () => {
    const log = vi.fn();
    changeValueToHex(1.2, 2, 100, log);
    expect(log.mock.calls[0]).toContain(1.2);
    // Only the first and last calls are fixed, so log lines for steps in between may come and go.
    expect(log.mock.calls.at(-1)).toContain('78');
  });

  it('keeps every two-decimal value of a read unchanged on the way back', () => {
    // Runs from 0.00 to 20.00 in steps of 0.01. Width 4 is needed because two hex digits end at
    // 255, or 2.55, and 2000 is 07d0. A cut without noise removal would already fail at 0.29,
    // which would come back as 28.
    for (let hundredths = 0; hundredths <= 2000; hundredths++) {
      const value = hundredths / 100;
      expect(parseInt(changeValueToHex(value, 4, 100, quiet), 16), String(value)).toBe(hundredths);
    }
  });
});

describe('Ins_setParameters', () => {
  it('logs only the fields it encodes', () => {
    const log = vi.fn();
    cmd.Ins_setParameters({ ...device, password: '4321', deviceId: 'AA:BB' } as ParameterRecord, log);
    // The record is logged in the first call, ahead of the field conversions. Comparing it with
    // the whole device record makes an extra field such as deviceId fail too, not just the
    // password.
    const [message, record] = log.mock.calls[0];
    expect(message).toBe('Ins_setParameters');
    expect(record).toEqual(device);
    expect(JSON.stringify(log.mock.calls)).not.toContain('4321');
  });

  it.each([
    ['Ins_setParameters', cmd.Ins_setParameters],
    ['Ins_detectionParamSet', cmd.Ins_detectionParamSet],
  ] as const)('%s logs the raw value and the hex of every field it writes', (_n, build) => {
    const log = vi.fn();
    build(device, log);
    // The two message texts are matched exactly, so rewording them in the conversion empties these
    // lists and fails the test.
    const raw = log.mock.calls.filter((c) => c[0] === 'changeValueToHex value').map((c) => c[1]);
    const hexes = log.mock.calls.filter((c) => c[0] === 'changeValueToHex hex').map((c) => c[1]);
    const { leftScopeOf, minNotDetectionDistance, detectionDistance, rightScopeOf, rodType, identify, timeStamp } = device;
    expect(raw).toEqual([leftScopeOf, minNotDetectionDistance, detectionDistance, rightScopeOf, rodType, identify, timeStamp]);
    // The log shows identify as 0001, the hex before its bytes are swapped; the frame carries
    // 0100. Seven entries also mean that the fixed bytes, such as 14 and 20 in Ins_setParameters,
    // do not pass through the conversion.
    expect(hexes).toEqual(['78', '1d', '2d', '46', '02', '0001', '05']);
    // @ts-expect-error the log cannot be left out
    build(device);
  });

  // With is0325After absent the older page 01 is chosen. The fixed bytes 14 and 20 stay in place,
  // and identify still fills two bytes, so the layout keeps its length.
  it('writes zeros for fields the record lacks instead of failing', () => {
    const data = classifyReply(hexOf(cmd.Ins_setParameters({}, quiet))).data;
    expect(data).toBe('01' + '000000' + '00' + '00' + '14' + '00' + '00' + '20' + '00' + '0000' + '00');
  });
});

describe('bad arguments give no bytes rather than a wrong command', () => {
  it.each([
    ['a log count that is not an integer', () => cmd.Ins_getRadarLogByNum(1.5, true)],
    ['a negative log count', () => cmd.Ins_getRadarLogByNum(-1, false)],
    ['a non-hex payload', () => cmd.Ins_setCarMode('0z')],
    ['a non-hex relay string', () => cmd.Ins_sendSocketStringCmd('hello')],
  ])('%s', (_name, build) => {
    // An empty array is the only sign of refusal, as nothing is thrown, so a caller has to look at
    // the length before sending.
    expect(build()).toHaveLength(0);
  });
});

describe('unframed builders', () => {
  it('Ins_sendStringCmd sends the text and CR LF with no frame', () => {
    const bytes = cmd.Ins_sendStringCmd('ReadCLI all');
    expect(hexOf(bytes)).toBe('52656164434c4920616c6c' + '0d0a');
    // Text commands share the link with framed ones, and checkFrame must be able to tell them
    // apart.
    expect(checkFrame(hexOf(bytes))).toBe(false);
  });

  it('Ins_sendStringCmd writes non-ASCII text as UTF-8', () => {
    expect(hexOf(cmd.Ins_sendStringCmd('é'))).toBe('c3a90d0a');
  });

  it('Ins_sendSocketStringCmd sends the relay bytes as they are', () => {
    // The input is hex text that already holds the relay's own bytes, so neither a frame nor CR LF
    // may be added, even though it starts with 5555. Upper case is accepted and comes back in
    // lower case only because of hexOf.
    expect(hexOf(cmd.Ins_sendSocketStringCmd('5555AA01'))).toBe('5555aa01');
  });
});

describe('value tables', () => {
  // Some members, such as SMRodLocation and time0s, appear in no frame row, so a changed value
  // would go unnoticed without this test. The string tables hold hex that goes into the data field
  // as it stands: time6s is 0600 and follows page 0200. The numeric ones are turned into a byte by
  // their builder, so 1 becomes 01.
  it('hold the radar values', () => {
    expect(SMWorkingMode).toEqual({ workingMode_SAFE: 0, workingMode_TRIGGER: 1 });
    expect(SMSensorAlarm).toEqual({ show: '00', eliminate: '01', eliminate_show: '02', reEliminate: '03', stop: '04' });
    expect(SMRodLocation).toEqual({ left: '00', right: '01' });
    expect(SMTriggerDirection).toEqual({
      triggerDirection_00: 0,
      triggerDirection_LEFT_TO_RIGHT: 1,
      SMTriggerDirection_RIGHT_TO_LEFT: 2,
    });
    expect(DelayTimeParas).toEqual({ time0s: '0000', time6s: '0600' });
  });
});
