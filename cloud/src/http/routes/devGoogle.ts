/*
 * Accounts live in the dev_accounts table, which is seeded while the plugin registers and grows
 * through the accounts POST. An e-mail is normalized first and its subject id is then hashed from
 * it, so the same address leads to the same account. The token and avatar routes take only that id
 * and read everything else from the stored row. Each route answers an id with no row as not found.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../errors.ts';
import { loopbackHostOnly } from '../security.ts';
import { matching, params } from '../schemas.ts';
import type { RouteContext } from '../../routeContext.ts';
import { SEED_ACCOUNTS } from '../../catalogue/seedAccounts.ts';

/**
 * Development stand-in for Google's account chooser, for the web build: a
 * list of test accounts, and Google-style ID tokens for them that the Auth
 * emulator accepts in signInWithIdp. Never registered in production.
 */

export interface DevAccount {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

const MAX_NAME = 80;
const MAX_EMAIL = 120;
/**
 * The domain needs at least two labels, and a label may hold hyphens inside but not at its ends:
 * mail-1.test passes, while localhost and -mail.test do not.
 */
const EMAIL_PATTERN =
  /^[^\s@<>()[\],;:"\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const SUB_PATTERN = /^\d{21}$/;
const TOKEN_LIFETIME_S = 3600;

/** A stable 21-digit subject id for an e-mail, shaped like Google's. */
export function subForEmail(email: string): string {
  // Lower-casing makes the id independent of how the e-mail was typed. The first 16 digest bytes,
  // taken modulo 10^20, give at most 20 digits. Padding keeps short remainders at full width and
  // the leading 1 makes 21: a remainder of 42 becomes 1, eighteen zeros, then 42. SUB_PATTERN and
  // the avatar path rely on that fixed length, and changing the prefix or the hash would give
  // known e-mails new ids.
  const digest = createHash('sha256').update(`quimbo-dev-google:${email.toLowerCase()}`).digest();
  const value = BigInt(`0x${digest.subarray(0, 16).toString('hex')}`) % 10n ** 20n;
  return `1${value.toString().padStart(20, '0')}`;
}

/**
 * Cleans before it checks, so the limits apply to what is stored. Whitespace runs, tabs and line
 * breaks included, become one space, and the control character test then refuses only what is
 * left, such as a NUL. A value that is not a string counts as empty and is refused as required.
 */
export function normalizeAccountInput(input: { name?: unknown; email?: unknown }): {
  name: string;
  email: string;
} {
  const name = typeof input.name === 'string' ? input.name.trim().replace(/\s+/g, ' ') : '';
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  if (!name) throw badRequest('name is required');
  if (name.length > MAX_NAME) throw badRequest(`name must be at most ${MAX_NAME} characters`);
  if (CONTROL_CHARS.test(name)) throw badRequest('name has control characters');
  if (!email) throw badRequest('email is required');
  if (email.length > MAX_EMAIL) throw badRequest(`email must be at most ${MAX_EMAIL} characters`);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('email is not a valid address');
  return { name, email };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An unsigned JWT (alg "none") with the claims of a Google ID token. The
 * Auth emulator decodes without verifying, so this signs in there, and only
 * there: real Firebase Auth rejects it.
 */
export function devIdToken(
  account: DevAccount,
  audience: string,
  nowS = Math.floor(Date.now() / 1000),
): string {
  // Relies on single spaces between words: "Ana Maria Lima" gives the given name "Ana" and the
  // family name "Maria Lima". A one-word name carries no family_name claim at all.
  const [givenName, ...rest] = account.name.split(' ');
  const claims = {
    iss: 'https://accounts.google.com',
    azp: audience,
    aud: audience,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
    given_name: givenName,
    ...(rest.length ? { family_name: rest.join(' ') } : {}),
    picture: account.picture,
    iat: nowS,
    exp: nowS + TOKEN_LIFETIME_S,
  };
  // The final dot stays: a JWT has three parts, and here the signature is the empty third one.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/**
 * First and last word only: "Ana Maria Lima" gives "AL", "Ana" gives "A". Array.from splits by
 * code point, so a first character outside the basic plane is not cut in half.
 */
function initials(name: string): string {
  const words = name.split(' ').filter(Boolean);
  const letters = words.length > 1 ? [words[0]!, words[words.length - 1]!] : words;
  return letters.map((word) => Array.from(word)[0]!.toLocaleUpperCase()).join('');
}

/**
 * Needed even for initials, since a name may begin with a character like "<", which becomes
 * "&#60;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A round avatar with the initials on a colour picked from the subject id. */
export function avatarSvg(sub: string, name: string): string {
  // A 21-digit id is beyond what a Number holds exactly, so the remainder is taken as a BigInt
  // first. The hue falls in 0 to 359: the id ending in 42 from the example in subForEmail gives
  // 322.
  const hue = Number(BigInt(sub) % 360n);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<circle cx="64" cy="64" r="64" fill="hsl(${hue}, 55%, 42%)"/>`,
    '<text x="64" y="64" dy="0.35em" text-anchor="middle" fill="white" ',
    'font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="600">',
    escapeXml(initials(name)),
    '</text></svg>',
  ].join('');
}

interface AccountRow {
  sub: string;
  email: string;
  name: string;
}

export default async function devGoogleRoutes(
  app: FastifyInstance,
  { config, db }: RouteContext,
): Promise<void> {
  // Hooks of this plugin guard its routes alone, whatever spelling of a path reached them.
  app.addHook('onRequest', loopbackHostOnly(config.publicUrl));
  // Either column may be the one taken already: both are unique.
  const insert = (sub: string, email: string, name: string) =>
    db.run(
      `INSERT INTO dev_accounts (sub, email, name, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [sub, email, name, Date.now()],
    );
  const byEmail = (email: string) =>
    db.one<AccountRow>('SELECT sub, email, name FROM dev_accounts WHERE email = $1', [email]);
  const bySub = (sub: string) =>
    db.one<AccountRow>('SELECT sub, email, name FROM dev_accounts WHERE sub = $1', [sub]);

  // Runs at each registration; a seed already stored is skipped and its row stays as it was.
  await db.transaction(async () => {
    for (const seed of SEED_ACCOUNTS) await insert(subForEmail(seed.email), seed.email, seed.name);
  });

  // The picture address is built on reading, not stored, and must keep matching the avatar route
  // below.
  const toAccount = (row: AccountRow): DevAccount => ({
    sub: row.sub,
    email: row.email,
    name: row.name,
    picture: `${config.publicUrl}/dev/avatars/${row.sub}.svg`,
  });

  app.get('/dev/google/accounts', async () => ({
    accounts: (
      await db.query<AccountRow>('SELECT sub, email, name FROM dev_accounts ORDER BY seq')
    ).map(toAccount),
  }));

  app.post(
    '/dev/google/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email'],
          properties: { name: { type: 'string' }, email: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { name, email } = normalizeAccountInput(
        request.body as { name: unknown; email: unknown },
      );
      const existing = await byEmail(email);
      // A known e-mail returns its stored account; the name just posted is ignored.
      if (existing) return reply.code(200).send(toAccount(existing));
      await insert(subForEmail(email), email, name);
      // Read back instead of built from the input: if another request stored this e-mail after the
      // lookup above, the insert did nothing and that row is the answer.
      return reply.code(201).send(toAccount((await byEmail(email))!));
    },
  );

  app.post(
    '/dev/google/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sub'],
          properties: { sub: matching(SUB_PATTERN, 'sub must be a 21-digit account id') },
        },
      },
    },
    async (request) => {
      const { sub } = request.body as { sub: string };
      const row = await bySub(sub);
      if (!row) throw notFound('unknown account');
      return { idToken: devIdToken(toAccount(row), config.googleWebClientId) };
    },
  );

  const avatarSchema = {
    params: params({ file: matching(/^\d{21}\.svg$/, 'unknown avatar', 404) }),
  };
  app.get('/dev/avatars/:file', { schema: avatarSchema }, async (request, reply) => {
    const { file } = request.params as { file: string };
    // The schema has already required 21 digits and the suffix, so the slice leaves exactly the
    // id.
    const row = await bySub(file.slice(0, -'.svg'.length));
    if (!row) throw notFound('unknown avatar');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(avatarSvg(row.sub, row.name));
  });
}
