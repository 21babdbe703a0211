/**
 * The device list of a scan: which reports are radars, one row per device,
 * strongest signal first when the list opens. Pure, so the scan logic and
 * the view share it.
 */
import type { ScanRecord } from '../../platform/types';

/** A device is listed when its name holds one of these (compared in lower case). */
export const RADAR_NAME_WORDS: readonly string[] = ['vorn', 'radar'];

/** The advertised name: the local name, else the device name. */
export function advertisedName(rec: Pick<ScanRecord, 'name' | 'localName'>): string {
  const local = typeof rec.localName === 'string' ? rec.localName : '';
  return local || (typeof rec.name === 'string' ? rec.name : '');
}

/** What a row shows: the text before the first CR LF, trimmed. */
export function displayName(rec: Pick<ScanRecord, 'name' | 'localName'>): string {
  const name = advertisedName(rec);
  const cut = name.indexOf('\r\n');
  return (cut >= 0 ? name.slice(0, cut) : name).trim();
}

export function isRadarName(rec: Pick<ScanRecord, 'name' | 'localName'>): boolean {
  const name = advertisedName(rec).toLowerCase();
  return name !== '' && RADAR_NAME_WORDS.some((w) => name.includes(w));
}

const byStrength = (a: ScanRecord, b: ScanRecord) => (Number(b.RSSI) || -999) - (Number(a.RSSI) || -999);

/**
 * How much stronger than the top row a device must be before the rows are
 * sorted again: signals wander by a few dB from report to report, and a row
 * that moves while a thumb reaches for it opens the wrong radar.
 */
export const CLEAR_LEAD_DB = 10;

const strength = (d: ScanRecord) => Number(d.RSSI) || -999;

/**
 * The list after one batch of reports: radars only, a known device keeps its
 * row and takes a changed name and signal. The first batch is sorted
 * strongest first; after that a new device joins at the end, and the rows
 * are sorted again only when some device beats the top row by a clear
 * margin. A new search starts from an empty list, so it sorts afresh.
 */
export function mergeDevices(list: readonly ScanRecord[], reports: readonly ScanRecord[]): ScanRecord[] {
  const next = list.map((d) => ({ ...d }));
  for (const rec of Array.isArray(reports) ? reports : []) {
    if (!rec || typeof rec.deviceId !== 'string' || !rec.deviceId || !isRadarName(rec)) continue;
    const known = next.find((d) => d.deviceId === rec.deviceId);
    if (!known) {
      next.push({ ...rec });
      continue;
    }
    if (known.name !== rec.name) known.name = rec.name;
    if (known.localName !== rec.localName) known.localName = rec.localName;
    if (Number.isFinite(Number(rec.RSSI)) && known.RSSI !== rec.RSSI) known.RSSI = rec.RSSI;
  }
  if (list.length === 0) return next.sort(byStrength);
  const top = next[0];
  const best = next.reduce<ScanRecord | undefined>((a, d) => (!a || strength(d) > strength(a) ? d : a), undefined);
  if (top && best && best !== top && strength(best) - strength(top) >= CLEAR_LEAD_DB) next.sort(byStrength);
  return next;
}

/** dBm at or above which a row shows 4, 3, 2 and 1 bars; weaker shows none lit. */
export const SIGNAL_BAR_LEVELS: readonly number[] = [-60, -70, -80, -90];

/** Bars lit (0 to 4) for a signal strength in dBm, or null when the report holds no number. */
export function signalBars(rssi: unknown): number | null {
  const n = typeof rssi === 'number' ? rssi : typeof rssi === 'string' && rssi.trim() !== '' ? Number(rssi) : NaN;
  if (!Number.isFinite(n)) return null;
  const at = SIGNAL_BAR_LEVELS.findIndex((level) => n >= level);
  return at < 0 ? 0 : SIGNAL_BAR_LEVELS.length - at;
}

/** The dBm figure beside the bars, or empty for a report without one. */
export function signalText(rssi: unknown): string {
  return signalBars(rssi) === null ? '' : `${Math.round(Number(rssi))} dBm`;
}
