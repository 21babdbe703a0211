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

/**
 * JSON of any value, never throwing: values JSON cannot carry (cycles, BigInt,
 * functions, undefined) fall back to their plain text so the line is still written.
 */
function encode(value: unknown): string {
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
  let line = `${formatTimeString(at)} ${LOG_MARKER} ${encode(message)}`;
  if (hasDetail(detail)) line += ` ${encode(detail)}`;
  return line;
}

export function createLog(file: NativeFile, timers: Timers, console: LogConsole): LogFn {
  return (message, detail) => {
    try {
      const now = new Date(timers.now());
      const line = formatLogLine(now, message, detail);
      try {
        console.log(line);
      } catch {
        // a broken console must not cost the file line
      }
      const root = file.getRootPath();
      const rootPath = typeof root?.data?.path === 'string' ? root.data.path : '';
      // The name is computed per write so lines after midnight land in the next day's file.
      const path = `${rootPath}/${LOG_FOLDER}/${logFileName(now)}`;
      file.writeFileSync({ path, content: line + '\n', append: true });
    } catch {
      // Logging never reports a failure to its caller.
    }
  };
}
