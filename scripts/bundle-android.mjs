// Bundles the JS for Android, as a release build would, to catch native-only
// import and resolution errors on a machine without the Android SDK.
import { join } from 'node:path';

import { exportApp } from './lib/expoCli.mjs';
import { REPO_ROOT } from './lib/stack.mjs';

try {
  await exportApp({ platform: 'android', outDir: join(REPO_ROOT, 'dist/android-check') });
  console.log('Android bundle built');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
