/**
 * Function codes the radar answers, by role. The catalogue fixes most of
 * them; the rest are the app's own choices, written out here again: a radar
 * does not read the app's source (tests/simValues.test.ts holds both ends to
 * the same values).
 */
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
  serial: '0303',
  getTime: '0203',
  setTime: '0103',
  logByNumTarget: '0403',
  logByNumPlain: '0503',
  logByTimeTarget: '0603',
  logByTimePlain: '0703',
  logRecord: '0d03',
  carModeRead: '0803',
  carModeWrite: '0903',
} as const;

/** Frames of point reports a radar may keep sending from an earlier use. */
export const POINT_STREAM_CODES = ['1501', '1701', '1801', '1901'] as const;

/** Function codes whose data fields hold passwords; the radar's own log shows only their header. */
export const PASSWORD_CODES: readonly string[] = ['0601', '0701', '0801'];

/** Status byte of a successful reply. */
export const SUCCESS_STATUS = '00';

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
