/**
 * Test wiring for the parameter screen: a logged-in session with a simulated
 * radar (through the main screen, as a user gets there), the parameter tab
 * opened, and readers of what reached the radar and when.
 */
import { ROUTE_PRAMS } from '../../app/routes';
import { advance, connectAndLogIn, mainRig, type MainRig, type RigOptions } from '../main/testSupport';
import type { PramsPage } from './prams';

export { advance };

export interface PramsRig extends MainRig {
  prams: PramsPage;
}

/** Logged in, the parameter tab shown and its show-reads finished. */
export async function pramsRig(opts: RigOptions & { beforeShow?: (rig: MainRig) => void; connected?: boolean } = {}): Promise<PramsRig> {
  const rig = await mainRig(opts);
  if (opts.connected !== false) await connectAndLogIn(rig);
  opts.beforeShow?.(rig);
  await advance(5000);
  await rig.app.nav.switchTab(ROUTE_PRAMS);
  await advance(15_000);
  const logic = rig.app.nav.state.pages.find((p) => p.route === ROUTE_PRAMS)?.logic;
  if (!logic) throw new Error('parameter screen not open');
  return { ...rig, prams: logic as unknown as PramsPage };
}

export interface Exchange {
  /** When the request reached the radar, ms after `since`. */
  at: number;
  /** Gap since the radar's last output before it (its previous reply). */
  after: number;
  /** Function code of a frame, or "text". */
  code: string;
  /** Frame data field (hex) or the text line. */
  data: string;
}

/** The requests that reached the radar from `mark` on (a `mark()` value), with their timing. */
export function requestsSince(rig: Pick<MainRig, 'radar'>, mark: number): Exchange[] {
  const log = rig.radar.frameLog.slice(mark);
  const start = log.length ? log[0]!.t : 0;
  let lastOut = start;
  const out: Exchange[] = [];
  for (const e of log) {
    if (e.dir === 'out') {
      lastOut = e.t;
      continue;
    }
    if (e.kind === 'text') out.push({ at: e.t - start, after: e.t - lastOut, code: 'text', data: e.data });
    else out.push({ at: e.t - start, after: e.t - lastOut, code: e.data.slice(8, 12), data: e.data.slice(16, 16 + parseInt(e.data.slice(12, 14), 16) * 2) });
  }
  return out;
}

export const mark = (rig: Pick<MainRig, 'radar'>): number => rig.radar.frameLog.length;

/** Requests as "code data" or "text line" for order checks. */
export const brief = (list: Exchange[]): string[] => list.map((e) => (e.code === 'text' ? e.data : `${e.code} ${e.data}`.trim()));
