const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

/**
 * Starts the emulators and the local cloud on spare ports for the contract
 * tests, beside any dev or browser-test stack, and hands their addresses to
 * the test workers through the environment.
 */
module.exports = async function startContractStack() {
  const { startStack } = await import('../../scripts/lib/stack.mjs');
  const { sparePorts } = await import('../../scripts/lib/ports.mjs');
  const stack = await startStack({
    profile: 'test',
    ports: await sparePorts(),
    dataDir: mkdtempSync(join(tmpdir(), 'quimbo-contract-')),
    // The contract tests read jobs back as they wrote them; the processor
    // (tested on its own and in the browser journey) would move them on.
    env: { CLOUD_PROCESSOR: '0' },
  });
  globalThis.__contractStack = stack;
  process.env.CONTRACT_CLOUD_URL = stack.urls.cloud;
  process.env.CONTRACT_AUTH_URL = stack.urls.auth;
  process.env.CONTRACT_FUNCTIONS_URL = stack.urls.functions;
};
