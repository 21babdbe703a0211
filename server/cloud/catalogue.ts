/**
 * What the cloud stand-in offers: firmware files (built here with valid
 * headers), the installation notices, the Android app release and the store
 * entry. A catalogue file (JSON) may replace any part; the rest keeps the
 * defaults.
 */
import { readFileSync } from 'node:fs';

/** Size of the text header at the start of a firmware file. */
export const FIRMWARE_HEADER_BYTES = 32;
/** The family marker every firmware header carries. */
export const FIRMWARE_FAMILY_MARKER = 'ZNV';
/** Image size of a built firmware file when the catalogue names none: 40 full blocks and a short one. */
export const DEFAULT_FIRMWARE_BODY_BYTES = 225 * 40 + 17;

export interface FirmwareEntry {
  /** The version text written into the header; its "_" fields as a radar's firmware version. */
  softVer: string;
  /** File name offered to the app (and used for its path on the file host). */
  fileName: string;
  /** When set, the file is released only under this download code. */
  downCode?: string;
  /** Bytes of the image after the header. */
  bodyBytes?: number;
}

export interface AppRelease {
  /** The package identifier the app sends as appName. */
  packageId: string;
  versionCode: number;
  versionName: string;
  fileName: string;
  /** Version codes below this must update (answer code 1). */
  mandatoryBelow: number;
  /** When set, an up-to-date app gets this notice (answer code 3). */
  notice?: string;
}

export interface StoreEntry {
  storeId: string;
  version: string;
}

export type NoticeKey = 'settingNoticeZh' | 'settingNoticeEn' | 'settingNoticePt';

export interface Catalogue {
  firmware: FirmwareEntry[];
  notices: Record<string, string>;
  app: AppRelease;
  store: StoreEntry;
}

export const DEFAULT_NOTICES: Record<NoticeKey, string> = {
  settingNoticeZh:
    '<h3>安装须知</h3><p>雷达应安装在闸杆一侧，距地面 0.8 至 1.0 米，正对车道。</p>' +
    '<p>设置参数前请确认闸杆类型与方向，保存后进行背景学习，学习时检测区域内不得有人或车辆。</p>',
  settingNoticeEn:
    '<h3>Installation notice</h3><p>Mount the radar beside the barrier, 0.8 to 1.0 m above the ground, facing the lane.</p>' +
    '<p>Check the arm type and side before setting parameters; after saving, run background learning with no person or vehicle in the detection area.</p>',
  settingNoticePt:
    '<h3>Aviso de instalação</h3><p>Monte o radar ao lado da cancela, 0,8 a 1,0 m acima do solo, voltado para a faixa.</p>' +
    '<p>Confira o tipo e o lado da haste antes de ajustar os parâmetros; depois de salvar, faça o aprendizado de fundo sem pessoas ou veículos na área de detecção.</p>',
};

/**
 * Default offers for the simulator's radar models (model identity = fields 1 to 3):
 * every profile but the J5C1 one has a newer file; J7C1 also has an older file
 * and a release under a download code.
 */
export const DEFAULT_FIRMWARE: FirmwareEntry[] = [
  { softVer: 'ZNVSA_J7C1_24G_1.5.4_231120_R01', fileName: 'ZNVSA_J7C1_24G_1.5.4_231120.bin' },
  { softVer: 'ZNVSA_J7C1_24G_2.2.1_240301_R01', fileName: 'ZNVSA_J7C1_24G_2.2.1_240301.bin' },
  { softVer: 'ZNVST_J7C1_24G_1.5.4_240301_R01', fileName: 'ZNVST_J7C1_24G_1.5.4_240301.bin' },
  { softVer: 'ZNVSA_J7C4_60G_2.5.1_240301_R01', fileName: 'ZNVSA_J7C4_60G_2.5.1_240301.bin' },
  { softVer: 'ZNVSA_PL71_24G_1.5.4_240301_R01', fileName: 'ZNVSA_PL71_24G_1.5.4_240301.bin' },
  { softVer: 'ZNVSA_J7C2_24G_1.5.2_240301_R01', fileName: 'ZNVSA_J7C2_24G_1.5.2_240301.bin' },
  {
    softVer: 'ZNVSA_J7C1_24G_1.5.9_240501_C01',
    fileName: 'ZNVSA_J7C1_24G_1.5.9_240501.bin',
    downCode: 'ZNV2024',
  },
];

export function defaultCatalogue(): Catalogue {
  return {
    firmware: DEFAULT_FIRMWARE.map((f) => ({ ...f })),
    notices: { ...DEFAULT_NOTICES },
    app: {
      packageId: 'com.talvane.radar',
      versionCode: 101,
      versionName: '1.0.1',
      fileName: 'talvane-1.0.1.apk',
      mandatoryBelow: 0,
    },
    store: { storeId: '1000000001', version: '1.0.0' },
  };
}

// -------------------------------------------------------------- versions

export interface ParsedVersion {
  /** Fields 1 to 3 joined with "_": what must match between a radar and a file. */
  model: string;
  numbers: [number, number, number];
  date: string;
}

/** Reads a firmware version text; null when it lacks the fields a comparison needs. */
export function parseVersion(text: unknown): ParsedVersion | null {
  if (typeof text !== 'string') return null;
  const fields = text.replace(/\0+$/, '').split('_');
  if (fields.length < 5) return null;
  const nums = fields[3].split('.');
  if (nums.length !== 3 || nums.some((n) => !/^\d+$/.test(n))) return null;
  if (!/^\d{6}$/.test(fields[4])) return null;
  return {
    model: fields.slice(0, 3).join('_'),
    numbers: [Number(nums[0]), Number(nums[1]), Number(nums[2])],
    date: fields[4],
  };
}

/** Positive when a is newer than b: version number first, then release date. */
export function compareVersions(a: ParsedVersion, b: ParsedVersion): number {
  for (let i = 0; i < 3; i++) if (a.numbers[i] !== b.numbers[i]) return a.numbers[i] - b.numbers[i];
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

// ----------------------------------------------------------------- files

/** A deterministic image body: the same entry always gives the same bytes. */
function imageBody(seedText: string, size: number): Uint8Array {
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619) >>> 0;
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
}

/** Where the image body names its own version, as real images do in their descriptor. */
const BODY_VERSION_OFFSET = 16;

/**
 * A firmware file: 32-byte text header (NUL-padded) followed by the image body.
 * The header is stripped before sending, so the body carries the version text
 * too (NUL-terminated): that is how the radar learns its new version.
 */
export function buildFirmwareFile(softVer: string, bodyBytes = DEFAULT_FIRMWARE_BODY_BYTES): Uint8Array {
  const header = new Uint8Array(FIRMWARE_HEADER_BYTES);
  for (let i = 0; i < softVer.length; i++) header[i] = softVer.charCodeAt(i);
  const body = imageBody(softVer, bodyBytes);
  if (BODY_VERSION_OFFSET + softVer.length + 1 <= body.length) {
    for (let i = 0; i < softVer.length; i++) body[BODY_VERSION_OFFSET + i] = softVer.charCodeAt(i);
    body[BODY_VERSION_OFFSET + softVer.length] = 0;
  }
  const file = new Uint8Array(FIRMWARE_HEADER_BYTES + bodyBytes);
  file.set(header);
  file.set(body, FIRMWARE_HEADER_BYTES);
  return file;
}

/** A stand-in app package: recognisable bytes of a fixed size. */
export function buildAppPackage(release: AppRelease): Uint8Array {
  const head = new TextEncoder().encode(`PK\u0003\u0004${release.packageId} ${release.versionName} ${release.versionCode}\n`);
  const out = new Uint8Array(64 * 1024);
  out.set(head);
  out.set(imageBody(release.fileName, out.length - head.length), head.length);
  return out;
}

// ------------------------------------------------------------ validation

export class CatalogueError extends Error {}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function checkEntry(f: FirmwareEntry, i: number): void {
  const where = `firmware[${i}]`;
  if (!f || typeof f !== 'object') throw new CatalogueError(`${where} is not a record`);
  if (typeof f.softVer !== 'string' || !parseVersion(f.softVer)) {
    throw new CatalogueError(`${where}.softVer must be a firmware version text (prefix_model_band_x.y.z_yymmdd_suffix)`);
  }
  if (f.softVer.length > FIRMWARE_HEADER_BYTES || !/^[\x20-\x7e]+$/.test(f.softVer)) {
    throw new CatalogueError(`${where}.softVer must be at most ${FIRMWARE_HEADER_BYTES} printable ASCII characters`);
  }
  if (!f.softVer.includes(FIRMWARE_FAMILY_MARKER)) {
    throw new CatalogueError(`${where}.softVer must contain the family marker ${FIRMWARE_FAMILY_MARKER}`);
  }
  if (typeof f.fileName !== 'string' || !SAFE_NAME.test(f.fileName)) {
    throw new CatalogueError(`${where}.fileName must be a plain file name`);
  }
  if (f.downCode !== undefined && (typeof f.downCode !== 'string' || f.downCode.trim() === '')) {
    throw new CatalogueError(`${where}.downCode must be a non-empty text`);
  }
  if (f.bodyBytes !== undefined && (!Number.isInteger(f.bodyBytes) || f.bodyBytes < 0 || f.bodyBytes > 65535 * 225)) {
    throw new CatalogueError(`${where}.bodyBytes must be a whole number from 0 to ${65535 * 225}`);
  }
}

/** Checks a catalogue and fills what it leaves out with the defaults. */
export function normaliseCatalogue(input: unknown): Catalogue {
  const base = defaultCatalogue();
  if (input === undefined || input === null) return base;
  if (typeof input !== 'object' || Array.isArray(input)) throw new CatalogueError('the catalogue must be a JSON object');
  const c = input as Partial<Catalogue>;
  const firmware = c.firmware ?? base.firmware;
  if (!Array.isArray(firmware)) throw new CatalogueError('firmware must be a list');
  firmware.forEach(checkEntry);
  const names = new Set<string>();
  for (const f of firmware) {
    const key = `${f.downCode ? 'code' : 'firmware'}/${f.fileName}`;
    if (names.has(key)) throw new CatalogueError(`firmware file name ${f.fileName} is listed twice`);
    names.add(key);
  }
  const notices = { ...base.notices, ...(c.notices ?? {}) };
  for (const [k, v] of Object.entries(notices)) {
    if (typeof v !== 'string') throw new CatalogueError(`notice ${k} must be a text`);
  }
  const app = { ...base.app, ...(c.app ?? {}) };
  if (typeof app.packageId !== 'string' || !app.packageId) throw new CatalogueError('app.packageId must be a text');
  if (!Number.isInteger(app.versionCode) || !Number.isInteger(app.mandatoryBelow)) {
    throw new CatalogueError('app.versionCode and app.mandatoryBelow must be whole numbers');
  }
  if (typeof app.fileName !== 'string' || !SAFE_NAME.test(app.fileName)) throw new CatalogueError('app.fileName must be a plain file name');
  if (app.notice !== undefined && typeof app.notice !== 'string') throw new CatalogueError('app.notice must be a text');
  const store = { ...base.store, ...(c.store ?? {}) };
  if (typeof store.storeId !== 'string' || typeof store.version !== 'string') {
    throw new CatalogueError('store.storeId and store.version must be texts');
  }
  return { firmware: firmware.map((f) => ({ ...f })), notices, app, store };
}

export function loadCatalogue(path: string): Catalogue {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new CatalogueError(`cannot read the catalogue ${path}: ${(e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new CatalogueError(`the catalogue ${path} is not valid JSON: ${(e as Error).message}`);
  }
  return normaliseCatalogue(json);
}

// --------------------------------------------------------------- offers

export interface BuiltFirmware extends FirmwareEntry {
  version: ParsedVersion;
  bytes: Uint8Array;
  /** Path under the file host. */
  fileUrl: string;
}

/** The catalogue with its files built once, ready to answer queries. */
export class FirmwareShelf {
  readonly files: BuiltFirmware[];

  constructor(entries: FirmwareEntry[]) {
    this.files = entries.map((f) => ({
      ...f,
      version: parseVersion(f.softVer)!,
      bytes: buildFirmwareFile(f.softVer, f.bodyBytes),
      fileUrl: `/files/${f.downCode ? 'code' : 'firmware'}/${encodeURIComponent(f.fileName)}`,
    }));
  }

  /** The newest public file for the radar's model that is newer than its version. */
  newestFor(currentSoftver: string): BuiltFirmware | null {
    const current = parseVersion(currentSoftver);
    if (!current) return null;
    let best: BuiltFirmware | null = null;
    for (const f of this.files) {
      if (f.downCode || f.version.model !== current.model) continue;
      if (compareVersions(f.version, current) <= 0) continue;
      if (!best || compareVersions(f.version, best.version) > 0) best = f;
    }
    return best;
  }

  /** The file a download code releases, whatever its version. */
  byCode(downCode: string): BuiltFirmware | null {
    const code = downCode.trim();
    return this.files.find((f) => f.downCode !== undefined && f.downCode === code) ?? null;
  }

  file(kind: 'firmware' | 'code', fileName: string): BuiltFirmware | null {
    return this.files.find((f) => (kind === 'code') === Boolean(f.downCode) && f.fileName === fileName) ?? null;
  }
}
