export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** What a route answers: a JSON body with a status, a raw text, or a dropped connection. */
export type Reply = { status?: number; json?: unknown; text?: string } | 'network-error';
type Route = {
  method: string;
  pattern: RegExp;
  reply: (request: SentRequest) => Reply | Promise<Reply>;
};

/**
 * A stand-in for the network under `fetch`: routes answer as the test says,
 * and every request is kept as it was sent. Unknown paths answer 404.
 */
export function installFakeFetch() {
  const routes: Route[] = [];
  const requests: SentRequest[] = [];
  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: new URL(url).pathname,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === request.method && r.pattern.test(request.path));
    const reply: Reply = route
      ? await route.reply(request)
      : { status: 404, json: { error: 'none' } };
    if (reply === 'network-error') throw new TypeError('Network request failed');
    const text = reply.text ?? JSON.stringify(reply.json ?? null);
    return { status: reply.status ?? 200, text: async () => text } as Response;
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return {
    requests,
    on(
      method: string,
      pattern: RegExp,
      reply: Reply | ((request: SentRequest) => Reply | Promise<Reply>),
    ) {
      routes.push({ method, pattern, reply: typeof reply === 'function' ? reply : () => reply });
    },
    sent(method: string, pattern: RegExp): SentRequest[] {
      return requests.filter((r) => r.method === method && pattern.test(r.path));
    },
  };
}
