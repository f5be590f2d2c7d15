/** Addresses of the stack the harness started for this run. */
export const stackUrls = {
  cloud: () => required('E2E_BASE_URL'),
  auth: () => required('E2E_AUTH_URL'),
  functions: () => required('E2E_FUNCTIONS_URL'),
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run browser tests through \`npm run e2e\``);
  return value.replace(/\/+$/, '');
}

/**
 * Forgets every Auth emulator user. Every open page of every file is signed
 * out by it, so only files that run alone (`*.alone.e2e.ts`) may call it.
 */
export async function resetAuthUsers(): Promise<void> {
  const response = await fetch(`${stackUrls.auth()}/emulator/v1/projects/demo-quimbo/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`could not reset the Auth emulator (${response.status})`);
}

/** Sends a push message through the hub until at least one open app has received it. */
export async function sendPushToTopic(
  topic: string,
  notification: { title: string; body: string },
  { timeoutMs = 15_000 } = {},
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${stackUrls.cloud()}/push/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `key=${process.env.E2E_PUSH_KEY ?? 'local-push-key'}`,
      },
      body: JSON.stringify({ topic, notification }),
    });
    if (!response.ok)
      throw new Error(`push hub answered ${response.status}: ${await response.text()}`);
    const { delivered } = (await response.json()) as { delivered: number };
    if (delivered > 0) return delivered;
    if (Date.now() > deadline) throw new Error('no open app was subscribed to the topic in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
