/**
 * The image of the update on its way, kept on the phone until the update
 * succeeds. A link lost during the transfer leaves the radar in its update
 * mode, where it takes nothing but the transfer commands; with the image kept
 * the update can be finished on the next connection, even after the app was
 * restarted or the file was deleted from the list.
 *
 * One image at most: each new update replaces it. What is kept is the body
 * as it goes to the radar (header already taken off) with the block size and
 * mode it was sent in, so settings changed since (they live in memory only)
 * cannot change what the radar gets. Its digest is checked when it is read
 * back, so a damaged copy is never sent.
 *
 * Also here: the hand-over of a resume from the main screen, which finds the
 * radar in its update mode, to the Firmware screen, which runs the transfer.
 */
import type { App } from '../../app/createApp';
import { NATIVE_SUCCESS } from '../../native/types';
import { md5Hex } from '../../utils/md5';

/** Storage key of the kept image's record. */
export const KEY_KEPT_UPDATE = 'keptUpdate';
/** File name of the kept image in the firmware folder; not a ".bin", so the file list never shows it. */
export const KEPT_FILE_NAME = 'update-in-progress.img';

export interface KeptUpdate {
  /** The radar it was being sent to. */
  deviceId: string;
  radarName: string;
  /** The radar's version text when the update began (the model the file was checked against). */
  radarVersion: string;
  /** Name of the file it came from. */
  fileName: string;
  /** Model and version its header names, '' when it has none. */
  model: string;
  version: string;
  blockSize: number;
  quick: boolean;
  path: string;
  bytes: number;
  md5: string;
  /** When the update began (ms since the epoch). */
  keptAt: number;
}

export type KeptUpdateInfo = Omit<KeptUpdate, 'path' | 'bytes' | 'md5' | 'keptAt'>;

/** What is known of a kept image for a radar. */
export type KeptLookup =
  | { kind: 'kept'; record: KeptUpdate; body: Uint8Array }
  /** None was kept for this radar. */
  | { kind: 'none' }
  /** One was kept for this radar but its file is missing or damaged. */
  | { kind: 'gone'; record: KeptUpdate };

function isRecord(v: unknown): v is KeptUpdate {
  const r = v as Partial<KeptUpdate> | null;
  return (
    !!r &&
    typeof r.deviceId === 'string' &&
    typeof r.path === 'string' &&
    typeof r.md5 === 'string' &&
    typeof r.blockSize === 'number' &&
    r.blockSize > 0 &&
    typeof r.bytes === 'number'
  );
}

export function keptRecord(app: App): KeptUpdate | null {
  const v = app.platform.storage.get<unknown>(KEY_KEPT_UPDATE);
  return isRecord(v) ? v : null;
}

/** Keeps `body` for the update that begins; false (and logged) when it could not be stored. */
export async function keepUpdate(app: App, info: KeptUpdateInfo, body: Uint8Array): Promise<boolean> {
  // The record of an earlier image must not outlive its file being replaced.
  app.platform.storage.remove(KEY_KEPT_UPDATE);
  const saved = await app.native.file.saveFile({ fileName: KEPT_FILE_NAME, bytes: body });
  if (saved.code !== NATIVE_SUCCESS || !saved.data?.path) {
    app.log('[ota] image of the update not kept', saved.data?.message);
    return false;
  }
  const record: KeptUpdate = {
    ...info,
    path: saved.data.path,
    bytes: body.length,
    md5: md5Hex(body).toLowerCase(),
    keptAt: app.platform.timers.now(),
  };
  app.platform.storage.set(KEY_KEPT_UPDATE, record);
  return true;
}

/** The image kept for radar `deviceId`, read back and checked. */
export async function lookUpKept(app: App, deviceId: string): Promise<KeptLookup> {
  const record = keptRecord(app);
  if (!record || !deviceId || record.deviceId !== deviceId) return { kind: 'none' };
  const res = await app.native.file.readBytes({ path: record.path });
  const body = res.code === NATIVE_SUCCESS ? res.data?.bytes : undefined;
  if (!(body instanceof Uint8Array) || body.length !== record.bytes || md5Hex(body).toLowerCase() !== record.md5) {
    app.log('[ota] kept image missing or damaged', { path: record.path, code: res.code });
    return { kind: 'gone', record };
  }
  return { kind: 'kept', record, body };
}

/** The update succeeded: the kept image has done its work. */
export async function discardKept(app: App): Promise<void> {
  const record = keptRecord(app);
  app.platform.storage.remove(KEY_KEPT_UPDATE);
  if (!record) return;
  const res = await app.native.file.deleteFile({ path: record.path });
  app.log('[ota] kept image removed', { code: res.code });
}

// ------------------------------------------------------------ hand-over

/** How a resumed update ended: finished, or ended otherwise (failed, cancelled, link lost). */
export type ResumeOutcome = 'finished' | 'ended';

export interface ResumeRequest {
  kept: { record: KeptUpdate; body: Uint8Array };
  /** Told once when the resumed job has ended. */
  onEnd(outcome: ResumeOutcome): void;
}

const requests = new WeakMap<App, ResumeRequest>();

/** The main screen asks the Firmware screen, which it opens next, to finish the update. */
export function requestResume(app: App, request: ResumeRequest): void {
  requests.set(app, request);
}

/** The Firmware screen takes the request it is shown for, if any. */
export function takeResumeRequest(app: App): ResumeRequest | null {
  const r = requests.get(app) ?? null;
  requests.delete(app);
  return r;
}
