/**
 * The firmware file: its 32-byte header, the checks a local file must pass
 * against the connected radar, and the cut of the image body into blocks.
 * Pure functions on hex text; the update engine shows what they decide.
 */

/** Bytes of the header that leads a file when the type check is on. */
export const HEADER_BYTES = 32;
/** Every firmware header and version text of the family carries this. */
export const FAMILY_MARKER = 'ZNV';
export const BLOCK_SIZE_LARGE = 225;
export const BLOCK_SIZE_SMALL = 128;
/** The block count travels as a 16-bit field; one more would wrap to a wrong count. */
export const MAX_BLOCKS = 0xffff;
/**
 * Bytes a block frame adds to its block: markers, reserved, status, code,
 * length, reserved (8), the 4-byte index field, the check byte and the end
 * markers (3). Both block commands carry a 4-byte index field.
 */
export const BLOCK_FRAME_OVERHEAD = 15;

export interface FirmwareFileInfo {
  model: string;
  version: string;
  size: string;
}

/** Why a file may not be sent; each has its message key. */
export type FileRefusal = 'no-marker' | 'other-model' | 'same-version' | 'too-many-blocks';

export const REFUSAL_KEYS: Readonly<Record<FileRefusal, string>> = {
  'no-marker': 'main.local-version-error',
  'other-model': 'main.local-sigal-error',
  'same-version': 'main.local-version-equal',
  'too-many-blocks': 'main.update-file-too-large',
};

/** The header as text, one character per byte; the zero bytes that fill it up are not part of it. */
export function headerText(fileHex: string): string {
  const hex = fileHex.slice(0, HEADER_BYTES * 2);
  let text = '';
  for (let i = 0; i + 2 <= hex.length; i += 2) text += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return text.replace(/\0+$/, '');
}

/** "12.34kb" for a size in bytes. */
export function sizeText(bytes: number): string {
  return (bytes / 1024).toFixed(2) + 'kb';
}

/**
 * Model and version shown for a "_"-separated version text; null when the
 * text has too few fields to say (the shown information then stays).
 */
export function describeVersion(text: string, fileBytes: number): FirmwareFileInfo | null {
  if (typeof text !== 'string' || !text.includes('_')) return null;
  const f = text.split('_');
  if (f.length < 6) return null;
  return { model: f.slice(0, 3).join('_'), version: f.slice(3, 6).join('_'), size: sizeText(fileBytes) };
}

/** Fields 1 to 3 run together: the radar model a version text names. */
export function modelIdentity(version: string): string {
  return version.split('_').slice(0, 3).join('');
}

/** The version number and release date: the third-last and second-last fields. */
function versionAndDate(version: string): [string | undefined, string | undefined] {
  const f = version.split('_');
  return [f[f.length - 3], f[f.length - 2]];
}

/**
 * The header checks of a local file against the radar's version text `radar`.
 * `compareWithRadar` false skips the model and version comparison (the
 * marker is still required). An older version is accepted; only the same
 * version and date is refused.
 */
export function checkHeader(header: string, radar: string, compareWithRadar: boolean): FileRefusal | null {
  if (!header.includes(FAMILY_MARKER)) return 'no-marker';
  if (!compareWithRadar) return null;
  if (modelIdentity(header) !== modelIdentity(radar ?? '')) return 'other-model';
  const [hv, hd] = versionAndDate(header);
  const [rv, rd] = versionAndDate(radar ?? '');
  if (hv === rv && hd === rd) return 'same-version';
  return null;
}

/**
 * The body cut into blocks of `blockSize` bytes as lowercase hex, the last
 * filled up with zero bytes; an empty body gives one block of zeros.
 */
export function cutIntoBlocks(bodyHex: string, blockSize: number): string[] {
  const width = blockSize * 2;
  const blocks: string[] = [];
  let at = 0;
  do {
    const piece = bodyHex.slice(at, at + width);
    blocks.push(piece.length === width ? piece : piece + '0'.repeat(width - piece.length));
    at += width;
  } while (at < bodyHex.length);
  return blocks;
}

/** Blocks an image body of this many bytes makes. */
export function blockCount(bodyBytes: number, blockSize: number): number {
  return Math.max(1, Math.ceil(bodyBytes / blockSize));
}

/** Frame length of a block command carrying a block of this size. */
export function blockFrameBytes(blockSize: number): number {
  return blockSize + BLOCK_FRAME_OVERHEAD;
}
