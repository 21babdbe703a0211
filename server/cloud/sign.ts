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

/** Checks the token and tenant headers. Null when both are right. */
export function checkSender(headers: Headers, settings: AuthSettings): Rejection | null {
  const token = header(headers, 'token');
  if (token === null || !sameText(token, settings.token)) {
    return { status: 401, code: CODE_BAD_TOKEN, msg: 'invalid or missing token' };
  }
  const tenant = header(headers, 'tenant');
  if (tenant === null || !sameText(tenant, settings.tenant)) {
    return { status: 401, code: CODE_BAD_TOKEN, msg: 'unknown or missing tenant' };
  }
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
