type Handler = (data: Record<string, unknown>) => unknown;

const handlers = new Map<string, Handler>();
const calls: { name: string; data: Record<string, unknown> }[] = [];

/** A callable failure as the Firebase client reports one. */
export function callableError(code: string, message = code): Error {
  return Object.assign(new Error(message), { code: `functions/${code}` });
}

/**
 * The callable functions: each test says what a function answers (or throws);
 * a function it did not set up fails as an unknown one would.
 */
export const fakeFunctions = {
  get calls(): readonly { name: string; data: Record<string, unknown> }[] {
    return calls;
  },
  callsOf(name: string): Record<string, unknown>[] {
    return calls.filter((c) => c.name === name).map((c) => c.data);
  },
  handle(name: string, handler: Handler): void {
    handlers.set(name, handler);
  },
  reset(): void {
    handlers.clear();
    calls.length = 0;
  },
};

export const functionsModule = {
  getFunctions: () => ({}),
  connectFunctionsEmulator: jest.fn(),
  httpsCallable:
    (_functions: unknown, name: string) =>
    async (data: Record<string, unknown>): Promise<{ data: unknown }> => {
      calls.push({ name, data });
      const handler = handlers.get(name);
      if (!handler) throw callableError('not-found');
      return { data: await handler(data) };
    },
};
