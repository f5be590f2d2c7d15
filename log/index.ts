/*
 * The app's one way to note a fault it has recovered from: a failed step it
 * went on without, a picker that closed on an error. Its own folder, below
 * every other one, so that platform/, locale/ and config/ may use it and stay
 * leaves. Never hand it a token, a password or an e-mail address (the lint
 * rule on secret-named arguments covers its calls as it does the console's).
 */
export const log = {
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  },
};
