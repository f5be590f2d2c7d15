// Generates the native Android project from the app's config, as a release build
// would, into a temporary folder, and checks what a phone would get from it: the
// package and version, the permissions, the push notification's icon, colour and
// channel, Firebase messaging, the dark interface and the release signing. Runs
// offline with a
// stand-in google-services.json; nothing it generates stays behind, as the
// project is built from its config alone.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NOTIFICATION_ICON_SIZES } from './assets/check/assets.mjs';
import { decodePng } from './assets/check/formats.mjs';
import { EXPO_OFFLINE_ENV } from './lib/expoCli.mjs';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const PACKAGE = 'app.quimbo';
// A release raises both in app.config.ts (`version`, `android.versionCode`),
// and the generated project must carry the config's own.
const { exp: appConfig } = createRequire(import.meta.url)('expo/config').getConfig(REPO_ROOT, {
  skipSDKVersionRequirement: true,
});
if (!Number.isInteger(appConfig.android?.versionCode)) {
  throw new Error('app.config.ts sets no android.versionCode, which a store upload needs');
}
const VERSION_NAME = appConfig.version;
const VERSION_CODE = String(appConfig.android.versionCode);

// Everything the app asks of the phone, and why. The storage pair is for phones
// before Android 13, which have no media permissions of their own.
const PERMISSIONS = new Map([
  ['android.permission.CAMERA', { why: 'recording the face' }],
  ['android.permission.RECORD_AUDIO', { why: 'recording the voice with it' }],
  ['android.permission.POST_NOTIFICATIONS', { why: 'the push when a video is ready' }],
  ['android.permission.INTERNET', { why: 'the Magic Cloud' }],
  ['android.permission.READ_MEDIA_IMAGES', { why: 'a face picture from the gallery' }],
  ['android.permission.READ_MEDIA_VIDEO', { why: 'a video from the gallery' }],
  ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED', { why: 'the same, given some only' }],
  ['android.permission.READ_EXTERNAL_STORAGE', { why: 'the gallery', maxSdk: '32' }],
  ['android.permission.WRITE_EXTERNAL_STORAGE', { why: 'saving to the album', maxSdk: '32' }],
]);
// Added by the linked libraries when the build merges their manifests; granted
// at install without asking, and needed by what they do for the app.
const LIBRARY_PERMISSIONS = new Map([
  ['android.permission.ACCESS_NETWORK_STATE', 'the connectivity banner, Firebase messaging'],
  ['android.permission.WAKE_LOCK', 'Firebase messaging handing a push to the app'],
]);

// The brand's colours, from the palette the app and app.config.ts paint with.
const PALETTE = createRequire(import.meta.url)('../theme/palette.json');
const BACKGROUND = PALETTE.night;
const NOTIFICATION_COLOR = PALETTE.purple;
const PUSH_CHANNEL_NAMES = { values: 'Finished videos', 'values-pt': 'Vídeos prontos' };

// The demo project's Android app, with the local settings' placeholder ids.
const STAND_IN_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'demo-quimbo',
    storage_bucket: 'demo-quimbo.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'AIzaLocalPlaceholderKey0000000000000000' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

// What the app's config reads; the rest of the checkout plays no part in it.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets', 'theme/palette.json'];

/** Runs a command offline in `cwd`; resolves with its exit code and what it printed. */
function capture(command, args, { cwd, env = {} }) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...EXPO_OFFLINE_ENV, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      resolvePromise({ code: code ?? (signal ? 1 : 0), stdout, stderr }),
    );
  });
}

// The manifests are read with a few patterns of their own rather than the XML
// tooling that wrote them, so a fault there cannot hide itself.
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attributes(text) {
  const found = {};
  for (const [, name, value] of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[name] = value;
  return found;
}

const elements = (xml, tag) =>
  [...withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, text]) =>
    attributes(text),
  );

/** Each `<service>` with the intent actions it listens for. */
const services = (xml) =>
  [...withoutComments(xml).matchAll(/<service\b([^>]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)].map(
    ([, text, body = '']) => ({
      ...attributes(text),
      actions: elements(body, 'action').map((a) => a['android:name']),
    }),
  );

/** The resources of one kind in a values file, by name. */
function resources(file, kind) {
  if (!existsSync(file)) return {};
  const found = {};
  const xml = withoutComments(readFileSync(file, 'utf8'));
  for (const [, text, value] of xml.matchAll(
    new RegExp(`<${kind}\\b([^>]*)>([^<]*)</${kind}>`, 'g'),
  )) {
    found[attributes(text).name] = value;
  }
  return found;
}

/**
 * The manifests of the libraries the build links in, found as the build finds
 * them (Expo's autolinking, for Expo modules and React Native libraries).
 */
async function libraryManifests(projectDir) {
  const autolinking = join(
    REPO_ROOT,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const ask = async (args) => {
    const { code, stdout, stderr } = await capture(
      process.execPath,
      [autolinking, ...args, '--json'],
      { cwd: projectDir },
    );
    if (code !== 0) {
      throw new Error(
        `expo-modules-autolinking ${args.join(' ')} failed (exit ${code}):\n${stderr}`,
      );
    }
    return JSON.parse(stdout);
  };
  const [expoModules, reactNative] = await Promise.all([
    ask(['resolve', '--platform', 'android']),
    ask(['react-native-config', '--platform', 'android']),
  ]);
  const dirs = new Map();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return [...dirs]
    .map(([dir, library]) => ({ library, file: join(dir, 'src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file))
    .map(({ library, file }) => ({ library, xml: readFileSync(file, 'utf8') }));
}

/** Every way the generated project in `androidDir` differs from what the app needs. */
function projectProblems(androidDir, { libraries, googleServices }) {
  const problems = [];
  const main = join(androidDir, 'app/src/main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const rootGradle = readFileSync(join(androidDir, 'build.gradle'), 'utf8');

  const gradleValue = (key) => gradle.match(new RegExp(`\\b${key}\\s+['"]?([\\w.]+)['"]?`))?.[1];
  for (const [key, want] of [
    ['applicationId', PACKAGE],
    ['namespace', PACKAGE],
    ['versionName', VERSION_NAME],
    ['versionCode', VERSION_CODE],
  ]) {
    const got = gradleValue(key);
    if (got !== want) problems.push(`app/build.gradle: ${key} is ${got}, want ${want}`);
  }

  // A store build: signed with the upload key when one is given, never the debug key alone.
  const release = gradle.match(/buildTypes \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
  const releaseSigning = release.match(/signingConfig\b\s*(.*)/)?.[1];
  if (!releaseSigning?.includes('signingConfigs.release')) {
    problems.push(
      `app/build.gradle: release builds are signed with ${releaseSigning}, never the upload key`,
    );
  }

  // The permissions of the main manifest, and those the libraries bring that it does not remove.
  const declared = elements(manifest, 'uses-permission');
  const removed = new Set(
    declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const kept = declared.filter((p) => p['tools:node'] !== 'remove');
  for (const permission of kept) {
    const name = permission['android:name'];
    const want = PERMISSIONS.get(name);
    if (!want) {
      problems.push(`AndroidManifest.xml: ${name} is asked for, and the app has no use for it`);
    } else if (want.maxSdk !== permission['android:maxSdkVersion']) {
      problems.push(
        `AndroidManifest.xml: ${name} up to SDK ${permission['android:maxSdkVersion'] ?? 'any'}, want ${want.maxSdk ?? 'any'}`,
      );
    }
  }
  const keptNames = new Set(kept.map((p) => p['android:name']));
  for (const [name, { why }] of PERMISSIONS) {
    if (!keptNames.has(name)) problems.push(`AndroidManifest.xml: ${name} (${why}) is missing`);
  }
  for (const { library, xml } of libraries) {
    for (const permission of elements(xml, 'uses-permission')) {
      const name = permission['android:name'];
      if (removed.has(name) || PERMISSIONS.has(name) || LIBRARY_PERMISSIONS.has(name)) continue;
      problems.push(
        `${library} adds ${name}, which the app has no use for (block it in app.config.ts)`,
      );
    }
  }

  // Camera and microphone: the permissions above, and the library that uses them linked in.
  for (const name of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) {
    if (!keptNames.has(name)) problems.push(`the camera's ${name} is not declared`);
  }
  if (!libraries.some(({ library }) => library === 'expo-camera')) {
    problems.push('expo-camera is not linked into the build');
  }

  // The push: Firebase's messaging service, fed by the project's google-services.json.
  const copied = join(androidDir, 'app/google-services.json');
  if (!existsSync(copied)) {
    problems.push('app/google-services.json is missing');
  } else if (readFileSync(copied, 'utf8') !== googleServices) {
    problems.push('app/google-services.json is not the one given in GOOGLE_SERVICES_JSON');
  }
  if (!/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(gradle)) {
    problems.push('app/build.gradle does not apply the Google services plugin');
  }
  if (!/classpath\s*\(?['"]com\.google\.gms:google-services:/.test(rootGradle)) {
    problems.push('build.gradle has no Google services plugin on its classpath');
  }
  const messaging = libraries.flatMap(({ library, xml }) =>
    services(xml)
      .filter((s) => s.actions.includes('com.google.firebase.MESSAGING_EVENT'))
      .map((s) => ({ library, ...s })),
  );
  if (messaging.length === 0)
    problems.push('no linked library declares the Firebase messaging service');
  for (const service of services(manifest)) {
    const name = service['android:name'] ?? '';
    if (
      service['tools:node'] === 'remove' &&
      messaging.some((m) => name.endsWith(m['android:name']))
    ) {
      problems.push(`AndroidManifest.xml removes the messaging service ${name}`);
    }
  }

  // The notification: icon and colour named in the manifest, and the resources behind them.
  const meta = Object.fromEntries(
    elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource']]),
  );
  const icon = meta['com.google.firebase.messaging.default_notification_icon'];
  if (icon !== '@drawable/notification_icon') {
    problems.push(`the default notification icon is ${icon}, want @drawable/notification_icon`);
  }
  for (const [density, px] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const file = join(main, `res/drawable-${density}/notification_icon.png`);
    if (!existsSync(file)) {
      problems.push(`res/drawable-${density}/notification_icon.png is missing`);
      continue;
    }
    const png = decodePng(readFileSync(file));
    if (png.width !== px || png.height !== px) {
      problems.push(
        `res/drawable-${density}/notification_icon.png is ${png.width}x${png.height}, want ${px}x${px}`,
      );
    }
    let drawn = 0;
    let coloured = 0;
    for (let i = 0; png.rgba && i < png.rgba.length; i += 4) {
      if (png.rgba[i + 3] === 0) continue;
      drawn += 1;
      if (Math.min(png.rgba[i], png.rgba[i + 1], png.rgba[i + 2]) < 250) coloured += 1;
    }
    // Android keeps only the alpha: a full square shows as a blank tile.
    if (!png.rgba || drawn === 0 || drawn === px * px || coloured > 0) {
      problems.push(
        `res/drawable-${density}/notification_icon.png is not a white shape on transparency`,
      );
    }
  }
  const color = meta['com.google.firebase.messaging.default_notification_color'];
  const colors = resources(join(main, 'res/values/colors.xml'), 'color');
  if (color !== '@color/notification_icon_color') {
    problems.push(
      `the default notification colour is ${color}, want @color/notification_icon_color`,
    );
  } else if (colors.notification_icon_color?.toLowerCase() !== NOTIFICATION_COLOR) {
    problems.push(
      `notification_icon_color is ${colors.notification_icon_color}, want ${NOTIFICATION_COLOR}`,
    );
  }
  for (const [folder, want] of Object.entries(PUSH_CHANNEL_NAMES)) {
    const got = resources(
      join(main, `res/${folder}/strings.xml`),
      'string',
    ).fcm_fallback_notification_channel_label;
    if (got !== want)
      problems.push(`res/${folder}: the push channel is named ${got}, want "${want}"`);
  }

  // The dark interface, from the start of the process on: the window shown
  // before the app draws, and the style Android's own dialogs follow.
  const strings = resources(join(main, 'res/values/strings.xml'), 'string');
  if (strings.expo_system_ui_user_interface_style !== 'dark') {
    problems.push('the interface style is not set to dark (is expo-system-ui installed?)');
  }
  const activity = elements(manifest, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  const theme = activity?.['android:theme']?.replace('@style/', '');
  const styles = withoutComments(readFileSync(join(main, 'res/values/styles.xml'), 'utf8'));
  const style = [...styles.matchAll(/<style\b([^>]*)>([\s\S]*?)<\/style>/g)].find(
    ([, text]) => attributes(text).name === theme,
  );
  const windowBackground = style?.[2].match(
    /<item name="android:windowBackground">([^<]*)<\/item>/,
  )?.[1];
  const startColor = colors[windowBackground?.replace('@color/', '') ?? '']?.toLowerCase();
  if (!windowBackground?.startsWith('@color/') || startColor !== BACKGROUND) {
    problems.push(
      `the starting window (${theme}) shows ${windowBackground} (${startColor}), want the background ${BACKGROUND}`,
    );
  }
  return problems;
}

/** Prebuild's output without its progress lines: what is left is a warning. */
const warnings = (output) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^[-✔] /.test(line));

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'quimbo-prebuild-'));
  try {
    const projectDir = join(work, 'project');
    for (const file of PROJECT_FILES) {
      cpSync(join(REPO_ROOT, file), join(projectDir, file), { recursive: true });
    }
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
    const googleServicesFile = join(work, 'google-services.json');
    const googleServices = `${JSON.stringify(STAND_IN_GOOGLE_SERVICES, null, 2)}\n`;
    writeFileSync(googleServicesFile, googleServices);

    const { code, stdout, stderr } = await capture(
      join(REPO_ROOT, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: projectDir, env: { GOOGLE_SERVICES_JSON: googleServicesFile } },
    );
    const output = stdout + stderr;
    if (code !== 0) throw new Error(`expo prebuild failed (exit ${code}):\n${output.slice(-4000)}`);
    const left = warnings(output);
    const problems = left.map((line) => `prebuild warns: ${line}`);

    const libraries = await libraryManifests(projectDir);
    const androidDir = join(projectDir, 'android');
    problems.push(...projectProblems(androidDir, { libraries, googleServices }));

    // The check itself must notice a permission coming back: one the app once had by mistake.
    const manifestFile = join(androidDir, 'app/src/main/AndroidManifest.xml');
    const manifest = readFileSync(manifestFile, 'utf8');
    writeFileSync(
      manifestFile,
      manifest.replace(
        '<application',
        '<uses-permission android:name="android.permission.READ_MEDIA_AUDIO"/>\n  <application',
      ),
    );
    const planted = projectProblems(androidDir, { libraries, googleServices });
    if (!planted.some((p) => p.includes('READ_MEDIA_AUDIO'))) {
      problems.push('the permission check let a planted READ_MEDIA_AUDIO through');
    }

    if (problems.length) {
      console.error(`the generated Android project is not right:\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Android project generated and checked: ${PACKAGE} ${VERSION_NAME} (${VERSION_CODE}), ` +
        `${PERMISSIONS.size} permissions, ${libraries.length} linked manifests ` +
        `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
