/*
 * Builds the Expo configuration from the config Expo passes in and the fixed values here. The
 * texts below become permission prompts: the camera and microphone ones go to both the camera and
 * image picker plugins, and the gallery one to both the picker and the media library, so one edit
 * changes both places. The Firebase file is looked up on disk while the config is evaluated, so it
 * has to be there by then to count.
 */
import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The hosted project's Firebase Android config; a release build supplies it, the
// web build and the JS bundle do without.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';

const cameraText = 'Quimbo records a few seconds of your face to animate it.';
const microphoneText = 'Quimbo records your voice with your face so the animation can speak.';
const photosText = 'Quimbo picks a video or a face picture from your gallery.';
const saveText = 'Quimbo saves your finished videos to the "quimbo.app" album.';

/**
 * The incoming config is spread first, so values here win, and nested ones such as android or
 * plugins replace the incoming ones whole. When the Firebase file is absent its key is left out,
 * so nothing points at a missing path.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quimbo',
  slug: 'quimbo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0b0820',
  android: {
    package: 'app.quimbo',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0b0820' },
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-localization',
    'expo-video',
    [
      'expo-camera',
      {
        cameraPermission: cameraText,
        microphonePermission: microphoneText,
        recordAudioAndroid: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: photosText,
        cameraPermission: cameraText,
        microphonePermission: microphoneText,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: photosText,
        savePhotosPermission: saveText,
        isAccessMediaLocationEnabled: false,
      },
    ],
    '@react-native-google-signin/google-signin',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  experiments: { tsconfigPaths: true },
});
