import { fakeAuth, type FakeUser } from '../fakes/firebase';

/** Addresses of the stack started for this contract run. */
export const contractUrls = {
  cloud: () => required('CONTRACT_CLOUD_URL'),
  auth: () => required('CONTRACT_AUTH_URL'),
  functions: () => required('CONTRACT_FUNCTIONS_URL'),
};

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: contract tests run in the "contract" jest project`);
  return value;
}

// The Auth emulator takes any API key; the SDK's REST calls need one.
const EMULATOR_KEY = 'fake-api-key';

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface RealUser extends FakeUser {
  email: string;
  /** How many ID tokens the emulator has issued for this user by refreshing. */
  refreshes: () => number;
}

/**
 * Signs a development account in on the Auth emulator, as the web account
 * chooser and the Firebase SDK would, and makes it the app's signed-in user:
 * the Session then hands real emulator ID tokens to every request, each one
 * freshly refreshed when asked to.
 */
export async function signInTestUser(email = 'ana@quimbo.test'): Promise<RealUser> {
  const { accounts } = await (await fetch(`${contractUrls.cloud()}/dev/google/accounts`)).json();
  const known = (accounts as { sub: string; email: string; name: string }[]).find(
    (account) => account.email === email,
  );
  const account =
    known ??
    (await postJson<{ sub: string; email: string; name: string }>(
      `${contractUrls.cloud()}/dev/google/accounts`,
      { name: email.split('@')[0], email },
    ));
  const { idToken: googleToken } = await postJson<{ idToken: string }>(
    `${contractUrls.cloud()}/dev/google/token`,
    { sub: account.sub },
  );
  const signedIn = await postJson<{ idToken: string; refreshToken: string; localId: string }>(
    `${contractUrls.auth()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${EMULATOR_KEY}`,
    {
      postBody: `id_token=${googleToken}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    },
  );

  let current = signedIn.idToken;
  let refreshes = 0;
  const user: RealUser = {
    uid: signedIn.localId,
    displayName: account.name,
    email: account.email,
    refreshes: () => refreshes,
    getIdToken: jest.fn(async (forceRefresh?: boolean) => {
      if (forceRefresh) {
        const refreshed = await postJson<{ id_token: string }>(
          `${contractUrls.auth()}/securetoken.googleapis.com/v1/token?key=${EMULATOR_KEY}`,
          { grant_type: 'refresh_token', refresh_token: signedIn.refreshToken },
        );
        refreshes++;
        current = refreshed.id_token;
      }
      return current;
    }),
  };
  fakeAuth.useUser(user);
  return user;
}

/** The account behind an ID token, as the Auth emulator sees it. */
export async function lookUpToken(idToken: string): Promise<{ localId: string; email?: string }> {
  const { users } = await postJson<{ users: { localId: string; email?: string }[] }>(
    `${contractUrls.auth()}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_KEY}`,
    { idToken },
  );
  return users[0];
}
