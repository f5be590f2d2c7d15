// Runs a command with a PostgreSQL cluster of its own (scripts/lib/postgres.mjs),
// its superuser's address in QUIMBO_TEST_DATABASE_URL: the tests that read
// it give each server they start a database of its own on it. The cluster
// and its folder are gone when the command ends.
//   node scripts/with-postgres.mjs npm test -w cloud
import { startPostgres } from './lib/postgres.mjs';
import { run } from './lib/run.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARGS…]');
  process.exit(2);
}
const cluster = await startPostgres();
let code = 1;
try {
  code = await run(command, args, { env: { QUIMBO_TEST_DATABASE_URL: cluster.url } });
} finally {
  await cluster.stop();
}
process.exit(code);
