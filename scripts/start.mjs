// `npm start`: the emulators, the local cloud and the web app on one machine,
// one address to open. Ctrl-C stops all of it.
import { join } from 'node:path';

import { serve } from './lib/serve.mjs';
import { REPO_ROOT } from './lib/stack.mjs';
import { setUp } from './setup.mjs';

setUp('start');
await serve({ profile: 'dev', webDir: join(REPO_ROOT, 'dist/web') });
