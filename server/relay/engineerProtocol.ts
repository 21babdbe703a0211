/**
 * What the relay and an engineer's console say to each other: JSON text
 * messages on the engineer's own path, /engineer/<serial number>, opened
 * with the relay token as a bearer credential.
 *
 *   engineer → relay   {"type":"text","command":"ReadCLI all"}   version 1 to the phone
 *                      {"type":"hex","data":"0102aa"}            version 2 to the phone
 *   relay → engineer   {"type":"line","text":…}    one reply line (version 1)
 *                      {"type":"chunk","hex":…}    one radar notification (version 2)
 *                      {"type":"status","code":…,"text":…}  the phone came, left or was replaced
 *                      {"type":"error","code":…,"text":…}   a message that could not be relayed
 *
 * `code` names the event for a console that shows it in its own language;
 * `text` says it in English for one that prints it as it is.
 *
 * A browser cannot set an Authorization header on a WebSocket, so the token
 * may come instead as a subprotocol: "talvane-engineer" and "bearer.<token in
 * base64url>". The relay checks it before the upgrade and answers with
 * "talvane-engineer" alone. GET /engineer/api/serials (Authorization: Bearer)
 * lists the registered serials; /engineer/ serves the engineer's page.
 */

export const ENGINEER_PATH = '/engineer/';
/** The relay's phone path. */
export const PHONE_PATH = '/ws';
export const DEFAULT_RELAY_PORT = 33340;
/** Longest command text; the radar's own lines are far shorter. */
export const MAX_COMMAND_CHARS = 1024;
/** Longest hex text: 4 KiB of bytes for the radar. */
export const MAX_HEX_CHARS = 8192;

export type EngineerRequest = { type: 'text'; command: string } | { type: 'hex'; data: string };

export const ENGINEER_SUBPROTOCOL = 'talvane-engineer';
export const BEARER_SUBPROTOCOL_PREFIX = 'bearer.';
export const SERIALS_PATH = '/engineer/api/serials';

export type StatusCode =
  | 'attached'
  | 'phone-left'
  | 'phone-reconnected'
  | 'claim-refused'
  | 'phone-too-slow';
export type ErrorCode = 'bad-request' | 'no-phone';

export type RelayNotice =
  | { type: 'line'; text: string }
  | { type: 'chunk'; hex: string }
  | { type: 'status'; code?: StatusCode; text: string }
  | { type: 'error'; code?: ErrorCode; text: string };

/** One registered serial in the list engineers read. */
export interface SerialEntry {
  serial: string;
  /** An engineer is attached to it now. */
  engineer: boolean;
}

/** The subprotocol that carries a token: base64url of its UTF-8 bytes. */
export function bearerSubprotocol(token: string): string {
  return BEARER_SUBPROTOCOL_PREFIX + Buffer.from(token, 'utf8').toString('base64url');
}

/** One byte per character reaches the phone: printable ASCII and tab only. */
const COMMAND_TEXT = /^[\t\x20-\x7e]+$/;
const EVEN_HEX = /^(?:[0-9a-f]{2})+$/;

/** Hex as typed ("55 55 00 …", "0x0102aa") in the relay's form, or null. */
export function normaliseHex(typed: string): string | null {
  const s = typed.replace(/^0x/i, '').replace(/[\s:,-]+/g, '').toLowerCase();
  return EVEN_HEX.test(s) && s.length <= MAX_HEX_CHARS ? s : null;
}

export function checkCommand(command: string): string | null {
  if (command.length === 0) return 'the command is empty';
  if (command.length > MAX_COMMAND_CHARS) return `the command is longer than ${MAX_COMMAND_CHARS} characters`;
  if (!COMMAND_TEXT.test(command)) return 'the command may hold printable ASCII characters only';
  return null;
}

/** An engineer's message, or the reason it is refused. */
export function parseEngineerRequest(text: string): EngineerRequest | { error: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { error: 'not JSON' };
  }
  const { type, command, data } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (type === 'text') {
    if (typeof command !== 'string') return { error: 'a text message needs its command' };
    const why = checkCommand(command);
    return why ? { error: why } : { type, command };
  }
  if (type === 'hex') {
    const hex = typeof data === 'string' ? normaliseHex(data) : null;
    return hex ? { type, data: hex } : { error: 'a hex message needs an even number of hex digits' };
  }
  return { error: 'type must be "text" or "hex"' };
}

/** Serial numbers the relay registers: printable ASCII without blanks, as radars carry. */
export function isSerial(serial: string): boolean {
  return /^[\x21-\x7e]{1,64}$/.test(serial);
}
