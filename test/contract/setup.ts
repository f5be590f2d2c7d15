// Contract tests reach the real local cloud and emulators with Node's fetch.
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, node);
