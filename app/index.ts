// Texts are configured before any screen module loads.
import { appLocale } from '@/locale';

import { registerRootComponent } from 'expo';

import { startFirebase } from '@/services/firebaseLoader';
import { installFetchProgress } from '@/services/futch';
import { installOfflineHandover } from '@/services/offlineHandover';
import { Session } from '@/services/session';
import { initSocialFunctions } from '@/services/socialFunctions';
// The creation store is made once, at load, and lives as long as the process.
import '@/store';

import { loadFonts } from './fonts';
import { Root } from './Root';

installFetchProgress();
loadFonts();
startFirebase();
initSocialFunctions();
installOfflineHandover();
// After the hand-over is installed: a sign-in finished here is owed it too.
void Session.completePendingSignIn();
registerRootComponent(Root);
// Begun before the root first draws, so the tables are usually in by then and
// it draws the shell at once rather than an empty frame. After the line
// above, which loads what `import()` needs on the web.
appLocale();
