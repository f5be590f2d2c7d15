/*
 * Turns the environment into a config and the config into a server, which then listens until
 * SIGINT or SIGTERM closes it; a failure on the way up ends the process with code 1.
 */
import { CatalogueError } from './catalogue/catalogue.ts';
import { ConfigError, loadConfig } from './config.ts';
import { loggerOptions } from './http/logs.ts';
import { buildServer } from './http/server.ts';
import { redactDatabaseUrl } from '@quimbo/server-kit/sql';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = buildServer(config, {
    logger: loggerOptions(config.logLevel),
  });

  let closing: Promise<void> | null = null;
  const shutdown = (signal: NodeJS.Signals) => {
    // A second signal finds the promise already set and does nothing, so the server is closed once
    // and one timer runs.
    closing ??= (async () => {
      app.log.info({ signal }, 'shutting down');
      // A stuck close must not keep the process alive forever.
      const timer = setTimeout(() => process.exit(1), 5000);
      // Unreferenced, so the timer alone does not hold the process open for its five seconds.
      timer.unref();
      await app.close();
      process.exit(0);
    })();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: config.host, port: config.port });
  app.log.info(
    {
      env: config.env,
      dataDir: config.dataDir,
      // Never the password the address may hold.
      database: config.databaseUrl ? redactDatabaseUrl(config.databaseUrl) : 'sqlite',
      webDir: config.webDir,
      authEmulator: config.authEmulatorHost,
    },
    `cloud listening at ${config.publicUrl}`,
  );
}

main().catch((error: unknown) => {
  // Configuration and catalogue errors print their message alone; other errors keep the stack, to
  // show where they arose.
  const message =
    error instanceof ConfigError || error instanceof CatalogueError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`cloud: ${message}\n`);
  process.exit(1);
});
