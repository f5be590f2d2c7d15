// One API server of the API-servers benchmark, in a process of its own (as
// on a machine of its own): the cloud's own server on the settings of its
// environment, with sign-in left out of what is measured: any
// "token-<uid>" stands for that uid.
import type { TokenVerifier } from '../../cloud/src/auth.ts';
import { loadConfig } from '../../cloud/src/config.ts';
import { buildServer } from '../../cloud/src/http/server.ts';

const verifier: TokenVerifier = {
  async verify(token) {
    const uid = /^token-([\w-]+)$/.exec(token)?.[1];
    if (!uid) throw new Error('not a bench token');
    return { uid, email: null, emailVerified: false, name: null, picture: null };
  },
};

const config = loadConfig(process.env);
const app = await buildServer(config, { verifier });
await app.listen({ host: config.host, port: config.port });
process.stdout.write('listening\n');
const stop = () => {
  void app.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
