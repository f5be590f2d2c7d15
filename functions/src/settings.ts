/*
 * Turns environment variables into checked settings, filling in defaults and throwing an error
 * that names the variable when a value cannot be used.
 */
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseModeratorEmails } from './moderators';

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8787';

export interface FunctionSettings {
  /** Folder of the functions' SQLite database. */
  dataDir: string;
  /** Origin of the REST backend that keeps the likes. */
  backendUrl: string;
  /**
   * Lower-cased addresses. Unset gives the default list, but a blank variable gives an empty set,
   * because it is not passed through `read`.
   */
  moderators: ReadonlySet<string>;
  /** How long a sign-in found in good standing (not disabled, deleted or revoked) is trusted. */
  accountCheckMs: number;
}

export const DEFAULT_ACCOUNT_CHECK_MS = 30_000;

/**
 * Blank or whitespace-only values count as unset.
 */
const read = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || undefined;

export function loadSettings(env: NodeJS.ProcessEnv): FunctionSettings {
  const dataDir = read(env, 'FUNCTIONS_DATA_DIR') ?? join(tmpdir(), 'quimbo-functions');
  const backendUrl = read(env, 'BACKEND_URL') ?? DEFAULT_BACKEND_URL;
  let parsed: URL;
  try {
    parsed = new URL(backendUrl);
  } catch {
    throw new Error(`BACKEND_URL must be an absolute http(s) URL, got "${backendUrl}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`BACKEND_URL must be http or https, got "${backendUrl}"`);
  }
  const rawCheck = read(env, 'ACCOUNT_CHECK_MS') ?? String(DEFAULT_ACCOUNT_CHECK_MS);
  // The pattern refuses signs, fractions and forms like "1e3" that `Number` would take; the
  // comparison then stops five-digit values such as 60001.
  if (!/^\d{1,5}$/.test(rawCheck) || Number(rawCheck) > 60_000) {
    throw new Error(`ACCOUNT_CHECK_MS must be a whole number from 0 to 60000, got "${rawCheck}"`);
  }
  // `URL` writes a bare origin with a final slash, which is stripped again here.
  return {
    accountCheckMs: Number(rawCheck),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(dataDir),
    backendUrl: parsed.toString().replace(/\/+$/, ''),
    moderators: parseModeratorEmails(env.MODERATOR_EMAILS),
  };
}
