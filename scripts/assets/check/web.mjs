// The web page and the icon sets: public/index.html is what generate/page.mjs writes, and the
// app's glyph map (components/iconGlyphs.json) holds exactly the glyphs icons.mjs lists, at the
// library's code points, with their cut-down fonts in assets/fonts/.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { pageHtml } from '../generate/page.mjs';
import { ICONS, vendor } from '../icons.mjs';

// A cut-down font of a few dozen glyphs stays far below this; a whole set is hundreds of KB.
const FONT_MAX_KB = 32;

export function checkWeb(root, { log = false } = {}) {
  const problems = [];
  let page = '';
  try {
    page = readFileSync(join(root, 'public/index.html'), 'utf8');
  } catch {
    problems.push('public/index.html: missing');
  }
  if (page && page !== pageHtml()) {
    problems.push('public/index.html: not what generate/page.mjs writes (rerun generate.mjs)');
  }

  const glyphs = JSON.parse(readFileSync(join(root, 'components/iconGlyphs.json'), 'utf8'));
  for (const [set, names] of Object.entries(ICONS)) {
    const library = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
    const listed = [...names].sort().join(',');
    const mapped = Object.keys(glyphs[set] ?? {}).sort().join(',');
    if (listed !== mapped) {
      problems.push(`${set}: iconGlyphs.json holds ${mapped}, icons.mjs lists ${listed}`);
    }
    for (const name of names) {
      if (glyphs[set]?.[name] !== library[name]) {
        problems.push(`${set}: ${name} is ${glyphs[set]?.[name]}, the library's is ${library[name]}`);
      }
    }
    const font = join(root, 'assets/fonts', `${set}.ttf`);
    try {
      const kb = statSync(font).size / 1024;
      if (kb > FONT_MAX_KB) problems.push(`assets/fonts/${set}.ttf: ${kb.toFixed(0)} KB`);
      if (log) console.log(`assets/fonts/${set}.ttf  ${names.length} glyphs  ${kb.toFixed(1)} KB`);
    } catch {
      problems.push(`assets/fonts/${set}.ttf: missing (run scripts/assets/icons.mjs)`);
    }
  }
  if (problems.length) throw new Error(`web page and icons:\n  ${problems.join('\n  ')}`);
}
