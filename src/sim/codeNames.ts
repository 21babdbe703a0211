/**
 * Function codes the radar answers, by role. The catalogue fixes most of
 * them; the rest are the project's own choices, imported from codes.ts.
 */
import {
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
} from '../utils/codes';

export const CODE = {
  hardwareVersion: '0100',
  firmwareVersion: '0200',
  sensorStop: '0300',
  softReset: '0500',
  readPage: '0600',
  updateMode: '0800',
  erase: 'f100',
  blockCount: 'f200',
  normalBlock: 'f300',
  verify: 'f800',
  finish: 'f900',
  quickBlock: 'fb00',
  quickStatus: 'fc00',
  writePage: '0101',
  sensorAlarm: '0201',
  learning: '0301',
  factory: '0501',
  readPassword: '0601',
  setPassword: '0701',
  managerPassword: '0801',
  readRodLocation: '0c01',
  setRodLocation: '0d01',
  setName: '0e01',
  bleRestart: '0f01',
  modeChange: '1e01',
  saveRelay: '2201',
  readRelay: '2301',
  calibration: '2801',
  setDirection: '0102',
  readDirection: '0302',
  triggerParamWrite: '0502',
  triggerParamRead: '0602',
  serial: CODE_GET_SN,
  getTime: CODE_GET_TIME,
  setTime: CODE_SET_TIME,
  logByNumTarget: CODE_LOG_BY_NUM_TARGET,
  logByNumPlain: CODE_LOG_BY_NUM_PLAIN,
  logByTimeTarget: CODE_LOG_BY_TIME_TARGET,
  logByTimePlain: CODE_LOG_BY_TIME_PLAIN,
  logRecord: CODE_RADAR_LOG_RECORD,
  carModeRead: CODE_CAR_MODE_READ,
  carModeWrite: CODE_CAR_MODE_WRITE,
} as const;

/** Frames of point reports a radar may keep sending from an earlier use. */
export const POINT_STREAM_CODES = ['1501', '1701', '1801', '1901'] as const;

/** Device errors the radar answers with. */
export const ERR = {
  missingParams: '02',
  learn: '03',
  params: '04',
  functionCode: '05',
  precondition: '07',
  onlyStraight: '0b',
  timeValue: '0c',
  updateMode: '1d',
} as const;
