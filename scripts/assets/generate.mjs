// Draws every bitmap the app ships from vector sources defined in generate/, so the artwork can be
// tweaked in code and regenerated instead of hand-edited in an image program.
//
//   node scripts/assets/generate.mjs
//
// PNGs are rendered with resvg; the animated GIFs are rendered frame by frame with resvg and
// assembled by ffmpeg (Debian package) with a shared palette. Output is deterministic: no clocks,
// no Math.random, and ffmpeg runs single-threaded on identical input frames.
//
// generate/: one module a drawing or set of drawings (background.mjs, brand.mjs, avatar.mjs,
// loading.mjs, creation.mjs, social.mjs), the web page with the mark inline (page.mjs), and the
// palette and writers they share (common.mjs).

import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkOutputs, NOTIFICATION_ICON_SIZES, SILHOUETTE } from './check/assets.mjs';
import { avatarSvg } from './generate/avatar.mjs';
import { backgroundFrame, BG_W } from './generate/background.mjs';
import { brandBackground, motif, notificationIconSvg, svg1024 } from './generate/brand.mjs';
import { writeGif, writeJpeg, writePng } from './generate/common.mjs';
import {
  beardSvg,
  deepfakeSvg,
  glassesSvg,
  portraitPaintingSvg,
  refaceSvg,
  silhouetteSvg,
} from './generate/creation.mjs';
import { LD_W, loadingFrame } from './generate/loading.mjs';
import { pageHtml } from './generate/page.mjs';
import {
  bubbleSvg,
  checkedSvg,
  closeSvg,
  heartSvg,
  shareSvg,
  SOCIAL,
} from './generate/social.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = (p) => join(root, 'assets', p);

function main() {
  const started = Date.now();

  writeGif(out('gifanim/future3.gif'), backgroundFrame, {
    frames: 40,
    width: BG_W,
    fps: 12.5,
    colors: 64,
    bayer: 4,
  });

  writePng(out('icon.png'), svg1024(brandBackground('i') + motif({ id: 'i' })), 1024);
  // Launchers may mask the 108 dp adaptive foreground down to a 66 dp circle; the motif is scaled
  // so that even its glow stays inside that circle on every launcher shape.
  writePng(out('adaptive-icon.png'), svg1024(motif({ scale: 0.58, id: 'a' })), 1024);
  writePng(out('splash-icon.png'), svg1024(motif({ scale: 0.92, id: 's' })), 512);
  writePng(
    out('favicon.png'),
    svg1024(brandBackground('f', { rounded: 220 }) + motif({ scale: 1.08, bold: 1.35, id: 'f' })),
    48,
  );
  // Drawn at each screen density rather than scaled by the build, so every size is sharp.
  for (const [density, px] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    writePng(out(`notification-icon/${density}.png`), notificationIconSvg(), px);
  }

  writeFileSync(join(root, 'public/index.html'), pageHtml());

  writePng(out('images/avatar-default.png'), avatarSvg(), 256);

  writeGif(out('images/loading.gif'), loadingFrame, {
    frames: 24,
    width: LD_W,
    fps: 20,
    colors: 48,
    bayer: 3,
  });

  writeJpeg(out('images/deepfake.jpg'), deepfakeSvg(), 900);
  writePng(out('images/reface.png'), refaceSvg(), 512);
  writeJpeg(out('images/monalisa2.jpg'), portraitPaintingSvg(), 600);
  writePng(out('images/silhueta.png'), silhouetteSvg(), SILHOUETTE.w);
  writePng(out('images/glasses.png'), glassesSvg(), 256);
  writePng(out('images/beard.png'), beardSvg(), 256);
  writePng(out('icons/like.png'), heartSvg({ fill: ['#ffffff', '#e4e0f2'], stroke: '#2e2a55' }), SOCIAL);
  writePng(out('icons/liked.png'), heartSvg({ fill: ['#ff4d6d', '#d0103a'], stroke: '#8a0a26' }), SOCIAL);
  writePng(out('icons/comment.png'), bubbleSvg(), SOCIAL);
  writePng(out('icons/close.png'), closeSvg(), 75);
  writePng(out('icons/share.png'), shareSvg(), SOCIAL);
  // Shown at 16 units: three times that keeps it sharp on dense screens.
  writePng(out('icons/checked.png'), checkedSvg(), 48);

  checkOutputs(root, { log: true });
  console.log(`assets generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main();
