import { functionSettings } from '@quimbo/server-kit/settings';

/** Parses the comma-separated MODERATOR_EMAILS setting into a lookup set. */
export const parseModeratorEmails = (raw: string | undefined): ReadonlySet<string> =>
  functionSettings.moderators.parse(raw);

/** Auth e-mails are case-insensitive; the comparison must be too. */
export function isModeratorEmail(moderators: ReadonlySet<string>, email: unknown): boolean {
  return typeof email === 'string' && moderators.has(email.trim().toLowerCase());
}
