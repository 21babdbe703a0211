/**
 * The engineers' credential. It is a setting: RELAY_TOKEN when given, else
 * the token file, which the relay fills with a fresh random token the first
 * time (readable by this user only) so no token ships with the code.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const DEFAULT_TOKEN_FILE = '.data/relay/token';

export interface TokenSource {
  env?: Record<string, string | undefined>;
  file?: string;
}

/** The token from RELAY_TOKEN or the file, or null when neither holds one. */
export function readToken({ env = process.env, file = DEFAULT_TOKEN_FILE }: TokenSource = {}): string | null {
  const fromEnv = env.RELAY_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  if (!existsSync(file)) return null;
  return readFileSync(file, 'utf8').trim() || null;
}

/** The relay's side: a token file is made when no token is set anywhere. */
export function ensureToken(source: TokenSource = {}): { token: string; madeFile: string | null } {
  const present = readToken(source);
  if (present) return { token: present, madeFile: null };
  const file = source.file ?? DEFAULT_TOKEN_FILE;
  const token = randomBytes(24).toString('hex');
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, madeFile: file };
}
