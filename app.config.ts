import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withStringsXml,
} from 'expo/config-plugins';

import palette from './theme/palette.json';

// The hosted project's Firebase Android config; a release build supplies it, the
// web build and the JS bundle do without. One named in GOOGLE_SERVICES_JSON must
// be there: a build without it would install and never get a push.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
if (process.env.GOOGLE_SERVICES_JSON && !existsSync(googleServicesFile)) {
  throw new Error(`GOOGLE_SERVICES_JSON names ${googleServicesFile}, which does not exist`);
}

const cameraText = 'Quimbo records a few seconds of your face to animate it.';
const microphoneText = 'Quimbo records your voice with your face so the animation can speak.';
const photosText = 'Quimbo picks a video or a face picture from your gallery.';
const saveText = 'Quimbo saves your finished videos to the "quimbo.app" album.';

// The brand purple: Android tints the white notification icon with it.
const notificationColor = palette.purple;

// Drawn by scripts/assets/generate.mjs, one picture a screen density.
const notificationIconDensities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// A push that arrives while the app is closed or in the background is shown by
// Firebase itself, in the channel it makes the first time when the message names
// none. That channel's name is what the phone's notification settings list, so
// it is given here in both of the app's languages ('' is the default one).
const pushChannelNames: Record<string, string> = { '': 'Finished videos', pt: 'Vídeos prontos' };

// The window Android shows while the process starts, before the app draws:
// Expo's project template fills it with a placeholder picture on white, and
// Android 12 and later take its background for their own start screen, under
// the launcher icon. It gets the app's dark background instead.
const withDarkStartingWindow: ConfigPlugin = (config) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@color/activityBackground',
    });
    return modConfig;
  });

/**
 * Writes the resources the Firebase messaging plugin's manifest entries name,
 * `@drawable/notification_icon` and `@color/notification_icon_color`, and the
 * push channel's name, into the generated Android project.
 */
const withPushNotificationResources: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const res = join(platformProjectRoot, 'app/src/main/res');
      for (const density of notificationIconDensities) {
        mkdirSync(join(res, `drawable-${density}`), { recursive: true });
        copyFileSync(
          join(projectRoot, 'assets/notification-icon', `${density}.png`),
          join(res, `drawable-${density}`, 'notification_icon.png'),
        );
      }
      for (const [language, name] of Object.entries(pushChannelNames)) {
        if (!language) continue;
        mkdirSync(join(res, `values-${language}`), { recursive: true });
        writeFileSync(
          join(res, `values-${language}`, 'strings.xml'),
          `<resources>\n  <string name="fcm_fallback_notification_channel_label">${name}</string>\n</resources>\n`,
        );
      }
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: notificationColor,
    });
    return modConfig;
  });
  return withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'fcm_fallback_notification_channel_label',
          value: pushChannelNames[''],
        }),
      ],
      modConfig.modResults,
    );
    return modConfig;
  });
};

// Expo's template signs release builds with the well-known debug key, which the
// Play Store refuses. Given the upload key's four Gradle properties (kept in
// ~/.gradle/gradle.properties, out of the checkout), a release build is signed
// with that key; without them it keeps the debug key, for a release build tried
// on a phone of one's own.
const uploadKeyProperty = 'QUIMBO_UPLOAD_STORE_FILE';
const uploadSigning = `
        release {
            if (findProperty('${uploadKeyProperty}')) {
                storeFile file(findProperty('${uploadKeyProperty}'))
                storePassword findProperty('QUIMBO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('QUIMBO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('QUIMBO_UPLOAD_KEY_PASSWORD')
            }
        }`;
const releaseSignedWithDebugKey =
  /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;

const withUploadSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    const gradle = modConfig.modResults.contents;
    // A prebuild over an existing project finds it done already.
    if (gradle.includes(uploadKeyProperty)) return modConfig;
    if (!gradle.includes('signingConfigs {') || !releaseSignedWithDebugKey.test(gradle)) {
      throw new Error(
        "app/build.gradle: no release signing of the template's kind to give the upload key",
      );
    }
    modConfig.modResults.contents = gradle
      .replace('signingConfigs {', `signingConfigs {${uploadSigning}`)
      .replace(
        releaseSignedWithDebugKey,
        `$1signingConfig(findProperty('${uploadKeyProperty}') ? signingConfigs.release : signingConfigs.debug)`,
      );
    return modConfig;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quimbo',
  slug: 'quimbo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: palette.night,
  android: {
    package: 'app.quimbo',
    // The store takes an upload only with a code above the last one's.
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: palette.night },
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked for by Expo's project template and by the libraries, unused here:
    // drawing over other apps (which stores flag), vibration, and the Wi-Fi
    // details the connectivity library reads only when it may (the banner
    // needs only the network state). The media library's audio reading is left
    // out by its own option below.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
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
        granularPermissions: ['photo', 'video'],
      },
    ],
    '@react-native-google-signin/google-signin',
    '@react-native-firebase/app',
    // With an icon given, the plugin names `@drawable/notification_icon` and
    // `@color/notification_icon_color` in the manifest; it writes neither, and
    // withPushNotificationResources does.
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: './assets/notification-icon', notificationColor } },
    ],
  ],
  experiments: { tsconfigPaths: true },
});

// The config's own plugins, applied here as the config's type lists packages only.
export default (context: ConfigContext): ExpoConfig =>
  withUploadSigning(withDarkStartingWindow(withPushNotificationResources(appConfig(context))));
