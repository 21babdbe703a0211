/**
 * What the cloud stand-in keeps: log records with their command records,
 * uploaded files and their registrations, in SQLite. Every statement takes
 * its values as bound parameters.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

/**
 * Joined to the data folder when the store is opened on disk; an in-memory store never uses it.
 */
export const DB_FILE_NAME = 'cloud.sqlite';

/**
 * Run on every open. IF NOT EXISTS leaves existing tables and their rows alone, which also means
 * that a column added here does not reach a database file that already has the table.
 * AUTOINCREMENT keeps ids from being reused, so ordering by id is insertion order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS radar_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  radar_sn TEXT,
  log_type TEXT,
  log_time TEXT,
  log_content TEXT NOT NULL,
  from_device TEXT,
  request_time TEXT,
  exp_brand TEXT,
  exp_model TEXT,
  exp_version TEXT,
  exp_system TEXT,
  exp_sn TEXT,
  exp_device_id TEXT,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS command_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  log_id INTEGER NOT NULL REFERENCES radar_logs(id),
  cmd_name TEXT NOT NULL,
  cmd_para TEXT,
  cmd_value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  file_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS app_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  file_id INTEGER NOT NULL REFERENCES files(id),
  device_sn TEXT,
  radar_sn TEXT,
  from_device TEXT
);
`;

/**
 * The names here match the AS aliases in the SELECT of radarLogs. The cast there is not checked at
 * run time, so a field renamed on one side only would read as undefined.
 */
export interface RadarLogRow {
  id: number;
  receivedAt: number;
  radarSn: string | null;
  logType: string | null;
  logTime: string | null;
  logContent: string;
  fromDevice: string | null;
  requestTime: string | null;
  expBrand: string | null;
  expModel: string | null;
  expVersion: string | null;
  expSystem: string | null;
  expSn: string | null;
  expDeviceId: string | null;
  /** The whole record as received, JSON. */
  body: string;
}

export interface CommandRecordRow {
  id: number;
  logId: number;
  cmdName: string;
  cmdPara: string | null;
  cmdValue: string;
}

/**
 * Describes a file without its content, so listing files does not load their bytes; fileContent
 * fetches those by id.
 */
export interface FileRow {
  id: number;
  receivedAt: number;
  fileType: string;
  fileName: string;
  size: number;
  md5: string;
}

export interface AppLogRow {
  id: number;
  receivedAt: number;
  fileId: number;
  deviceSn: string | null;
  radarSn: string | null;
  fromDevice: string | null;
}

/**
 * Turns an untyped request value into a nullable text column: undefined and null become NULL,
 * anything else its string form. So 0 is kept as "0" and an empty string stays empty rather than
 * becoming NULL.
 */
const opt = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** A command record inside a log record's content, when the content is one. */
function commandOf(logContent: string): { cmdName: string; cmdPara: string | null; cmdValue: string } | null {
  let parsed: unknown;
  try {
    // Log content may be plain text, so a parse failure is an ordinary outcome: the caller then
    // stores the log row alone.
    parsed = JSON.parse(logContent);
  } catch {
    return null;
  }
  // Valid JSON need not be an object: "null" parses to null and "5" to a number, and both must
  // stop here before a property is read. An array gets past this line but has no cmdName, so the
  // next check drops it.
  if (!parsed || typeof parsed !== 'object') return null;
  const c = parsed as Record<string, unknown>;
  // The name alone decides whether this is a command. A missing or non-text cmdPara becomes null,
  // while cmdValue falls back to an empty string because its column is NOT NULL.
  if (typeof c.cmdName !== 'string') return null;
  return {
    cmdName: c.cmdName,
    cmdPara: typeof c.cmdPara === 'string' ? c.cmdPara : null,
    cmdValue: typeof c.cmdValue === 'string' ? c.cmdValue : '',
  };
}

/**
 * Owns one SQLite connection for its whole life. better-sqlite3 is synchronous, so a method's rows
 * are written by the time it returns, and a failing statement throws straight to the caller. The
 * clock is passed in, so a caller can fix the received times.
 */
export class CloudStore {
  readonly db: Database.Database;

  /** `dataDir` is a folder (created when missing) or ':memory:'. */
  constructor(dataDir: string, private readonly now: () => number = Date.now) {
    // An in-memory database lives only as long as this connection, so it needs no folder and no
    // journal setting.
    if (dataDir === ':memory:') {
      this.db = new Database(':memory:');
    } else {
      // SQLite creates a missing database file but not its folder, so this has to come before the
      // open. With recursive set, an existing folder is no error.
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, DB_FILE_NAME));
      this.db.pragma('journal_mode = WAL');
    }
    // SQLite holds this setting per connection, not in the file, so it is set on each open. It
    // makes the REFERENCES clauses binding: a command record or app log that points at a missing
    // row is refused.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  /** Stores a log record and, when its content is a command record, that too. Returns the record's id. */
  addRadarLog(record: Record<string, unknown>): number {
    // The column is NOT NULL, so absent content is stored as an empty string. The same string is
    // later searched for a command, which keeps the two rows consistent.
    const content = String(record.logContent ?? '');
    const insertLog = this.db.prepare(
      `INSERT INTO radar_logs (received_at, radar_sn, log_type, log_time, log_content, from_device, request_time,
         exp_brand, exp_model, exp_version, exp_system, exp_sn, exp_device_id, body)
       VALUES (@receivedAt, @radarSn, @logType, @logTime, @logContent, @fromDevice, @requestTime,
         @expBrand, @expModel, @expVersion, @expSystem, @expSn, @expDeviceId, @body)`,
    );
    const insertCmd = this.db.prepare(
      `INSERT INTO command_records (log_id, cmd_name, cmd_para, cmd_value) VALUES (?, ?, ?, ?)`,
    );
    // Both inserts succeed or neither does: an exception in the callback rolls back the log row as
    // well. This call only wraps the function; nothing is written until run() below.
    const run = this.db.transaction(() => {
      const id = Number(
        insertLog.run({
          receivedAt: this.now(),
          radarSn: opt(record.radarSn),
          logType: opt(record.logType),
          logTime: opt(record.logTime),
          logContent: content,
          fromDevice: opt(record.fromDevice),
          requestTime: opt(record.requestTime),
          expBrand: opt(record.expBrand),
          expModel: opt(record.expModel),
          expVersion: opt(record.expVersion),
          expSystem: opt(record.expSystem),
          expSn: opt(record.expSn),
          expDeviceId: opt(record.expDeviceId),
          body: JSON.stringify(record),
        }).lastInsertRowid,
      );
      // The log row has to exist first, since its id fills log_id and the foreign key checks it.
      const cmd = commandOf(content);
      if (cmd) insertCmd.run(id, cmd.cmdName, cmd.cmdPara, cmd.cmdValue);
      return id;
    });
    return run();
  }

  radarLogs(): RadarLogRow[] {
    return this.db
      .prepare(
        `SELECT id, received_at AS receivedAt, radar_sn AS radarSn, log_type AS logType, log_time AS logTime,
           log_content AS logContent, from_device AS fromDevice, request_time AS requestTime,
           exp_brand AS expBrand, exp_model AS expModel, exp_version AS expVersion, exp_system AS expSystem,
           exp_sn AS expSn, exp_device_id AS expDeviceId, body
         FROM radar_logs ORDER BY id`,
      )
      .all() as RadarLogRow[];
  }

  commandRecords(): CommandRecordRow[] {
    return this.db
      .prepare(
        `SELECT id, log_id AS logId, cmd_name AS cmdName, cmd_para AS cmdPara, cmd_value AS cmdValue
         FROM command_records ORDER BY id`,
      )
      .all() as CommandRecordRow[];
  }

  /**
   * Size and digest are computed from the bytes received, not taken from the caller. Nothing is
   * deduplicated: the same content added twice gives two rows with the same md5 and different ids.
   */
  addFile(fileType: string, fileName: string, content: Uint8Array): FileRow {
    const md5 = createHash('md5').update(content).digest('hex');
    // Read once, so that the stored row and the returned one carry the same time.
    const receivedAt = this.now();
    const id = Number(
      this.db
        .prepare(`INSERT INTO files (received_at, file_type, file_name, size, md5, content) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(receivedAt, fileType, fileName, content.length, md5, Buffer.from(content)).lastInsertRowid,
    );
    return { id, receivedAt, fileType, fileName, size: content.length, md5 };
  }

  files(): FileRow[] {
    return this.db
      .prepare(
        `SELECT id, received_at AS receivedAt, file_type AS fileType, file_name AS fileName, size, md5 FROM files ORDER BY id`,
      )
      .all() as FileRow[];
  }

  /**
   * Null means there is no such id. A stored empty file still has a row and gives an array of
   * length zero, so callers should test for null and not for length.
   */
  fileContent(id: number): Uint8Array | null {
    const row = this.db.prepare(`SELECT content FROM files WHERE id = ?`).get(id) as { content: Buffer } | undefined;
    return row ? new Uint8Array(row.content) : null;
  }

  /**
   * Selects a constant so that the blob is not loaded just to learn that the row exists; get()
   * gives undefined when no row matches.
   */
  hasFile(id: number): boolean {
    return this.db.prepare(`SELECT 1 FROM files WHERE id = ?`).get(id) !== undefined;
  }

  /**
   * The file must already be stored, otherwise the foreign key makes the insert throw; hasFile
   * lets a caller check beforehand. The other three values are optional and go through opt.
   */
  addAppLog(fileId: number, deviceSn: unknown, radarSn: unknown, fromDevice: unknown): number {
    return Number(
      this.db
        .prepare(`INSERT INTO app_logs (received_at, file_id, device_sn, radar_sn, from_device) VALUES (?, ?, ?, ?, ?)`)
        .run(this.now(), fileId, opt(deviceSn), opt(radarSn), opt(fromDevice)).lastInsertRowid,
    );
  }

  appLogs(): AppLogRow[] {
    return this.db
      .prepare(
        `SELECT id, received_at AS receivedAt, file_id AS fileId, device_sn AS deviceSn, radar_sn AS radarSn,
           from_device AS fromDevice FROM app_logs ORDER BY id`,
      )
      .all() as AppLogRow[];
  }

  /** Number of rows the service has kept, over all tables (a rejected request adds none). */
  rowCount(): number {
    // Counts rows, not requests: a log whose content is a command adds two. One plain log, one
    // command log and one file give 2 + 1 + 1 + 0 = 4.
    const row = this.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM radar_logs) + (SELECT COUNT(*) FROM command_records)
           + (SELECT COUNT(*) FROM files) + (SELECT COUNT(*) FROM app_logs) AS n`,
      )
      .get() as { n: number };
    return row.n;
  }

  /**
   * The check makes a second call do nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}
