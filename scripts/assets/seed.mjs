// Draws the local cloud's seed media: invented faces for the image search stand-in, "celebrity"
// targets, famous-scene stand-ins with their clips, result clips and pictures, and short "selfie"
// source clips, plus cloud/seed/catalogue.json that the local server reads.
//
//   node scripts/assets/seed.mjs
//
// Needs ffmpeg from Debian (apt-get install -y ffmpeg) to write the JPEGs and H.264 MP4s; the
// pictures themselves are SVG drawn in seed/ and rendered with resvg. Only generating needs
// ffmpeg: the outputs are committed, and scripts/assets/check.mjs verifies them without it.
//
// Every person and scene is invented and drawn procedurally. Each asset takes its own PRNG seeded
// from its name, so reruns give byte-identical files and changing one asset leaves the others
// alone. The script clears its own output folders first, so a renamed asset leaves no stale file.
//
// seed/: one module a kind of seed (search.mjs, celebs.mjs, scenes.mjs, results.mjs,
// sources.mjs, avatars.mjs, featured.mjs), the person they all draw (people.mjs, face.mjs with
// head.mjs, hair.mjs and features.mjs), and the helpers (common.mjs, media.mjs, palettes.mjs,
// portraits.mjs, photos.mjs, skies.mjs).

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import prettier from 'prettier';

import { checkSeed } from './check/seed.mjs';
import { writeAvatars } from './seed/avatars.mjs';
import { writeCelebs } from './seed/celebs.mjs';
import { writeFeatured } from './seed/featured.mjs';
import { inScratch, root, seedDir } from './seed/media.mjs';
import { writeResults, writeToons } from './seed/results.mjs';
import { writeScenes } from './seed/scenes.mjs';
import { writeSearch } from './seed/search.mjs';
import { writeSources } from './seed/sources.mjs';

async function main() {
  const started = Date.now();
  for (const sub of ['search', 'targets', 'clips', 'results', 'avatars']) {
    rmSync(join(seedDir, sub), { recursive: true, force: true });
  }
  // The catalogue's sections in the order the local server and the check expect them.
  const catalogue = {};
  inScratch(() => {
    catalogue.search = writeSearch();
    catalogue.deepfake = writeCelebs();
    catalogue.reface = writeScenes();
    catalogue.results = writeResults();
    catalogue.toon = writeToons();
    catalogue.sources = writeSources();
    writeAvatars();
    catalogue.featured = writeFeatured();
  });

  const cataloguePath = join(seedDir, 'catalogue.json');
  const options = (await prettier.resolveConfig(cataloguePath)) ?? {};
  const json = await prettier.format(JSON.stringify(catalogue, null, 2), {
    ...options,
    filepath: cataloguePath,
  });
  writeFileSync(cataloguePath, json);

  checkSeed(root, { log: true });
  console.log(`seed generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
