/**
 * The stand-in's checks of who sends a request: the token and tenant headers
 * and the signature of the record, with the same algorithm and salts as the app.
 */
import { timingSafeEqual } from 'node:crypto';
import { saltFor, signaturesEqual, signRecord, SIGN_FIELD, type SignRecord, type SignSalts } from '../../src/utils/sign';

export interface AuthSettings extends SignSalts {
  token: string;
  tenant: string;
}

export interface Rejection {
  /** HTTP status of the answer. */
  status: number;
  /** The body's `code`. */
  code: number;
  msg: string;
}

export const CODE_BAD_TOKEN = 401;
export const CODE_BAD_SIGN = 403;

type Headers = Record<string, string | string[] | undefined>;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function header(headers: Headers, name: string): string | null {
  const v = headers[name];
  return typeof v === 'string' ? v : null;
}

/**
 * Checks the token and tenant headers. Null when both are right. A wrong
 * token and a wrong tenant get the same answer, so neither can be told apart.
 */
export function checkSender(headers: Headers, settings: AuthSettings): Rejection | null {
  const token = header(headers, 'token');
  const tenant = header(headers, 'tenant');
  // Both compared every time: the answer's time says no more than its words.
  const tokenOk = token !== null && sameText(token, settings.token);
  const tenantOk = tenant !== null && sameText(tenant, settings.tenant);
  if (!tokenOk || !tenantOk) return { status: 401, code: CODE_BAD_TOKEN, msg: 'invalid or missing token or tenant' };
  return null;
}

/** Checks the record's signature with the salt of the sender's system (header "from"). */
export function checkSignature(record: SignRecord, headers: Headers, settings: AuthSettings): Rejection | null {
  const sign = record[SIGN_FIELD];
  if (typeof sign !== 'string' || sign === '') return { status: 403, code: CODE_BAD_SIGN, msg: 'missing sign' };
  const expected = signRecord(record, saltFor(header(headers, 'from') ?? '', settings));
  if (!signaturesEqual(sign, expected)) return { status: 403, code: CODE_BAD_SIGN, msg: 'sign does not match' };
  return null;
}

export const CODE_STALE = 403;

/** A request time as the app sends it: milliseconds since 1970, as a number or in decimal text. */
function requestTimeOf(record: SignRecord): number | null {
  const v = record.requestTime;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d{1,16}$/.test(v)) return Number(v);
  return null;
}

/**
 * Refuses a signed request whose request time lies outside the window around
 * now, or whose signature was already seen inside it: a record captured on
 * the way cannot be posted again. A signature is kept until its request time
 * leaves the window, after which the time check refuses it anyway.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();
  private nextPrune = 0;
  constructor(
    private readonly windowMs: number,
    private readonly maxKept: number,
    private readonly repeatsRefused = true,
  ) {}

  /** Call after the signature has been checked, so only genuine records are kept. */
  check(record: SignRecord, now: number): Rejection | null {
    const t = requestTimeOf(record);
    if (t === null) return { status: 400, code: 400, msg: 'requestTime must be a whole number of milliseconds' };
    if (Math.abs(now - t) > this.windowMs) {
      return { status: 403, code: CODE_STALE, msg: 'requestTime is outside the accepted window: check the phone clock' };
    }
    if (!this.repeatsRefused) return null;
    const sign = String(record[SIGN_FIELD]).toUpperCase();
    this.prune(now);
    const until = this.seen.get(sign);
    if (until !== undefined && until >= now) return { status: 403, code: CODE_STALE, msg: 'this signed request was already received' };
    if (this.seen.size >= this.maxKept) return { status: 503, code: 503, msg: 'too many requests: try again shortly' };
    this.seen.set(sign, t + this.windowMs);
    return null;
  }

  get size(): number {
    return this.seen.size;
  }

  private prune(now: number): void {
    if (now < this.nextPrune && this.seen.size < this.maxKept) return;
    this.nextPrune = now + 10_000;
    for (const [k, until] of this.seen) if (until < now) this.seen.delete(k);
  }
}
