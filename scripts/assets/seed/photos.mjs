// Pictures without a face among the search results, so the search's face filter has something to
// leave out.

import { between, f, rngFor, svgDoc } from './common.mjs';
import { skyline, starField } from './skies.mjs';

/**
 * Each entry returns a complete 512 by 512 SVG document. Shapes are painted in string order, later
 * ones on top, and the random parts use fixed seeds, so a picture comes out the same each time.
 */
export const PHOTOS = {
  'mountain-lake'() {
    // Kept in a variable because the ridge is drawn twice, once as the mountains and once flipped
    // as their reflection.
    const far = 'M0,300 L70,190 L120,240 L200,120 L270,230 L330,160 L420,250 L470,200 L512,240 L512,330 L0,330 Z';
    // The caps start exactly at the ridge's two peaks, 200,120 and 330,160, so moving a peak means
    // moving its cap.
    const snow =
      'M200,120 L228,165 L214,160 L204,172 L190,158 L176,170 Z M330,160 L352,192 L340,188 L328,198 L318,186 Z';
    let pines = '';
    const rand = rngFor('mountain-lake-pines');
    // Starts left of the picture and runs past its right edge, so that the row of trees has no
    // bare ends.
    for (let x = -10; x < 530; x += between(rand, 18, 30)) {
      const h = between(rand, 40, 80);
      // Feet vary between 334 and 346 around the shore strip, which is painted later in the same
      // green, so trees and shore merge.
      const y = 340 + between(rand, -6, 6);
      pines += `<path d="M${f(x)},${f(y - h)} L${f(x + h * 0.3)},${f(y)} L${f(x - h * 0.3)},${f(y)} Z" fill="#1f4a3a"/>`;
    }
    // The reflection maps y to 680 - y, a mirror around the waterline at 340: the ridge's foot at
    // 330 lands at 350, and the peak at 120 lands at 560, outside the picture. It comes after the
    // lake, which would otherwise hide it.
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb6f0"/><stop offset="1" stop-color="#ffe0bd"/></linearGradient>` +
        `<linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d8fc4"/><stop offset="1" stop-color="#2c4f7a"/></linearGradient></defs>` +
        `<rect width="512" height="512" fill="url(#sky)"/><circle cx="390" cy="110" r="34" fill="#fff3cf"/>` +
        `<path d="${far}" fill="#6f7fa6"/><path d="${snow}" fill="#f4f6fb"/>` +
        `<path d="M0,330 L90,260 L160,300 L240,250 L330,310 L420,270 L512,320 L512,340 L0,340 Z" fill="#4a5d80"/>` +
        `<rect y="340" width="512" height="172" fill="url(#lake)"/>` +
        `<g transform="translate(0 680) scale(1 -1)" opacity="0.25"><path d="${far}" fill="#dfe8ff"/></g>` +
        pines +
        `<rect y="336" width="512" height="8" fill="#1f4a3a"/>` +
        `<path d="M60,400 h80 M200,430 h120 M340,470 h90" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`,
    );
  },
  'sunset-beach'() {
    // The sun is centred on the horizon at y 300, and the sea, painted after it, hides its lower
    // half. The fronds all start at 130,300, where the trunk ends. The gradient id sky is also
    // used by other pictures here, so it is unique only while each stays a document of its own.
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b4fc9"/><stop offset="0.6" stop-color="#ff8a66"/><stop offset="1" stop-color="#ffd27a"/></linearGradient></defs>` +
        `<rect width="512" height="300" fill="url(#sky)"/><circle cx="256" cy="300" r="70" fill="#ffe39a"/>` +
        `<rect y="300" width="512" height="110" fill="#3d4f9a"/>` +
        `<path d="M200,320 h110 M170,345 h170 M210,372 h90" stroke="#ffd98f" stroke-width="5" stroke-linecap="round" opacity="0.7"/>` +
        `<path d="M0,410 Q256,380 512,420 L512,512 L0,512 Z" fill="#efcf98"/>` +
        `<path d="M70,512 Q80,380 130,300" fill="none" stroke="#3b2a2a" stroke-width="12"/>` +
        `<path d="M130,300 q-70,-5 -110,30 M130,300 q60,-35 110,-5 M130,300 q-30,-55 -85,-55 M130,300 q40,-55 90,-45" fill="none" stroke="#2f4a2f" stroke-width="14" stroke-linecap="round"/>`,
    );
  },
  'pine-forest'() {
    // One stream runs through all five layers, so a change to the draws in a far layer also alters
    // the nearer ones.
    const rand = rngFor('pine-forest');
    // From pale to dark, which is also from far to near, so each layer covers the foot of the one
    // behind it.
    const layers = ['#b9d3c8', '#8fb5a5', '#5f8f7c', '#356353', '#1c3d33'];
    let out = `<rect width="512" height="512" fill="#e4eee9"/><circle cx="120" cy="120" r="46" fill="#fbf6e4"/>`;
    layers.forEach((c, i) => {
      // The tree lines stand at 230, 290, 350, 410 and 470.
      const base = 230 + i * 60;
      let d = `M-20,${base + 40}`;
      // A tree is 18 wide and the step is 16 to 28, so neighbours may overlap slightly or leave a
      // gap that the joined outline fills with a flat edge.
      for (let x = -20; x <= 540; x += between(rand, 16, 28)) {
        // Nearer trees are taller: 40 to 90 in the first layer, 80 to 130 in the last.
        const h = between(rand, 40, 90) + i * 10;
        d += ` L${f(x)},${f(base)} L${f(x + 9)},${f(base - h)} L${f(x + 18)},${f(base)}`;
      }
      // The outline closes at 520, below the picture, so no lower edge shows.
      out += `<path d="${d} L540,520 L-20,520 Z" fill="${c}"/>`;
      // Haze goes over its own layer but before the next one, so nearer trees stand in front of
      // it. The two nearest layers stay crisp.
      if (i < 3) out += `<rect y="${base - 10}" width="512" height="50" fill="#ffffff" opacity="0.18"/>`;
    });
    return svgDoc(512, 512, out);
  },
  'city-night'() {
    // The crescent is a pale disc partly covered by a dark one shifted 12 right and 8 up. Both
    // come after the stars, so none shines through the moon. The strip at the bottom starts at
    // 430, the same height that is passed to skyline, and the two should move together.
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b0a26"/><stop offset="1" stop-color="#3c2a6b"/></linearGradient></defs>` +
        `<rect width="512" height="512" fill="url(#sky)"/>` +
        starField('city-night-stars', 512, 220, 50) +
        `<circle cx="100" cy="90" r="30" fill="#fff4d6"/><circle cx="112" cy="82" r="26" fill="#13113a"/>` +
        skyline('city-night-buildings', 512, 430, 0, 0.4) +
        `<rect y="430" width="512" height="82" fill="#18163a"/>` +
        `<path d="M40,460 h60 M160,478 h90 M300,462 h70 M420,486 h60" stroke="#ffd97a" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`,
    );
  },
  'coffee-cup'() {
    // The cup's upper corners, 166 and 346, are the ends of the rim ellipse, 256 plus and minus
    // 90, so body and rim must be resized together. The coffee is a smaller ellipse on top, which
    // leaves a white ring 12 wide at the sides.
    return svgDoc(
      512,
      512,
      `<rect width="512" height="512" fill="#efe3d3"/><rect y="330" width="512" height="182" fill="#9b6a43"/>` +
        `<path d="M0,360 h512 M0,410 h512 M0,460 h512" stroke="#84583a" stroke-width="4"/>` +
        `<ellipse cx="256" cy="372" rx="150" ry="34" fill="#f6f4ef"/><ellipse cx="256" cy="366" rx="104" ry="20" fill="#e3ded5"/>` +
        `<path d="M166,230 L180,350 Q256,382 332,350 L346,230 Z" fill="#ffffff"/>` +
        `<path d="M344,252 q58,4 48,52 q-8,34 -56,38" fill="none" stroke="#ffffff" stroke-width="16"/>` +
        `<ellipse cx="256" cy="230" rx="90" ry="22" fill="#ffffff"/><ellipse cx="256" cy="232" rx="78" ry="16" fill="#6b3f22"/>` +
        `<path d="M226,200 q-16,-30 0,-60 q16,-30 0,-60 M266,196 q-16,-30 0,-60 q16,-30 0,-60" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" opacity="0.6"/>`,
    );
  },
  'reading-glasses'() {
    let lines = '';
    for (let i = 0; i < 9; i++) {
      // The two pages mirror each other around the fold at 256: the first row covers 90 to 220 and
      // 292 to 422, and each further row moves 2 towards the fold.
      lines += `<path d="M${90 + i * 2},${210 + i * 22} h130 M${292 - i * 2},${210 + i * 22} h130" stroke="#b9b1a3" stroke-width="4" stroke-linecap="round"/>`;
    }
    // The text is painted before the glasses, and the lenses are only 0.35 opaque, so the lines
    // show through. Lenses, bridge and arms share one group, tilted around 256,300, the midpoint
    // between the lenses, so they turn as one piece.
    return svgDoc(
      512,
      512,
      `<rect width="512" height="512" fill="#5f7a6a"/>` +
        `<path d="M70,180 Q160,160 256,190 Q352,160 442,180 L452,430 Q352,410 256,440 Q160,410 60,430 Z" fill="#f7f2e6"/>` +
        `<path d="M256,190 L256,440" stroke="#d8d0bf" stroke-width="4"/>` +
        lines +
        `<g transform="rotate(-8 256 300)"><circle cx="196" cy="300" r="48" fill="#dff1ff" fill-opacity="0.35" stroke="#2b2b30" stroke-width="9"/>` +
        `<circle cx="316" cy="300" r="48" fill="#dff1ff" fill-opacity="0.35" stroke="#2b2b30" stroke-width="9"/>` +
        `<path d="M244,296 Q256,282 268,296" fill="none" stroke="#2b2b30" stroke-width="8"/>` +
        `<path d="M148,292 L96,250 M364,292 L420,246" stroke="#2b2b30" stroke-width="7" stroke-linecap="round"/></g>`,
    );
  },
};

/**
 * Has the same keys as PHOTOS, so a picture and its words can be matched by name; a new picture
 * needs an entry in both. Each keyword list mixes English with Portuguese.
 */
export const PHOTO_INFO = {
  'mountain-lake': {
    title: 'Mountain lake at sunrise with a line of pine trees on the shore',
    keywords: ['landscape', 'mountain', 'lake', 'sunrise', 'nature', 'paisagem'],
  },
  'sunset-beach': {
    title: 'Beach at sunset',
    keywords: ['beach', 'sunset', 'sea', 'palm', 'landscape', 'praia'],
  },
  'pine-forest': {
    title: 'Misty pine forest in the hills, early morning',
    keywords: ['forest', 'tree', 'pine', 'fog', 'landscape', 'floresta'],
  },
  'city-night': {
    title: 'City skyline at night',
    keywords: ['city', 'night', 'skyline', 'building', 'cidade'],
  },
  'coffee-cup': {
    title: 'Xícara de café na mesa de madeira',
    keywords: ['coffee', 'cup', 'table', 'café', 'xícara'],
  },
  // Shares the word "glasses" with the faces, so only the face filter tells them apart.
  'reading-glasses': {
    title: 'Reading glasses on an open book',
    keywords: ['glasses', 'book', 'reading', 'óculos', 'livro'],
  },
};
