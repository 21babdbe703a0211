/**
 * The parameter screen's radar work: the read sequence ("Getting
 * parameters"), the save variants, the end anti-smash step and the
 * learning offer, one module each under ./seq. Each step starts from the
 * previous reply or from a pause armed there; every path ends with the
 * indicator down and the save's radar job ended. The steps share one
 * record (./seq/context) and reach the radar only through ./seq/link.
 */
import type { PramsContext } from './state';
import { seqContext, type Next } from './seq/context';
import { readCarMode, readDirection, readRodArea } from './seq/exchanges';
import { createLink, type OnErr } from './seq/link';
import { readSequence } from './seq/read';
import { copyEdits, save } from './seq/save';

export {
  ERR_NO_FUNCTION,
  ERR_ONLY_STRAIGHT,
  ERR_TRIGGER_ARM_REFUSED,
  KEY_ELECTRIC_FLAG,
  PAUSE,
  RECORD_END_ANTI_SMASH,
  RECORD_END_OFF,
  RECORD_END_ON,
  TOAST_MS,
} from './seq/constants';

export interface Sequences {
  readSequence(): void;
  save(): Promise<void>;
  /** Single reads the screen also makes when it comes to the front. */
  readDirection(withChoice: boolean, next: Next, fail: Next): void;
  readRodArea(next: Next, fail: OnErr): void;
  readCarMode(next: Next, last: boolean): void;
  copyEdits(): void;
  /** The screen is closing: radar jobs still open end with it. */
  abort(): void;
}

export function createSequences(ctx: PramsContext): Sequences {
  const sc = seqContext(ctx, createLink(ctx));
  return {
    readSequence: () => readSequence(sc),
    save: () => save(sc),
    readDirection: (withChoice, next, fail) => readDirection(sc, withChoice, next, fail),
    readRodArea: (next, fail) => readRodArea(sc, next, fail),
    readCarMode: (next, last) => readCarMode(sc, next, last),
    copyEdits: () => copyEdits(sc),
    abort: () => {
      sc.link.releaseAll();
      sc.state.busy = false;
    },
  };
}
