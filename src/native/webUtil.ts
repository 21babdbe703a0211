/**
 * NativeUtil in the browser: a radar log goes to the share sheet as a text
 * file (or is downloaded where the browser cannot share files), and an app
 * package is handed over by opening its address, or as a download of the
 * stored file, which is then removed.
 */
import { inPackageFolder, safeFileName } from './memory';
import {
  nativeFail,
  nativeOk,
  NATIVE_BAD_PATH,
  NATIVE_FAIL,
  NATIVE_SUCCESS,
  type NativeFile,
  type NativeResult,
  type NativeUtil,
} from './types';

/** Media type of Android packages, so the download is offered to the installer. */
export const APK_MIME = 'application/vnd.android.package-archive';
/** Object addresses live this long after a download was started, then are freed. */
export const OBJECT_URL_LIFETIME_MS = 60000;

export interface ShareHost {
  canShare?(data: { files?: File[] }): boolean;
  share?(data: { files?: File[]; title?: string }): Promise<void>;
}

export interface UtilHost {
  navigator: ShareHost;
  /** Starts a download of a blob under a name (an anchor with `download`). */
  saveBlob(blob: Blob, fileName: string): void;
  openUrl(url: string): void;
  file: NativeFile;
}

const okResult = (data: Record<string, unknown> = {}): NativeResult => nativeOk(data);

export class WebUtil implements NativeUtil {
  constructor(private readonly host: UtilHost) {}

  async shareRadarLog(args: { fileName: string; fileContent: string }): Promise<NativeResult> {
    const name = safeFileName(args?.fileName);
    if (!name) return nativeFail(NATIVE_BAD_PATH, `bad file name: ${String(args?.fileName)}`);
    const content = typeof args.fileContent === 'string' ? args.fileContent : String(args.fileContent ?? '');
    const file = new File([content], name, { type: 'text/plain' });
    const nav = this.host.navigator;
    let canShare = false;
    try {
      canShare = typeof nav.share === 'function' && (nav.canShare?.({ files: [file] }) ?? false);
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await nav.share!({ files: [file], title: name });
        return okResult({ via: 'share' });
      } catch (e) {
        const err = e as { name?: string; message?: string };
        if (err?.name === 'AbortError') return nativeFail(NATIVE_FAIL, 'share cancelled');
        // The sheet refused (no activation, policy): a download still gets the file out.
      }
    }
    try {
      this.host.saveBlob(file, name);
      return okResult({ via: 'download' });
    } catch (e) {
      return nativeFail(NATIVE_FAIL, (e as Error).message);
    }
  }

  async installApk(args: { filePath: string; applicationId: string }): Promise<NativeResult> {
    const path = args?.filePath;
    if (typeof path !== 'string' || !path) return nativeFail(NATIVE_BAD_PATH, 'no package path');
    if (/^https?:\/\//i.test(path)) {
      this.host.openUrl(path);
      return okResult({ via: 'open' });
    }
    const got = await this.host.file.readBytes({ path });
    if (got.code !== NATIVE_SUCCESS) return got;
    const name = path.slice(path.lastIndexOf('/') + 1) || 'app.apk';
    try {
      this.host.saveBlob(new Blob([got.data.bytes as Uint8Array<ArrayBuffer>], { type: APK_MIME }), name);
    } catch (e) {
      return nativeFail(NATIVE_FAIL, (e as Error).message);
    }
    // The download holds its own copy; a downloaded package kept here would
    // only fill the phone, one more for every release. Nothing else is removed.
    const root = this.host.file.getRootPath()?.data?.path ?? '';
    if (root && inPackageFolder(root, path)) await this.host.file.deleteFile({ path }).catch(() => null);
    return okResult({ via: 'download' });
  }
}

/** The browser's own way to hand a blob over as a download. */
export function anchorDownload(doc: Document, setTimer: (fn: () => void, ms: number) => unknown) {
  return (blob: Blob, fileName: string): void => {
    const url = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimer(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  };
}
