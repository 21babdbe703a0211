/**
 * The three native modules of the phone build. Each operation takes one record
 * of named arguments and answers with `{ code, data }`; `code` equals
 * NATIVE_SUCCESS when the operation worked.
 *
 * Browser storage is asynchronous, so every operation except `getRootPath` and
 * the fire-and-forget `writeFileSync` answers through a Promise (which never
 * rejects). Appends of `writeFileSync` land in call order.
 */

/** The modules' common success code. */
export const NATIVE_SUCCESS = 0;
/** Failure codes; the message in `data.message` says what went wrong. */
export const NATIVE_FAIL = 1;
export const NATIVE_BAD_PATH = 2;
export const NATIVE_NOT_FOUND = 3;

export interface NativeResult<D = Record<string, unknown>> {
  code: number;
  data: D & { message?: string };
}

/** A success answer carrying `data`. */
export const nativeOk = <D>(data: D): NativeResult<D> => ({ code: NATIVE_SUCCESS, data: data as D & { message?: string } });
/** A failure answer; `data.message` says what went wrong. */
export const nativeFail = (code: number, message: string): NativeResult<never> =>
  ({ code, data: { message } }) as NativeResult<never>;

export interface FileEntry {
  fileName: string;
  size: number;
  path: string;
}

/** A file as an archive took it: its full path and its size in bytes at that moment. */
export interface ZippedFile {
  path: string;
  size: number;
}

export interface NativeFile {
  getRootPath(): NativeResult<{ path: string }>;
  writeFileSync(args: { path: string; content: string; append: boolean }): NativeResult;
  /** On success `data.files` names every file that went into the archive, with its size then. */
  zipFile(args: { srcPath: string; desPath: string; cover: boolean }): Promise<NativeResult<{ path: string; files: ZippedFile[] }>>;
  /**
   * Removes the first `size` bytes of a file (what an archive took of it),
   * keeping what was appended since; a file left empty is removed, and so is
   * its folder when nothing else is left in it. A file now shorter than `size`
   * was not just appended to and is left alone (a failure).
   */
  dropHead(args: { path: string; size: number }): Promise<NativeResult>;
  /**
   * Hears of appends that could not be written (the caller of writeFileSync
   * never does), once per spell of failures of a file; gives the way to stop.
   */
  onWriteError?(listener: (message: string) => void): () => void;
  deleteFile(args: { path: string }): Promise<NativeResult>;
  downFile(
    args: { url: string; fileName: string; onProgress?: (percent: number) => void },
  ): Promise<NativeResult<{ path: string }>>;
  listFile(args: { fileType: string }): Promise<NativeResult<{ list: FileEntry[] }>>;
  readFile(args: { path: string }): Promise<NativeResult<{ base64Content: string; md5: string }>>;
  /** Raw bytes of a file (uploads, archives). */
  readBytes(args: { path: string }): Promise<NativeResult<{ bytes: Uint8Array }>>;
  /** Stores bytes under a name in the firmware folder (file picker, downloads). */
  saveFile(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>>;
  /**
   * Stores a downloaded app package in a folder of its own, apart from the
   * firmware files, so it never replaces one nor joins the firmware list.
   */
  savePackage(args: { fileName: string; bytes: Uint8Array }): Promise<NativeResult<{ path: string }>>;
}

export interface NativeLocation {
  checkPermission(): Promise<NativeResult>;
  requestPermission(): Promise<NativeResult>;
  getLocation(): Promise<NativeResult<{ lat: number; lng: number }>>;
}

export interface NativeUtil {
  installApk(args: { filePath: string; applicationId: string }): Promise<NativeResult>;
  shareRadarLog(args: { fileName: string; fileContent: string }): Promise<NativeResult>;
}

export interface NativeModules {
  file: NativeFile;
  location: NativeLocation;
  util: NativeUtil;
}
