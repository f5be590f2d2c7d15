// The kinds of setting the programs take from their environment, each with
// how it reads a variable, the message it refuses a bad value with, and how
// the README shows its default and the values it takes.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Record<string, string | undefined>;

/** A variable's value, trimmed; unset and blank are both undefined. */
export function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** What defaults and checks may depend on besides the variable itself. */
export interface Context {
  env: Env;
  /** QUIMBO_ENV is "production". */
  production: boolean;
  /** The settings of the same table read so far, by field. */
  values: Record<string, unknown>;
  /** What a relative folder is read against. */
  folderBase: string;
  /** The face processor's own choice of threads, for programs that run one. */
  poolSize?: number;
}

export interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** One line of documentation, for the README. */
  doc: string;
  /** The default, where it is one value. */
  default?: T;
  /** The default as the README gives it. */
  shownDefault: string;
  /** The values taken, as the README gives them. */
  shownRange: string;
  /** Blank counts as set (to an empty value) rather than as unset. */
  keepsBlank?: boolean;
  /** The README block it is listed in, when not its program's own. */
  topic?: 'queue' | 'blobs';
  /** Reads the variable (undefined when unset) or gives the default. */
  parse(raw: string | undefined, context: Context): T;
}

export type Table = Record<string, Setting<unknown>>;
export type Values<T extends Table> = { -readonly [K in keyof T]: ReturnType<T[K]['parse']> };

/**
 * Reads every setting of `table` in its order, so that a default may build on
 * one before it; throws ConfigError at the first bad value.
 */
export function readSettings<T extends Table>(
  table: T,
  env: Env,
  facts: Pick<Context, 'folderBase' | 'poolSize'>,
): Values<T> {
  const values: Record<string, unknown> = {};
  const context: Context = {
    env,
    production: read(env, 'QUIMBO_ENV') === 'production',
    values,
    ...facts,
  };
  for (const [field, setting] of Object.entries(table)) {
    const raw = setting.keepsBlank ? env[setting.name] : read(env, setting.name);
    values[field] = setting.parse(raw, context);
  }
  return values as Values<T>;
}

/** A default that is not one value: computed when read, described in words for the README. */
export interface Computed<T> {
  shown: string;
  value(context: Context): T;
}
type Default<T> = T | Computed<T>;

const isComputed = <T>(value: Default<T>): value is Computed<T> =>
  typeof value === 'object' && value !== null && 'value' in value && 'shown' in value;

const fallback = <T>(value: Default<T>, context: Context): T =>
  isComputed(value) ? value.value(context) : value;

const code = (text: string) => `\`${text}\``;

function show<T>(value: Default<T>, format: (value: NonNullable<T>) => string): string {
  if (isComputed(value)) return value.shown;
  if (value === null || value === '') return 'none';
  return format(value as NonNullable<T>);
}

interface Row<T> {
  doc: string;
  default: Default<T>;
}

/**
 * A setting whose variable, when set, is read by `check`; unset, it takes
 * its default (passed through `check` too where `checksDefault`, as a
 * relative folder is).
 */
function setting<T>(
  name: string,
  row: Row<T>,
  shown: { range: string; value: (value: NonNullable<T>) => string },
  check: (raw: string, context: Context) => T,
  checksDefault = false,
): Setting<T> {
  return {
    name,
    doc: row.doc,
    default: isComputed(row.default) ? undefined : row.default,
    shownDefault: show(row.default, shown.value),
    shownRange: shown.range,
    parse(raw, context) {
      if (raw !== undefined) return check(raw, context);
      const value = fallback(row.default, context);
      return checksDefault && value !== null ? check(value as string, context) : value;
    },
  };
}

/** Text taken as it is, or checked against a pattern with its own message. */
export function text<T extends string | null = string>(
  name: string,
  row: Row<T> & { pattern?: RegExp; refusal?: (raw: string) => string; range?: string },
): Setting<T> {
  return setting(name, row, { range: row.range ?? 'text', value: code }, (raw) => {
    if (row.pattern && !row.pattern.test(raw))
      throw new ConfigError(row.refusal ? row.refusal(raw) : `${name} is not valid: "${raw}"`);
    return raw as T;
  });
}

/** "a or b", "a, b or c". */
const either = (words: readonly string[]) =>
  words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words.at(-1)}` : words.join('');

/** One of a fixed set of words. */
export function choice<const V extends string>(
  name: string,
  values: readonly V[],
  row: Row<V>,
): Setting<V> {
  return setting(name, row, { range: either(values.map(code)), value: code }, (raw) => {
    if (!(values as readonly string[]).includes(raw))
      throw new ConfigError(`${name} must be ${either(values)}, got "${raw}"`);
    return raw as V;
  });
}

export function wholeNumber(raw: string, name: string, [low, high]: [number, number]): number {
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < low || Number(raw) > high)
    throw new ConfigError(`${name} must be a whole number from ${low} to ${high}, got "${raw}"`);
  return Number(raw);
}

/** A whole number within a range. */
export function whole(
  name: string,
  row: Row<number> & { range: [number, number] },
): Setting<number> & { range: [number, number] } {
  const shown = { range: `${row.range[0]} to ${row.range[1]}`, value: String };
  return {
    ...setting(name, row, shown, (raw) => wholeNumber(raw, name, row.range)),
    range: row.range,
  };
}

export function port(name: string, row: Row<number>): Setting<number> {
  return setting(name, row, { range: '0 to 65535', value: String }, (raw) => {
    if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
      throw new ConfigError(`${name} must be a port number (0-65535), got "${raw}"`);
    return Number(raw);
  });
}

/** `1` or `0`. */
export function onOff(name: string, row: Row<boolean>): Setting<boolean> {
  const shown = { range: '`1` or `0`', value: (on: boolean) => code(on ? '1' : '0') };
  return setting(name, row, shown, (raw) => {
    if (raw !== '1' && raw !== '0') throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
    return raw === '1';
  });
}

/** An absolute http(s) address, without its trailing slashes. */
export function httpUrl(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be http or https, got "${raw}"`);
  return url.toString().replace(/\/+$/, '');
}

/** An http(s) address, without its trailing slashes. */
export function address<T extends string | null = string>(name: string, row: Row<T>): Setting<T> {
  const shown = { range: 'http(s) address', value: code };
  return setting(name, row, shown, (raw) => httpUrl(raw, name) as T, true);
}

/** Comma-separated http(s) addresses, kept as their origins. */
export function origins(name: string, doc: string): Setting<string[]> {
  const shown = { range: 'http(s) origins, comma-separated', value: () => 'none' };
  return setting(name, { doc, default: [] }, shown, (raw) =>
    raw
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean)
      .map((origin) => new URL(httpUrl(origin, name)).origin),
  );
}

/** IP addresses or CIDR ranges (`10.0.0.0/8`, `fd00::/8`), comma-separated. */
export function addresses(name: string, doc: string): Setting<string[]> {
  const shown = { range: 'IP addresses or CIDR ranges, comma-separated', value: () => 'none' };
  return setting(name, { doc, default: [] }, shown, (raw) =>
    raw
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => {
        const [address = '', bits, ...rest] = entry.split('/');
        const family = isIP(address);
        const prefix = bits === undefined ? null : Number(bits);
        const widest = family === 4 ? 32 : 128;
        if (
          family === 0 ||
          rest.length > 0 ||
          (prefix !== null && !(/^\d{1,3}$/.test(bits!) && prefix <= widest))
        ) {
          throw new ConfigError(`${name} must hold IP addresses or CIDR ranges, got "${entry}"`);
        }
        return entry;
      }),
  );
}

/** A folder; a relative one is read against the program's own base. */
export function folder<T extends string | null = string>(
  name: string,
  row: Row<T> & { base: string },
): Setting<T> {
  const shown = { range: `folder (relative: to ${row.base})`, value: code };
  const check = (raw: string, { folderBase }: Context) =>
    (isAbsolute(raw) ? raw : resolve(folderBase, raw)) as T;
  return setting(name, row, shown, check, true);
}

/** A Redis address; its message never repeats it, as it may hold the password. */
export function redisUrl(name: string, doc: string): Setting<string | null> {
  const shown = { range: '`redis://` or `rediss://` address', value: code };
  return setting(name, { doc, default: null }, shown, (raw) => {
    let protocol: string | undefined;
    try {
      protocol = new URL(raw).protocol;
    } catch {
      protocol = undefined;
    }
    if (protocol !== 'redis:' && protocol !== 'rediss:')
      throw new ConfigError(`${name} must be a redis:// or rediss:// address`);
    return raw;
  });
}

/** A PostgreSQL address; its message never repeats it, as it may hold the password. */
export function databaseUrl(name: string, doc: string): Setting<string | null> {
  const shown = { range: '`postgres://` or `postgresql://` address', value: code };
  return setting(name, { doc, default: null }, shown, (raw) => {
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.host)
      throw new ConfigError(`${name} must be a postgres:// or postgresql:// address with a host`);
    return raw;
  });
}

/** The same setting, refused when not given. */
export function required<T>(setting: Setting<T | null>, refusal: string): Setting<T> {
  return {
    ...setting,
    default: undefined,
    shownDefault: 'none',
    parse(raw, context) {
      const value = setting.parse(raw, context);
      if (value === null) throw new ConfigError(refusal);
      return value;
    },
  };
}

/** The same setting, listed with the queue's in the README. */
export const onQueue = <T>(setting: Setting<T>): Setting<T> => ({ ...setting, topic: 'queue' });

/** The same setting, listed with the object store's in the README. */
export const onBlobStore = <T>(setting: Setting<T>): Setting<T> => ({ ...setting, topic: 'blobs' });

/** Where blobs go in an object store: a bucket and a key prefix. */
export interface BucketAddress {
  bucket: string;
  /** Put before every blob's name: empty, or ending in `/`. */
  prefix: string;
}

// Bucket names as S3 takes them (3-63 of lower-case letters, digits, dots
// and hyphens); a prefix of the characters keys are made of without escaping.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX = /^[A-Za-z0-9._\/-]{0,200}$/;

/** `s3://bucket` or `s3://bucket/prefix`, read as its bucket and prefix. */
export function bucketUrl(name: string, doc: string): Setting<BucketAddress | null> {
  const shown = { range: '`s3://bucket` or `s3://bucket/prefix`', value: () => 'none' };
  return setting<BucketAddress | null>(name, { doc, default: null }, shown, (raw) => {
    const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw);
    const bucket = match?.[1] ?? '';
    const path = (match?.[2] ?? '').replace(/\/+$/, '');
    if (!match || !BUCKET.test(bucket) || !PREFIX.test(path) || path.split('/').includes('..'))
      throw new ConfigError(`${name} must be s3://bucket or s3://bucket/prefix, got "${raw}"`);
    return { bucket, prefix: path ? `${path}/` : '' };
  });
}

/** A program to run, by path or by name on the PATH; with `off`, `none` turns it off. */
export function tool(name: string, row: Row<string>): Setting<string>;
export function tool(name: string, row: Row<string> & { off: true }): Setting<string | null>;
export function tool(name: string, row: Row<string> & { off?: true }): Setting<string | null> {
  const shown = { range: row.off ? 'program, or `none`' : 'program', value: code };
  return setting<string | null>(name, row, shown, (raw) =>
    row.off && raw === 'none' ? null : raw,
  );
}

/** E-mail addresses, comma-separated, compared without case; set blank, there are none. */
export function emails(name: string, row: { doc: string; default: string }) {
  const read = (raw: string | undefined): ReadonlySet<string> =>
    new Set(
      (raw ?? row.default)
        .split(',')
        .map((email) => email.trim().toLowerCase())
        .filter((email) => email.length > 0),
    );
  const shown = { range: 'e-mail addresses, comma-separated', value: () => code(row.default) };
  return {
    ...setting(name, { doc: row.doc, default: read(undefined) }, shown, read),
    keepsBlank: true,
    parse: read,
  };
}

/** The face processor's threads, as it picks them unset. */
export const POOL_SIZE: Computed<number> = {
  shown: 'half the cores, at most 4',
  value({ poolSize }) {
    if (poolSize === undefined) throw new Error('this program runs no face processor');
    return poolSize;
  },
};

/** A default that differs between development and production. */
export const byEnvironment = <T>(development: T, production: T, shown: string): Computed<T> => ({
  shown,
  value: (context) => (context.production ? production : development),
});
