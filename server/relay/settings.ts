/** The relay's limits from the environment: RELAY_<NAME> for each, e.g. RELAY_CLAIM_ANSWER_MS=3000. */
import { DEFAULT_LIMITS, type RelayLimits } from './relay';

/** RELAY_CLAIM_ANSWER_MS for claimAnswerMs, and so on. */
export const envName = (key: string): string => `RELAY_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** The limits the environment sets; throws with the variable's name when one is not a whole number above 0. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<RelayLimits> {
  const out: Partial<RelayLimits> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof RelayLimits)[]) {
    const raw = env[envName(key)]?.trim();
    if (!raw) continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${envName(key)} must be a whole number above 0, not "${raw}"`);
    out[key] = n;
  }
  return out;
}
