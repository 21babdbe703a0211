/**
 * The local diary: one plain-text file per day under the log folder, one line
 * per call, mirrored to the developer console. Support staff read these files
 * after an "Error Report" upload, so the line format must stay stable.
 */
import type { NativeFile } from '../native/types';
import type { Timers } from '../platform/types';
import { LOG_FOLDER } from './codes';
import { formatTimeString } from './bleUtils';

export interface LogFn {
  (message: unknown, detail?: unknown): void;
  /**
   * The same line as `log(message, hex)` for a text of hex digits only, which
   * needs no JSON escaping: it goes into the line as it is. Logs made by
   * createLog have it; any other log takes the plain call.
   */
  hex?(message: string, hex: string): void;
  /**
   * The same line for hex digits given as their ASCII bytes (read at once,
   * not kept): their text is made once for the whole batch when it is
   * written, not once per line.
   */
  digits?(message: string, digits: Uint8Array): void;
}

/** `log.hex` when the log has it, else the plain call. */
export function logHex(log: LogFn, message: string, hex: string): void {
  if (log.hex) log.hex(message, hex);
  else log(message, hex);
}

export interface LogConsole {
  log(...args: unknown[]): void;
}

/** Between the time stamp and the message of every line. */
export const LOG_MARKER = '-->>';
export const LOG_EXTENSION = '.txt';

/** The day's file name: month and day without leading zeros, e.g. talvanelog_2024_5_1.txt. */
export function logFileName(d: Date): string {
  return `${LOG_FOLDER}_${d.getFullYear()}_${d.getMonth() + 1}_${d.getDate()}${LOG_EXTENSION}`;
}

/** Texts up to this length keep their JSON: the channel's messages and short details repeat all the time. */
const CACHED_TEXT_MAX = 40;
const CACHE_ENTRIES = 512;
const textJson = new Map<string, string>();

/**
 * JSON of any value, never throwing: values JSON cannot carry (cycles, BigInt,
 * functions, undefined) fall back to their plain text so the line is still written.
 */
function encode(value: unknown): string {
  if (typeof value === 'string' && value.length <= CACHED_TEXT_MAX) {
    let json = textJson.get(value);
    if (json === undefined) {
      if (textJson.size >= CACHE_ENTRIES) textJson.clear();
      json = JSON.stringify(value);
      textJson.set(value, json);
    }
    return json;
  }
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // fall through to the plain text
  }
  try {
    return JSON.stringify(String(value));
  } catch {
    return '"?"';
  }
}

/** 0, false, an empty text (and null/undefined) mean "no detail". */
const hasDetail = (detail: unknown): boolean =>
  !(detail === undefined || detail === null || detail === 0 || detail === false || detail === '');

export function formatLogLine(at: Date, message: unknown, detail?: unknown): string {
  return lineAt(formatTimeString(at), message, detail);
}

function tailOf(message: unknown, detail: unknown): string {
  let tail = ` ${LOG_MARKER} ${encode(message)}`;
  if (hasDetail(detail)) tail += ` ${encode(detail)}`;
  return tail;
}

function lineAt(stamp: string, message: unknown, detail?: unknown): string {
  return stamp + tailOf(message, detail);
}

/** Lines held before they are written at once, whatever the burst. */
export const LOG_BATCH_LINES = 1024;
/**
 * Characters (line feeds included) one append holds at most, unless a single
 * line is longer. A batch's text is made in one piece; kept under this size
 * it stays an ordinary young object, while a larger one (past 128 KiB, as
 * Chinese text takes two bytes a character) is placed apart and made several
 * times slower.
 */
export const LOG_BATCH_CHARS = 48 * 1024;

/**
 * The console gets the lines of this long at once, as one text: a call per
 * line costs more than the line's formatting and file write together, and
 * far more with developer tools attached. The file has them first.
 */
export const CONSOLE_BATCH_MS = 250;

/** What follows the stamp, for short texts made once and shared, by message then detail. */
const tails = new Map<string, Map<string, string>>();
let tailCount = 0;

function shortTail(message: string, detail: string | undefined): string {
  let byDetail = tails.get(message);
  if (byDetail === undefined) {
    byDetail = new Map();
    tails.set(message, byDetail);
  }
  const key = detail ?? '';
  let tail = byDetail.get(key);
  if (tail === undefined) {
    if (tailCount >= CACHE_ENTRIES) {
      tails.clear();
      byDetail.clear();
      tails.set(message, byDetail);
      tailCount = 0;
    }
    tail = tailOf(message, detail);
    byDetail.set(key, tail);
    tailCount++;
  }
  return tail;
}

/** Hex digits are ASCII: one byte a character. */
const DIGITS = typeof TextDecoder === 'function' ? new TextDecoder('latin1') : null;

/** What ends a hex line: its closing quote and line feed. */
const HEX_END = '"\n';

/** ` -->> "message" "`, what stands before the hex digits of a hex line. */
const hexHeads = new Map<string, string>();

/**
 * The lines of one burst of work (a notification and the frames it
 * completes, a step and its sends) are gathered as pieces and go to the file
 * as one append once the burst is over (a microtask later) or when the batch
 * is full; the console gets the same lines, in order, as one text per
 * CONSOLE_BATCH_MS (sooner once a batch's worth is waiting). The time
 * stamp and the file path change once a second at most, so they are made once
 * per second and shared by every line in it, and the text after the stamp of
 * the channel's frequent short lines is made once.
 */
export function createLog(file: NativeFile, timers: Timers, console: LogConsole): LogFn {
  let second = Number.NaN;
  let stamp = '';
  let path = '';
  /** This second's whole lines for the cached tails: a repeated line is the same text. */
  const linesNow = new Map<string, string>();
  /** The last short line of this second and what made it: a notification after another repeats it. */
  let lastMessage = '';
  let lastDetail: string | undefined;
  let lastLine = '';
  /** This second's stamp and head of the last hex line's message: the frames of a stream share it. */
  let lastHexMessage = '';
  let lastHexStart = '';
  /**
   * The batch's text in pieces, each line ending in its own line feed: a hex
   * line goes in as its shared head, the digits and a constant end, so a
   * frame's line costs three array slots and no text is made for it until
   * the batch is joined.
   */
  let batch: (string | number)[] = [];
  let batchLines = 0;
  /**
   * Digits of the batch's digit lines, one after another; the batch holds
   * where each line's digits end, and their text is decoded once, at flush.
   */
  let digitBuf = new Uint8Array(4096);
  let digitLen = 0;
  let batchChars = 0;
  let batchPath = '';
  let scheduled = false;
  /** Texts of the batches written since the console last had them, and their size. */
  let toConsole: string[] = [];
  let consoleChars = 0;
  let consoleTimer: ReturnType<Timers['setTimeout']> | null = null;

  const writeConsole = (): void => {
    if (consoleTimer !== null) timers.clearTimeout(consoleTimer);
    consoleTimer = null;
    if (toConsole.length === 0) return;
    const texts = toConsole;
    toConsole = [];
    consoleChars = 0;
    try {
      console.log(texts.length === 1 ? texts[0] : texts.join('\n'));
    } catch {
      // a broken console must not cost anything else
    }
  };

  const flush = (): void => {
    scheduled = false;
    if (batchLines === 0) return;
    const pieces = batch;
    const target = batchPath;
    const chars = batchChars;
    const digitCount = digitLen;
    batch = [];
    batchLines = 0;
    batchChars = 0;
    digitLen = 0;
    try {
      if (digitCount > 0) {
        const all = DIGITS!.decode(digitBuf.subarray(0, digitCount));
        let from = 0;
        for (let i = 0; i < pieces.length; i++) {
          const end = pieces[i];
          if (typeof end !== 'number') continue;
          pieces[i] = all.substring(from, end);
          from = end;
        }
      }
      const text = pieces.join('');
      // Texts joined for the console stay under a batch's size, for the reason the batches do.
      if (toConsole.length > 0 && consoleChars + chars > LOG_BATCH_CHARS) writeConsole();
      // The console's copy is the same text, its final line feed left off.
      toConsole.push(text.slice(0, -1));
      consoleChars += chars;
      if (consoleTimer === null) consoleTimer = timers.setTimeout(writeConsole, CONSOLE_BATCH_MS);
      file.writeFileSync({ path: target, content: text, append: true });
    } catch {
      // Logging never reports a failure to its caller.
    }
  };

  /** Start and end of the current second, in ms: most lines fall inside it. */
  let secondStart = Number.NaN;
  let secondEnd = Number.NaN;

  const clock = (now: number): void => {
    if (now >= secondStart && now < secondEnd) return;
    const s = Math.floor(now / 1000);
    secondStart = s * 1000;
    secondEnd = secondStart + 1000;
    if (s === second) return;
    second = s;
    const at = new Date(now);
    stamp = formatTimeString(at);
    linesNow.clear();
    lastLine = '';
    lastHexStart = '';
    const root = file.getRootPath();
    const rootPath = typeof root?.data?.path === 'string' ? root.data.path : '';
    // The name follows the date so lines after midnight land in the next day's file.
    path = `${rootPath}/${LOG_FOLDER}/${logFileName(at)}`;
    if (batch.length > 0 && batchPath !== path) flush();
  };

  /** Room for a line of `length` characters (its line feed aside), the batch written first when it is full. */
  const room = (length: number): void => {
    if (batchLines > 0 && batchChars + length >= LOG_BATCH_CHARS) flush();
    batchPath = path;
    batchChars += length + 1;
  };
  const added = (): void => {
    if (++batchLines >= LOG_BATCH_LINES) flush();
    else if (!scheduled) {
      scheduled = true;
      queueMicrotask(flush);
    }
  };
  /** A whole line that already ends in its line feed. */
  const add = (lineNl: string): void => {
    room(lineNl.length - 1);
    batch.push(lineNl);
    added();
  };

  const log: LogFn = (message, detail) => {
    try {
      clock(timers.now());
      // Only short texts are kept there, so a match needs no further checks.
      if (lastLine !== '' && message === lastMessage && detail === lastDetail) return add(lastLine);
      const short =
        typeof message === 'string' &&
        message.length <= CACHED_TEXT_MAX &&
        (detail === undefined || (typeof detail === 'string' && detail.length <= CACHED_TEXT_MAX));
      if (!short) return add(stamp + tailOf(message, detail) + '\n');
      const tail = shortTail(message as string, detail as string | undefined);
      let line = linesNow.get(tail);
      if (line === undefined) {
        if (linesNow.size >= CACHE_ENTRIES) linesNow.clear();
        line = stamp + tail + '\n';
        linesNow.set(tail, line);
      }
      lastMessage = message as string;
      lastDetail = detail as string | undefined;
      lastLine = line;
      add(line);
    } catch {
      // Logging never reports a failure to its caller.
    }
  };

  log.hex = (message, hex) => {
    try {
      if (typeof hex !== 'string' || hex === '') return log(message, hex);
      clock(timers.now());
      if (lastHexStart === '' || message !== lastHexMessage) {
        let head = hexHeads.get(message);
        if (head === undefined) {
          if (hexHeads.size >= CACHE_ENTRIES) hexHeads.clear();
          head = `${tailOf(message, undefined)} "`;
          hexHeads.set(message, head);
        }
        lastHexMessage = message;
        lastHexStart = stamp + head;
      }
      room(lastHexStart.length + hex.length + 1);
      batch.push(lastHexStart, hex, HEX_END);
      added();
    } catch {
      // Logging never reports a failure to its caller.
    }
  };

  if (DIGITS) log.digits = (message, digits) => {
    try {
      const n = digits.length;
      if (n === 0) return log(message, '');
      clock(timers.now());
      if (lastHexStart === '' || message !== lastHexMessage) {
        let head = hexHeads.get(message);
        if (head === undefined) {
          if (hexHeads.size >= CACHE_ENTRIES) hexHeads.clear();
          head = `${tailOf(message, undefined)} "`;
          hexHeads.set(message, head);
        }
        lastHexMessage = message;
        lastHexStart = stamp + head;
      }
      room(lastHexStart.length + n + 1);
      if (digitLen + n > digitBuf.length) {
        const more = new Uint8Array(Math.max(2 * digitBuf.length, digitLen + n));
        more.set(digitBuf.subarray(0, digitLen));
        digitBuf = more;
      }
      for (let i = 0; i < n; i++) digitBuf[digitLen + i] = digits[i];
      digitLen += n;
      batch.push(lastHexStart, digitLen, HEX_END);
      added();
    } catch {
      // Logging never reports a failure to its caller.
    }
  };

  return log;
}
