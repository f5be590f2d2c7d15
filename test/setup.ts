import { clearOverlays } from '@/platform/overlays';

import { fakeCamera } from './fakes/camera';
import { fakeDialogs } from './fakes/dialogs';
import { fakeAuth } from './fakes/firebase';
import { fakeGallery } from './fakes/gallery';
import { fakeMail } from './fakes/mail';
import { fakeFunctions } from './fakes/functions';
import { fakeGoogle } from './fakes/googleSignIn';
import { fakeDeviceLocale } from './fakes/locale';
import { fakeNetwork } from './fakes/network';
import { fakePager } from './fakes/pager';
import { fakePush } from './fakes/push';
import { fakeVideo } from './fakes/video';
import { fakeWebView } from './fakes/webView';

// The mocks the libraries ship for their native halves.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The icon fonts ship inside the app build, so icons draw at once instead of after a font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Fakes at the app's platform boundary, each driven by the test through its own small API.
jest.mock('@/platform/push', () => jest.requireActual('./fakes/push').pushModule);
jest.mock('@/platform/network', () => jest.requireActual('./fakes/network').networkModule);
jest.mock('@/platform/dialogs', () => jest.requireActual('./fakes/dialogs').dialogsModule);
jest.mock(
  '@/platform/googleSignIn',
  () => jest.requireActual('./fakes/googleSignIn').googleSignInModule,
);
jest.mock('@/locale/deviceLocale', () => jest.requireActual('./fakes/locale').localeModule);
jest.mock(
  '@/services/firebase',
  () => jest.requireActual('./fakes/firebase').firebaseServiceModule,
);
jest.mock('react-native-webview', () => jest.requireActual('./fakes/webView').webViewModule);
jest.mock('firebase/auth', () => jest.requireActual('./fakes/firebase').firebaseAuthModule);
jest.mock('@/platform/camera', () => jest.requireActual('./fakes/camera').cameraModule);
jest.mock('@/platform/gallery', () => jest.requireActual('./fakes/gallery').galleryModule);
jest.mock('@/platform/mail', () => jest.requireActual('./fakes/mail').mailModule);
jest.mock('expo-video', () => jest.requireActual('./fakes/video').expoVideoModule);
jest.mock('@/platform/pager', () => jest.requireActual('./fakes/pager').pagerModule);
// Contract tests put the real client back to reach the Functions emulator.
jest.mock('firebase/functions', () => jest.requireActual('./fakes/functions').functionsModule);

// Fresh fakes at the start of every test, so a screen still mounted from the
// previous one is never changed under it.
beforeEach(() => {
  fakePush.reset();
  fakeNetwork.reset();
  fakeDialogs.reset();
  fakeGoogle.reset();
  fakeAuth.reset();
  fakeDeviceLocale.reset();
  fakeWebView.reset();
  fakeCamera.reset();
  fakeGallery.reset();
  fakeMail.reset();
  fakeFunctions.reset();
  fakeVideo.reset();
  fakePager.reset();
  clearOverlays();
});

afterEach(() => {
  jest.restoreAllMocks();
});
