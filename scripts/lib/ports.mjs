// Fixed ports for each stack profile, so a dev stack and a test stack can run
// side by side. The emulator suite also needs its hub, logging, eventarc and
// tasks ports pinned: left to pick their own they probe for free ports and two
// suites starting together can race for the same one.

export const PROFILES = Object.freeze(['dev', 'test']);

export const DEFAULT_PORTS = Object.freeze({
  dev: Object.freeze({
    cloud: 8787,
    auth: 9099,
    functions: 5001,
    hub: 4400,
    logging: 4500,
    eventarc: 9299,
    tasks: 9499,
  }),
  test: Object.freeze({
    cloud: 18787,
    auth: 19099,
    functions: 15001,
    hub: 14400,
    logging: 14500,
    eventarc: 19299,
    tasks: 19499,
  }),
});

export const PORT_NAMES = Object.freeze(Object.keys(DEFAULT_PORTS.dev));

/**
 * Ports for a profile, with any given overrides; every value is checked.
 * `QUIMBO_TEST_PORT_SHIFT` moves the whole test profile up by that many ports,
 * so that two checkouts on one machine can run their browser tests at once.
 */
export function portsFor(profile, overrides = {}, env = process.env) {
  const base = DEFAULT_PORTS[profile];
  if (!base)
    throw new Error(`unknown stack profile "${profile}" (expected ${PROFILES.join(' or ')})`);
  const shift = profile === 'test' ? testPortShift(env) : 0;
  const ports = Object.fromEntries(
    Object.entries(base).map(([name, port]) => [name, port + shift]),
  );
  for (const [name, value] of Object.entries(overrides ?? {})) {
    if (value === undefined) continue;
    if (!PORT_NAMES.includes(name)) throw new Error(`unknown port name "${name}"`);
    ports[name] = value;
  }
  for (const [name, value] of Object.entries(ports)) {
    if (!Number.isInteger(value) || value < 1 || value > 65535) {
      throw new Error(`port ${name} must be an integer from 1 to 65535, got ${value}`);
    }
  }
  const seen = new Map();
  for (const [name, value] of Object.entries(ports)) {
    if (seen.has(value)) throw new Error(`ports ${seen.get(value)} and ${name} are both ${value}`);
    seen.set(value, name);
  }
  return ports;
}

/** The test profile's port shift (0 when unset). */
export function testPortShift(env = process.env) {
  const raw = env.QUIMBO_TEST_PORT_SHIFT;
  if (raw === undefined || raw === '') return 0;
  if (!/^\d+$/.test(raw))
    throw new Error(`QUIMBO_TEST_PORT_SHIFT must be a whole number, got "${raw}"`);
  return Number(raw);
}

/** Asks the kernel for a free loopback port (free at the time of asking). */
export async function freePort(host = '127.0.0.1') {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A full set of spare ports, for a stack that must not clash with any other. */
export async function sparePorts(host = '127.0.0.1') {
  const ports = {};
  const taken = new Set();
  for (const name of PORT_NAMES) {
    let port;
    do port = await freePort(host);
    while (taken.has(port));
    taken.add(port);
    ports[name] = port;
  }
  return ports;
}

/** True when nothing listens on host:port. */
export async function isPortFree(port, host = '127.0.0.1') {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}
