// Inventing people: hair styles and colours, and every trait of a face that its options leave
// open, from the PRNG of its key.

import { between, mix, pick, rngFor, shade } from './common.mjs';
import { SHAPES } from './head.mjs';
import { EYES, FRAMES, HAIR_COLOURS, LIPSTICK, SHIRTS, SKIN } from './palettes.mjs';

/**
 * The front names an entry of FRONT in hair.mjs and the back a case of hairBack there; a name
 * unknown to them draws nothing. Each long style carries the len that hairBack multiplies.
 */
export const WOMEN_HAIR = [
  { front: 'curtain', back: 'long', len: 1.5 },
  { front: 'swept', back: 'long', len: 1.3 },
  { front: 'fringe', back: 'long', len: 1.4 },
  { front: 'fringe', back: 'bob' },
  { front: 'swept', back: 'bob' },
  { front: 'pulled', back: 'bun' },
  { front: 'pulled', back: 'ponytail' },
  { front: 'crop', back: 'afro', curly: true, big: true },
  { front: 'curtain', back: 'long', len: 1.4, curly: true },
  { front: 'sidepart', back: null },
];

/**
 * Also the list for any gender other than 'woman'. The last entry, with front null, is the bald
 * one, and that null is what hairWord and the colour choice test.
 */
export const MEN_HAIR = [
  { front: 'crop', back: null },
  { front: 'sidepart', back: null },
  { front: 'quiff', back: null },
  { front: 'buzz', back: null },
  { front: 'crop', back: null, curly: true },
  { front: 'spiky', back: null },
  { front: 'crop', back: 'afro', curly: true },
  { front: 'curtain', back: 'long', len: 1.1 },
  { front: 'pulled', back: 'bun' },
  { front: null, back: 'sides' },
];

// How a hair style reads in a title and a keyword.
export function hairWord(h) {
  // The first match wins, so the order sets the word: long curly hair reads as curly, not long.
  // Bobs and styles without a back fall through to short.
  if (!h.front) return 'bald';
  if (h.curly || h.back === 'afro') return 'curly';
  if (h.back === 'long') return 'long';
  if (h.back === 'bun') return 'bun';
  if (h.back === 'ponytail') return 'ponytail';
  return 'short';
}

// Bright dyes stay off bald heads, where the fringe of hair left would look like ear muffs.
function hairColourFor(rand, skinIndex, age, natural) {
  // Repeated names act as weights: grey has three chances in six, white two and dark brown one.
  if (age === 'senior') return pick(rand, ['grey', 'grey', 'white', 'white', 'grey', 'darkBrown']);
  const dark = skinIndex >= 5;
  const bag = dark
    ? ['black', 'black', 'black', 'darkBrown', 'darkBrown', 'brown', 'auburn', 'purple', 'blonde']
    : [
        'black',
        'darkBrown',
        'brown',
        'brown',
        'auburn',
        'ginger',
        'blonde',
        'blonde',
        'platinum',
        'pink',
        'blue',
      ];
  return pick(
    rand,
    natural ? bag.filter((k) => !['pink', 'blue', 'purple'].includes(k)) : bag,
  );
}

// opts: gender, age, skinIndex, shape, hair, hairColour, glasses, sunglasses, beard, smile, glam,
// toon, suit; whatever they leave open comes from the PRNG seeded by `key`.
export function invent(key, opts) {
  // Every trait below draws from this one stream, so the order of the calls is part of the result.
  // Adding a draw, or setting an option that skips one, shifts the traits drawn after it.
  const rand = rngFor(key);
  const gender = opts.gender;
  const age = opts.age ?? 'adult';
  const skinIndex = opts.skinIndex ?? Math.floor(rand() * SKIN.length);
  const skin = SKIN[skinIndex];
  const shape = opts.shape ?? pick(rand, Object.keys(SHAPES));
  const W = between(rand, 104, 120) * (gender === 'man' ? 1.03 : 0.98);
  // The ratio is width over height, so an oval face with W 110 gets H 110 / 0.78, about 141.
  const H = W / SHAPES[shape].ratio;
  let hairStyle = { ...(opts.hair ?? pick(rand, gender === 'woman' ? WOMEN_HAIR : MEN_HAIR)) };
  // Half of the senior men lose hair here, even when opts.hair named a style.
  if (age === 'senior' && gender === 'man' && rand() < 0.5) {
    hairStyle = pick(rand, [{ front: null, back: 'sides' }, { front: 'receding', back: null }]);
  }
  const colourKey = opts.hairColour ?? hairColourFor(rand, skinIndex, age, !hairStyle.front);
  const hc = HAIR_COLOURS[colourKey];
  const hair = { ...hairStyle, c: hc.c, colourKey, colour: hc.name, colourPt: hc.pt };
  // Pale hair gets much darker brows so that they stay visible. Dyed hair takes its brows from a
  // skin tone five steps deeper, capped at the last: index 2 uses 7, index 7 uses 9.
  const browC = ['platinum', 'white', 'grey', 'blonde'].includes(colourKey)
    ? shade(hc.c, -0.35)
    : ['pink', 'blue', 'purple'].includes(colourKey)
      ? shade(SKIN[Math.min(9, skinIndex + 5)], -0.3)
      : shade(hc.c, -0.15);
  const eyeC = skinIndex >= 5 ? pick(rand, EYES.slice(0, 3)) : pick(rand, EYES);
  // An explicit false is kept, since ?? falls through only for null and undefined.
  const smile = opts.smile ?? rand() < 0.6;
  const woman = gender === 'woman';
  const natLip = mix(shade(skin, -0.2), '#b2474f', 0.4);
  // Glam settles it without a draw, so it also moves the stream for what follows.
  const lipstick = woman && (opts.glam || rand() < 0.35);
  const beardKind = opts.beard ?? null;
  // Properties are evaluated from top to bottom and many of them draw, so reordering them changes
  // existing people. The id keeps only letters and digits for use inside SVG ids, so keys that
  // differ only in punctuation, such as a-1 and a1, would share one.
  const p = {
    key,
    id: key.replace(/[^a-z0-9]/gi, ''),
    gender,
    age,
    skin,
    skinIndex,
    shape,
    W,
    H,
    hair,
    hideEars: hair.back === 'long' || hair.back === 'bob' || hair.back === 'afro',
    brows: { c: browC, thick: between(rand, woman ? 4 : 6, woman ? 6.5 : 10), arch: between(rand, 3, 9) },
    eyes: {
      c: eyeC,
      rx: between(rand, 15, 19),
      ry: between(rand, 7.5, 10),
      lashes: woman,
    },
    nose: pick(rand, ['curve', 'curve', 'button', 'side']),
    noseW: between(rand, 10, 15),
    mouth: {
      w: between(rand, 34, 44),
      smile: smile ? between(rand, 0.6, 1) : between(rand, -0.15, 0.2),
      teeth: smile && rand() < 0.45,
      lip: lipstick ? pick(rand, LIPSTICK) : natLip,
      lipH: between(rand, woman ? 9 : 6, woman ? 13 : 9),
    },
    smiling: smile,
    beard: beardKind,
    beardC: shade(hc.c, -0.2),
    glasses: opts.glasses
      ? {
          type: pick(rand, woman ? ['round', 'cat', 'rect'] : ['round', 'rect', 'rect']),
          c: pick(rand, FRAMES),
          thick: between(rand, 3.5, 6),
          sun: !!opts.sunglasses,
        }
      : null,
    earrings: woman && rand() < 0.5 ? Math.round(between(rand, 5, 9)) : 0,
    blush: woman ? rand() < 0.7 : rand() < 0.2,
    freckles: skinIndex <= 3 && rand() < 0.3,
    wrinkles: age === 'senior',
    shirt: {
      c: pick(rand, SHIRTS),
      collar: opts.glam && !woman ? 'suit' : pick(rand, ['round', 'round', 'v', 'shirt']),
    },
    toon: !!opts.toon,
    suit: !!opts.suit,
  };
  return p;
}
