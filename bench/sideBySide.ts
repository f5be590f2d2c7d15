import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { exportApp, precompress } from '../scripts/lib/expoCli.mjs';

import { median, type Measure } from './shared';

const REPO_ROOT = resolve(__dirname, '..');
// One cold load here can take anywhere from 150 to 290 ms on a quiet machine;
// at 24 loads each the ratio still moved by ±0.05 from run to run.
const LOADS = 48;
/** Where the bare app is served from, inside the measured build's folder: the same server. */
const BARE_PATH = 'bare-expo';
const BARE_TEXT = 'Bare Expo app';

// The Expo modules and React Navigation the app's web build loads (all of
// them, deferred or not), each imported by the bare app at start.
const BARE_ENTRY = `
import 'expo-asset';
import 'expo-font';
import 'expo-image-picker';
import 'expo-linear-gradient';
import 'expo-localization';
import 'expo-status-bar';
import 'expo-video';
import '@expo/vector-icons/createIconSet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { Text } from 'react-native';

const Stack = createNativeStackNavigator();
const Line = () => h(Text, null, ${JSON.stringify(BARE_TEXT)});
registerRootComponent(() =>
  h(NavigationContainer, null,
    h(Stack.Navigator, { screenOptions: { headerShown: false } },
      h(Stack.Screen, { name: 'Line', component: Line }))));
`;

/** Builds the bare app from a project of its own, on the repository's installed packages. */
async function exportBareApp(outDir: string): Promise<void> {
  const project = await mkdtemp(join(tmpdir(), 'quimbo-bare-'));
  const modules = join(REPO_ROOT, 'node_modules');
  try {
    await symlink(modules, join(project, 'node_modules'), 'dir');
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'quimbo-bare', private: true, main: 'index.js' }),
      'app.json': JSON.stringify({
        expo: {
          name: 'bare',
          slug: 'bare',
          web: { bundler: 'metro', output: 'single' },
          experiments: { baseUrl: `/${BARE_PATH}` },
        },
      }),
      'babel.config.js':
        "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
      'metro.config.js': [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(modules)}];`,
        `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
        'module.exports = config;',
      ].join('\n'),
      'index.js': BARE_ENTRY,
    };
    for (const [name, content] of Object.entries(files)) {
      await writeFile(join(project, name), content);
    }
    await mkdir(outDir, { recursive: true });
    await exportApp({ platform: 'web', outDir, cwd: project });
    // Served as the app is, from the compressed copies.
    await precompress(outDir);
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}

/**
 * From navigation start to the frame after `ready()` first holds, in a fresh
 * context (no cache, no stored state).
 */
async function coldLoad(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript((test: string) => {
      const isReady = new Function(`return (${test})`) as () => boolean;
      const observer = new MutationObserver(() => {
        if (!isReady()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { __firstAt: number }).__firstAt = performance.now();
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
      );
    }, ready);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstAt?: number }).__firstAt);
    return await page.evaluate(() => (window as unknown as { __firstAt: number }).__firstAt);
  } finally {
    await context.close();
  }
}

/**
 * This app's first shell against a bare Expo app's first text, loaded in
 * turns from the same server in the same browser, so both meet the same
 * machine at the same moment.
 */
export const sideBySide: Measure = async ({ browser, appUrl, webDir }) => {
  const bareDir = join(webDir, BARE_PATH);
  await exportBareApp(bareDir);
  const bareUrl = new URL(`/${BARE_PATH}/index.html`, appUrl).href;
  const loads = {
    app: () => coldLoad(browser, appUrl, `!!document.querySelector('[role="tab"]')`),
    bare: () =>
      coldLoad(
        browser,
        bareUrl,
        `document.body.textContent.includes(${JSON.stringify(BARE_TEXT)})`,
      ),
  };
  const app: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // Each goes first half the time.
      if (i % 2 === 0) {
        app.push(await loads.app());
        bare.push(await loads.bare());
      } else {
        bare.push(await loads.bare());
        app.push(await loads.app());
      }
    }
  } finally {
    // Not part of the app's build, whose size the bench also reads.
    await rm(bareDir, { recursive: true, force: true });
  }
  const appMedian = median(app);
  const bareMedian = median(bare);
  return [
    {
      name: 'first shell, side by side (median)',
      value: appMedian,
      unit: 'ms',
      target: Infinity,
      detail: `${LOADS} cold loads, interleaved`,
    },
    {
      name: 'bare Expo app first text (median)',
      value: bareMedian,
      unit: 'ms',
      target: Infinity,
      detail: 'same Expo modules and React Navigation, one line of text',
    },
    {
      name: 'first shell ÷ bare Expo first text',
      value: appMedian / bareMedian,
      unit: '×',
      target: 1,
      digits: 2,
    },
  ];
};
