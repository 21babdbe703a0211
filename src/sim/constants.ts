/**
 * Values of the simulated radar that no document fixes. Each is a default a
 * test or a demo can override through the radar's config or fault knobs.
 */

/** The command service and characteristic, as the platform reports them (upper case). */
export const SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const CHARACTERISTIC_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
/** A second primary service listed before the command service, as real radars do. */
export const DEVICE_INFO_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB';

/** ATT MTU before any exchange, and the most the radar accepts. */
export const DEFAULT_MTU = 23;
export const MAX_MTU = 247;
/** ATT header bytes taken from every notification. */
export const ATT_HEADER = 3;

/** Time from a request to its reply. */
export const DEFAULT_REPLY_DELAY_MS = 20;
/** Time a connection takes to come up. */
export const DEFAULT_CONNECT_DELAY_MS = 150;
/** Gap between two rounds of device-found reports during discovery. */
export const DISCOVERY_REPORT_MS = 300;
/** How far the reported RSSI wanders from a radar's base value, either way. */
export const RSSI_JITTER = 4;

/** Background learning and guided calibration run this long by default. */
export const DEFAULT_LEARNING_MS = 8000;
export const DEFAULT_CALIBRATION_MS = 4000;
/** Gap between "Done" and the "hand xc" line of the rod-centre calibration. */
export const RECORD_CENTRE_RESULT_MS = 800;
/** Gap between two streamed point frames. */
export const DEFAULT_POINT_INTERVAL_MS = 500;
/** Streamed points wander this many centimetres around their scene position. */
export const POINT_JITTER_CM = 3;
/** At most this many eliminated points fit one 255-byte data field. */
export const MAX_POINTS_PER_FRAME = 63;

/** Flash operations of the update: erase and verify. */
export const DEFAULT_ERASE_MS = 1500;
export const DEFAULT_VERIFY_MS = 1000;
/** From the Bluetooth restart command to the dropped link. */
export const BLE_RESTART_MS = 300;

/** Records the generated event log holds when a profile names none. */
export const DEFAULT_LOG_RECORDS = 40;
/** The radar clock at power-up when a profile names no start (local time). */
export const DEFAULT_CLOCK_START = '2024-05-01T08:00:00';

/** Marker words of the radar's text replies. */
export const TEXT_DONE = 'Done';
export const TEXT_ERROR = 'Error -4';
/** Line end the radar's text interface prints. */
export const TEXT_EOL = '\r\n';
