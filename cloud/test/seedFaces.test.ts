import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { detectFace } from '@quimbo/processor/analysis';
import { readStill } from '@quimbo/processor/video';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { loadCatalogue } from '../src/catalogue/reader.ts';
import { DEFAULTS, REPO_ROOT } from '../src/config.ts';

// The product's own drawn faces must do as targets: the celebrities, the
// reface clips' people and the search stand-in's faces. Loading the models
// here is safe: this file's process makes no other request.
// Pictures are read through ffmpeg.
const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the catalogue face test');

test('every drawn face of the catalogue is found by the face processor', { skip }, async () => {
  const seedDir = join(REPO_ROOT, DEFAULTS.seedDir);
  const catalogue = loadCatalogue(seedDir, false);
  const pictures = [
    ...catalogue.deepfake.map((entry) => entry.picture.source),
    ...catalogue.reface.map((entry) => entry.clip.source),
    ...catalogue.search
      .filter((entry) => entry.imgType === 'face')
      .map((entry) => join(seedDir, 'search', entry.name)),
  ];
  const missed: string[] = [];
  for (const path of pictures) {
    if (!(await detectFace(await readStill(path, { maxSide: 720 }), { landmarks68: true }))) {
      missed.push(path);
    }
  }
  assert.ok(pictures.length > 20, `only ${pictures.length} pictures`);
  assert.deepEqual(missed, []);
});
