// The icon fonts the app ships: only the glyphs it draws, cut from @expo/vector-icons' fonts, so
// that neither a glyph map of thousands of names nor a font of them goes to the browser.
//
//   node scripts/assets/icons.mjs
//
// Writes assets/fonts/<set>.ttf and components/iconGlyphs.json (each set's names and code points).
// Rerun it after adding a name to ICONS; components/icons.tsx draws them, and its type takes only
// the names listed here.

import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
export const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Every glyph the app draws, by set. */
export const ICONS = {
  Ionicons: [
    'add',
    'add-circle-outline',
    'arrow-down',
    'chevron-forward',
    'cloud-download-outline',
    'download-outline',
    'home-outline',
    'information-circle-outline',
    'logo-google',
    'person-outline',
    'refresh',
    'share-social-outline',
    'trash-outline',
    'volume-mute',
  ],
  MaterialCommunityIcons: ['camera', 'camera-party-mode', 'image', 'image-multiple', 'record', 'stop'],
  MaterialIcons: ['switch-camera'],
};

async function main() {
  mkdirSync(join(root, 'assets/fonts'), { recursive: true });
  const glyphs = {};
  for (const [set, names] of Object.entries(ICONS)) {
    const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
    glyphs[set] = {};
    for (const name of [...names].sort()) {
      if (typeof all[name] !== 'number') throw new Error(`${set} has no glyph named ${name}`);
      glyphs[set][name] = all[name];
    }
    const text = Object.values(glyphs[set])
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeFileSync(join(root, 'assets/fonts', `${set}.ttf`), font);
    console.log(`${set}: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(join(root, 'components/iconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
}

// Run, or imported by the check of the outputs (check/web.mjs) for its list.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
