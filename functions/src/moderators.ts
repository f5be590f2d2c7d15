export const DEFAULT_MODERATOR_EMAILS = 'ana@quimbo.test';

/** Parses the comma-separated MODERATOR_EMAILS setting into a lookup set. */
export function parseModeratorEmails(raw: string | undefined): ReadonlySet<string> {
  const source = raw === undefined ? DEFAULT_MODERATOR_EMAILS : raw;
  return new Set(
    source
      .split(',')
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email.length > 0),
  );
}

/** Auth e-mails are case-insensitive; the comparison must be too. */
export function isModeratorEmail(moderators: ReadonlySet<string>, email: unknown): boolean {
  return typeof email === 'string' && moderators.has(email.trim().toLowerCase());
}
