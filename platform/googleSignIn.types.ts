export interface GoogleSignInConfig {
  scopes: string[];
  offlineAccess: boolean;
  webClientId: string;
}

export type GoogleSignInErrorCode =
  'cancelled' | 'in-progress' | 'play-services-missing' | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleSignInClient {
  configure(config: GoogleSignInConfig): void;
  /** Resolves when Google Play services can serve a sign-in; rejects with 'play-services-missing'. */
  hasPlayServices(): Promise<void>;
  /** Lets the user choose an account; resolves with its Google ID token. */
  signIn(): Promise<string>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
