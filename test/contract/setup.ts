import { config } from '@/config';
import { registerAppTables } from '@/test/appTables';

// Contract tests reach the real local cloud and emulators with Node's fetch.
const node = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
Object.assign(globalThis, node);

// The app's settings point at the stack started for this run rather than at
// the development one, as a build made for that stack would.
const cloud = process.env.CONTRACT_CLOUD_URL;
const functions = process.env.CONTRACT_FUNCTIONS_URL;
if (cloud) {
  Object.assign(config, {
    functionsEmulatorHost: functions ? new URL(functions).host : config.functionsEmulatorHost,
    backendUrl: cloud,
    resultStorageBase: `${cloud}/storage`,
    search: { ...config.search, baseUrl: cloud },
  });
}

// The app's code shows its texts through the string tables Root registers at start.
registerAppTables();
