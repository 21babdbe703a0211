/**
 * Function codes, statuses and storage keys whose values are ours to choose.
 * The simulated radar writes the same values out in its own table
 * (src/sim/codeNames.ts); tests/simValues.test.ts holds the two together.
 *
 * Codes are four lowercase hex digits in frame byte order. The chosen ones all
 * end in 03, a group no catalogue command uses, so none collides with a reply
 * of a catalogue command or with the password step's stream frames (0201,
 * 1501, 1701, 1801, 1901).
 */

/** Status byte of a successful reply; requests carry 00 there and no device error is 00. */
export const SUCCESS_STATUS = '00';

/** Set the radar clock; its replies are dropped once the session has set the time. */
export const CODE_SET_TIME = '0103';
/** Read the radar clock. */
export const CODE_GET_TIME = '0203';
/** Read the radar's serial number. */
export const CODE_GET_SN = '0303';
/** Event log, latest N records, with target details. */
export const CODE_LOG_BY_NUM_TARGET = '0403';
/** Event log, latest N records, without target details. */
export const CODE_LOG_BY_NUM_PLAIN = '0503';
/** Event log between two times, with target details. */
export const CODE_LOG_BY_TIME_TARGET = '0603';
/** Event log between two times, without target details. */
export const CODE_LOG_BY_TIME_PLAIN = '0703';
/** Read the large/small vehicle mode. */
export const CODE_CAR_MODE_READ = '0803';
/** Write the large/small vehicle mode. */
export const CODE_CAR_MODE_WRITE = '0903';

/** Unsolicited status reports of the radar; they end at the radarReport event. */
export const REPORT_CODES: readonly string[] = ['0a03', '0b03', '0c03'];
/** Event-log records the radar pushes on its own (raised as radarLogData). */
export const CODE_RADAR_LOG_RECORD = '0d03';
/** Alarm-log records the radar pushes on its own (raised as alarmLogData). */
export const CODE_ALARM_LOG_RECORD = '0e03';

/** Codes whose request and reply data fields hold passwords and are never logged. */
export const PASSWORD_CODES: readonly string[] = ['0601', '0701', '0801'];

/** Cloud record codes of the identification reads (the command answered). */
export const RECORD_CODE_TRIGGER_PARAMS = '0602';
export const RECORD_CODE_ROD_LOCATION = '0c01';
export const RECORD_CODE_DIRECTION = '0302';

/** Persisted flag that sends the firmware tab straight into the online update. */
export const KEY_AUTO_UPDATE = 'autoUpdate';

/** Storage keys of our choosing. */
export const KEY_FIRMWARE_UPDATED = 'firmwareUpdated';
export const KEY_REMEMBERED_PASSWORD = 'rememberedPassword';
export const KEY_APP_UPDATE_PROMPT_TIME = 'appUpdatePromptTime';
export const KEY_PRIVACY_ACCEPTED = 'privacyAccepted';

/** Name of the local log folder, also the prefix of its daily files. */
export const LOG_FOLDER = 'talvanelog';
