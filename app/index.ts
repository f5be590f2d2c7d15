// Texts are configured before any screen module loads.
import '@/locale';

import { registerRootComponent } from 'expo';

import { initFirebase } from '@/services/firebase';

import { Root } from './Root';

initFirebase();
registerRootComponent(Root);
