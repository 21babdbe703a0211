/**
 * The app's one table of function codes: what each code is called and which
 * codes answer a command sent under it. The catalogue builds its frames from
 * these codes, the channel routes answers by them, and screens name commands
 * through them; the reverse look-up is derived, never written out twice.
 *
 * The simulated radar keeps a table of its own (src/sim/codeNames.ts): a
 * radar does not read the app's source.
 */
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
  REPORT_CODES,
} from './codes';

interface Row {
  readonly code: string;
  /** Codes besides its own that answer it. */
  readonly alsoAnsweredBy?: readonly string[];
}

const ROWS = {
  hardwareVersion: { code: '0100' },
  firmwareVersion: { code: '0200' },
  sensorStop: { code: '0300' },
  softReset: { code: '0500' },
  /** Every page read: parameters, further pages, coefficients. */
  readPage: { code: '0600' },
  updateMode: { code: '0800' },
  updateErase: { code: 'f100' },
  updateCount: { code: 'f200' },
  updateBlock: { code: 'f300' },
  updateVerify: { code: 'f800' },
  updateFinish: { code: 'f900' },
  /** Quick-mode blocks; their loss reports come back as device errors under this code. */
  updateQuickBlock: { code: 'fb00' },
  updateQuickStatus: { code: 'fc00' },
  /** Every page write: parameters, delay, page 3, coefficients. */
  writePage: { code: '0101' },
  /** Show, eliminate, re-eliminate and stop of the false alarms; the alarm stream shares it. */
  sensorAlarm: { code: '0201' },
  /** Learning and the point display; also the completion of the calibration. */
  learning: { code: '0301' },
  factory: { code: '0501' },
  readPassword: { code: '0601' },
  setUserPassword: { code: '0701' },
  compareManagerPassword: { code: '0801' },
  readRodLocation: { code: '0c01' },
  setRodLocation: { code: '0d01' },
  setDeviceName: { code: '0e01' },
  bluetoothReset: { code: '0f01' },
  modelChange: { code: '1e01' },
  saveRelay: { code: '2201' },
  readRelay: { code: '2301' },
  /** Acknowledged under its own code; done when the completion comes under the learning code. */
  calibration: { code: '2801', alsoAnsweredBy: ['0301'] },
  setDirection: { code: '0102' },
  readDirection: { code: '0302' },
  triggerParamSet: { code: '0502' },
  triggerParamRead: { code: '0602' },
  setTime: { code: CODE_SET_TIME },
  getTime: { code: CODE_GET_TIME },
  serialNumber: { code: CODE_GET_SN },
  logByNumTarget: { code: CODE_LOG_BY_NUM_TARGET },
  logByNumPlain: { code: CODE_LOG_BY_NUM_PLAIN },
  /** The records themselves come back under the record code. */
  logByTimeTarget: { code: CODE_LOG_BY_TIME_TARGET, alsoAnsweredBy: [CODE_RADAR_LOG_RECORD] },
  logByTimePlain: { code: CODE_LOG_BY_TIME_PLAIN, alsoAnsweredBy: [CODE_RADAR_LOG_RECORD] },
  carModeRead: { code: CODE_CAR_MODE_READ },
  carModeWrite: { code: CODE_CAR_MODE_WRITE },
  /** Point streams the radar keeps sending after a show. */
  pointStream1: { code: '1501' },
  pointStream2: { code: '1701' },
  pointStream3: { code: '1801' },
  pointStream4: { code: '1901' },
  radarLogRecord: { code: CODE_RADAR_LOG_RECORD },
  alarmLogRecord: { code: CODE_ALARM_LOG_RECORD },
} as const satisfies Record<string, Row>;

export type FunctionName = keyof typeof ROWS;

/** Function codes by name. */
export const FN: { readonly [K in FunctionName]: (typeof ROWS)[K]['code'] } = Object.freeze(
  Object.fromEntries(Object.entries(ROWS).map(([name, row]) => [name, row.code])),
) as never;

/** Names by function code (several page commands share a code; the first row names it). */
export const CODE_NAMES: Readonly<Record<string, FunctionName>> = Object.freeze(
  Object.fromEntries(
    (Object.entries(ROWS) as [FunctionName, Row][]).reverse().map(([name, row]) => [row.code, name]),
  ),
);

/** Pages of the page read and write (the first two data bytes). */
export const PAGE = {
  parameters: '0100',
  /** The parameter page of firmware with the newer layout. */
  parametersNewer: '0800',
  delay: '0200',
  rodArea: '0300',
  coefficients: '0400',
} as const;

/** Point streams a radar left running from an earlier use keeps sending. */
export const POINT_STREAM_CODES: readonly string[] = [FN.pointStream1, FN.pointStream2, FN.pointStream3, FN.pointStream4];

/** Status reports; never an answer to anything. */
export { REPORT_CODES };

/** The codes that answer a command sent under `code`: its own, then any the table adds. */
export function answersOf(code: string): readonly string[] {
  const row = (ROWS as Record<string, Row>)[CODE_NAMES[code] ?? ''];
  return row?.alsoAnsweredBy ? [code, ...row.alsoAnsweredBy] : [code];
}
