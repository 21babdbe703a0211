/**
 * The local diary: one plain-text file per day under the log folder, one line
 * per call, mirrored to the developer console. Support staff read these files
 * after an "Error Report" upload, so the line format must stay stable.
 */
import type { NativeFile } from '../native/types';
import type { Timers } from '../platform/types';
import { LOG_FOLDER } from './codes';
import { formatTimeString } from './bleUtils';

export type LogFn = (message: unknown, detail?: unknown) => void;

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

/** What follows the time stamp, for a message and a detail that are short texts, by message then detail. */
const tails = new Map<string, Map<string, string>>();
let tailCount = 0;

function tailOf(message: unknown, detail: unknown): string {
  let tail = ` ${LOG_MARKER} ${encode(message)}`;
  if (hasDetail(detail)) tail += ` ${encode(detail)}`;
  return tail;
}

/**
 * The part after the time stamp. Most lines are the channel's, with a fixed
 * message and a short detail ("20 bytes"), made once and shared.
 */
function cachedTail(message: unknown, detail: unknown): string {
  if (typeof message !== 'string' || message.length > CACHED_TEXT_MAX) return tailOf(message, detail);
  const d = detail === undefined ? '' : detail;
  if (typeof d !== 'string' || d.length > CACHED_TEXT_MAX) return tailOf(message, detail);
  let byDetail = tails.get(message);
  if (!byDetail) {
    if (tailCount >= CACHE_ENTRIES) {
      tails.clear();
      tailCount = 0;
    }
    byDetail = new Map();
    tails.set(message, byDetail);
  }
  let tail = byDetail.get(d);
  if (tail === undefined) {
    if (tailCount >= CACHE_ENTRIES) {
      byDetail.clear();
      tailCount = 0;
    }
    tail = tailOf(message, d);
    byDetail.set(d, tail);
    tailCount++;
  }
  return tail;
}

function lineAt(stamp: string, message: unknown, detail?: unknown): string {
  return stamp + cachedTail(message, detail);
}

/** Lines held before they are written at once, whatever the burst. */
export const LOG_BATCH_LINES = 256;

/**
 * The lines of one burst of work (a notification and the frames it
 * completes, a step and its sends) go to the file as one append, written once
 * the burst is over (a microtask later) or when the batch is full. The time
 * stamp and the file path change once a second at most, so they are made once
 * per second and shared by every line in it.
 */
export function createLog(file: NativeFile, timers: Timers, console: LogConsole): LogFn {
  let second = Number.NaN;
  let stamp = '';
  let path = '';
  let batch: string[] = [];
  let batchPath = '';
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
    if (batch.length === 0) return;
    const content = batch.join('\n') + '\n';
    const target = batchPath;
    batch = [];
    try {
      file.writeFileSync({ path: target, content, append: true });
    } catch {
      // Logging never reports a failure to its caller.
    }
  };

  const clock = (now: number): void => {
    const s = Math.floor(now / 1000);
    if (s === second) return;
    second = s;
    const at = new Date(now);
    stamp = formatTimeString(at);
    const root = file.getRootPath();
    const rootPath = typeof root?.data?.path === 'string' ? root.data.path : '';
    // The name follows the date so lines after midnight land in the next day's file.
    path = `${rootPath}/${LOG_FOLDER}/${logFileName(at)}`;
  };

  return (message, detail) => {
    try {
      clock(timers.now());
      const line = lineAt(stamp, message, detail);
      try {
        console.log(line);
      } catch {
        // a broken console must not cost the file line
      }
      if (batch.length > 0 && batchPath !== path) flush();
      batchPath = path;
      batch.push(line);
      if (batch.length >= LOG_BATCH_LINES) flush();
      else if (!scheduled) {
        scheduled = true;
        queueMicrotask(flush);
      }
    } catch {
      // Logging never reports a failure to its caller.
    }
  };
}
