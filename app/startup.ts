// First: the texts are configured (the device's language read) before any screen module loads.
import { appLocale } from '@/locale';

import { registerRootComponent } from 'expo';

import { config } from '@/config';
import { push } from '@/platform/push';
import { startFirebase } from '@/services/firebaseLoader';
import { installFetchProgress } from '@/services/futch';
import { installOfflineHandover } from '@/services/offlineHandover';
import { Session } from '@/services/session';
import { initSocialFunctions } from '@/services/socialFunctions';
// The creation store is made once, at load, and lives as long as the process.
import '@/store';

import { preloadDeferred } from './deferredLoader';
import { firstFrame } from './firstFrame';
import { loadFonts } from './fonts';
import { Root } from './Root';

/**
 * The app's start, in two phases. Before the first frame: only what that
 * frame, or something the user may do during it, needs. After it (once the
 * first frame holding the shell is on screen): what it does without, begun
 * then so that none of it holds that frame back. Every step is here; the
 * modules that wait for the moment are handed it rather than guess at it.
 */
export function start(): void {
  // Before the first frame.
  // Uploads report their progress through it, from any screen.
  installFetchProgress();
  // The phone's client starts with the app; the browser's is read only after the first frame.
  startFirebase(firstFrame);
  // The callable functions' client, where Firebase has loaded with the app (the phone).
  initSocialFunctions();
  // Likes made signed out go over to the account at every sign-in, this start's among them.
  installOfflineHandover();
  // A browser that comes back from Google's page finishes its sign-in (after the step above).
  void Session.completePendingSignIn();
  // The browser's push hub is asked for nothing until the first frame is on screen.
  push.start({ hubUrl: config.pushHubUrl, firstFrame });
  // The root, whose shell draws the first frame and says when it has.
  registerRootComponent(Root);
  // The string tables, begun before the root first draws so they are usually in by then and it
  // draws the shell at once rather than an empty frame. After the line above, which loads what
  // `import()` needs on the web.
  appLocale();

  // After the first frame. (The shell's stack joins it then too: NavigationShell waits for it.)
  void firstFrame.then(() => {
    // The display face of result titles: none is on the first frame.
    loadFonts();
    // The screens, and the feed's player and side bar, that the first frame did without.
    preloadDeferred();
  });
}
