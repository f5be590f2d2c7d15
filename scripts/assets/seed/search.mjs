// The image search stand-in's pictures: invented faces with titles and keywords worded from what
// each drawing shows, and the faceless photos among them.

import { pick, rngFor, shuffle } from './common.mjs';
import { writeJpeg } from './media.mjs';
import { BACKDROPS, HAIR_COLOURS, SKIN } from './palettes.mjs';
import { hairWord, invent } from './people.mjs';
import { PHOTO_INFO, PHOTOS } from './photos.mjs';
import { portraitSvg } from './portraits.mjs';

/**
 * Plans 66 invented faces, words a title and keywords for each from its own features, and writes
 * the pictures with six photos set among them. planSearch settles who has which age, glasses,
 * beard and backdrop, then gives out titles; describe turns a person into phrases that
 * titleCandidates and faceKeywords both build on, so text and drawing agree. writeSearch draws the
 * results and returns entries in page order. The random choices come from keyed generators, and
 * planSearch draws from its main one in a fixed order, so an added or moved draw changes the picks
 * after it.
 */
const cap = (s) => s[0].toUpperCase() + s.slice(1);
const an = (s) => (/^[aeiou]/.test(s) ? `an ${s}` : `a ${s}`);

/**
 * Features the person lacks come back as null, and callers test for that before using the phrase.
 * The bald style also gives null hair, although colour and style are still filled in.
 */
function describe(p) {
  const woman = p.gender === 'woman';
  const g = woman ? 'woman' : 'man';
  const noun = p.age === 'senior' ? `older ${g}` : p.age === 'young' ? `young ${g}` : g;
  const colour = p.hair.colour;
  const style = hairWord(p.hair);
  const hair =
    style === 'bald'
      ? null
      : style === 'bun'
        ? `${colour} hair in a bun`
        : style === 'ponytail'
          ? `a ${colour} ponytail`
          : `${style} ${colour} hair`;
  const specs = p.glasses
    ? { round: 'round glasses', cat: 'cat-eye glasses', rect: 'glasses' }[p.glasses.type]
    : null;
  const facial = p.beard
    ? { full: 'a beard', stubble: 'stubble', goatee: 'a goatee', moustache: 'a moustache' }[p.beard]
    : null;
  const extras = [hair, specs, facial].filter(Boolean);
  // Joins the extras as a spoken list: blonde hair in a bun, round glasses and a beard come out as
  // "with blonde hair in a bun, round glasses and a beard". One extra stands alone, and none gives
  // an empty string.
  const withAll =
    extras.length === 0
      ? ''
      : `with ${extras.length === 1 ? extras[0] : `${extras.slice(0, -1).join(', ')} and ${extras.at(-1)}`}`;
  return { woman, g, noun, colour, style, hair, specs, facial, withAll };
}

function titleCandidates(p, bg) {
  const d = describe(p);
  // The mood has a generator of its own, keyed by the person, so it takes no draws from the plan's
  // sequence.
  const mood = p.smiling ? 'smiling' : pick(rngFor(`${p.key}-mood`), ['serious', 'calm', 'thoughtful']);
  const colourAdj =
    d.style === 'bald' ? 'Bald' : d.colour === 'blonde' ? 'Blonde' : `${cap(d.colour)}-haired`;
  const short = [
    `${cap(mood)} ${d.noun}`,
    `Portrait of ${an(d.noun)}`,
    `${colourAdj} ${d.noun}`,
    `Headshot of ${an(d.noun)}`,
    `${cap(d.noun)}, ${bg.name} backdrop`,
  ];
  if (d.specs) short.push(`${cap(d.noun)} with glasses`);
  if (p.beard && p.beard !== 'moustache') short.push(`Bearded ${d.noun}`);
  if (p.smiling) short.push(`Happy ${d.noun} close-up`);
  const medium = [
    `Studio portrait of ${an(d.noun)}`,
    `${cap(d.noun)} looking at the camera`,
    `Close-up of ${an(`${mood} ${d.noun}`)}`,
  ];
  if (d.hair) medium.push(`${cap(mood)} ${d.noun} with ${d.hair}`);
  if (d.specs) medium.push(`Portrait of ${an(d.noun)} in ${d.specs}`);
  const long = [
    `Portrait of ${an(`${mood} ${d.noun}`)} ${d.withAll}, ${bg.name} background`,
    `Close-up headshot of ${an(d.noun)} ${d.withAll}, soft studio light`,
    `${cap(d.noun)} ${d.withAll} looking straight at the camera`,
  ];
  if (p.smiling) long.push(`Friendly ${d.noun} smiling at the camera on a ${bg.name} backdrop`);
  const pt = d.woman
    ? p.age === 'senior'
      ? 'senhora'
      : 'mulher'
    : p.age === 'senior'
      ? 'senhor'
      : 'homem';
  const intl = [`Retrato em estúdio: ${pt} com fundo ${bg.pt}`];
  if (p.smiling) {
    intl.push(`Retrato de ${pt} sorrindo, estúdio`);
    intl.push(d.woman ? `Portrait d'une femme souriante, lumière douce` : `Retrato de hombre sonriente, fondo cálido`);
  }
  if (d.specs) intl.push(`${cap(pt)} de óculos, retrato em estúdio`);
  if (d.hair) intl.push(`Rosto de ${pt} com cabelo ${HAIR_COLOURS[p.hair.colourKey].pt}, iluminação suave`);
  if (p.beard) intl.push(`Portrait d'un homme barbu, éclairage de studio`);
  // The lists are split by length: up to 25 characters, 26 to 39, and 40 or more. A title outside
  // its list's range is dropped, not moved. Long titles are tidied before they are measured,
  // because an empty withAll leaves a double space or a space before a comma. The intl list keeps
  // titles with a character outside ASCII, which each template has in its fixed words.
  return {
    short: short.filter((t) => t.length <= 25),
    medium: medium.filter((t) => t.length > 25 && t.length < 40),
    long: long.map((t) => t.replace(/ {2,}/g, ' ').replace(' ,', ',')).filter((t) => t.length >= 40),
    intl: intl.filter((t) => /[^\x00-\x7f]/.test(t)),
  };
}

/**
 * Mixes English and Portuguese words so that either finds the face. Adult is the unmarked age and
 * adds no word, and a bald person gets no hair colour.
 */
function faceKeywords(p) {
  const d = describe(p);
  const words = ['face', 'portrait', d.g, d.woman ? 'mulher' : 'homem', 'rosto', 'retrato'];
  if (p.age !== 'adult') words.push(p.age);
  if (d.style === 'bald') words.push('bald');
  else words.push(d.colour, 'hair', d.style);
  if (p.smiling) words.push('smile', 'sorriso');
  if (p.glasses) words.push('glasses', 'óculos');
  if (p.beard === 'moustache') words.push('moustache');
  else if (p.beard) words.push('beard', 'barba');
  // Every drawn woman answers to the name Ana, the name the browser tests search targets by.
  if (d.woman) words.push('ana');
  return [...new Set(words)];
}

function planSearch() {
  const rand = rngFor('search-plan');
  const n = 66;
  // Alternating before the shuffle fixes the split at 33 women and 33 men.
  const genders = shuffle(rand, Array.from({ length: n }, (_, i) => (i % 2 ? 'man' : 'woman')));
  const order = shuffle(rand, [...Array(n).keys()]);
  // Seniors and young people are slices of one shuffled order, so nobody is both: 10 seniors, 20
  // young and 36 adults. Glasses use a separate shuffle and can fall on any age.
  const seniors = new Set(order.slice(0, 10));
  const young = new Set(order.slice(10, 30));
  const withGlasses = new Set(shuffle(rand, [...Array(n).keys()]).slice(0, 14));
  const men = [...Array(n).keys()].filter((i) => genders[i] === 'man');
  const bearded = shuffle(rand, men).slice(0, 13);
  const beardKinds = ['full', 'stubble', 'goatee', 'moustache'];
  const skins = [];
  // Whole shuffled rounds are added until there are enough, so each skin is used once before one
  // repeats. Extras past n go unread. An empty palette would keep this loop, or the backdrop loop
  // below, running for ever.
  while (skins.length < n) skins.push(...shuffle(rand, [...SKIN.keys()]));
  const backs = [];
  while (backs.length < n) backs.push(...shuffle(rand, BACKDROPS));
  const faces = [];
  for (let i = 0; i < n; i++) {
    const key = `portrait-${String(i + 1).padStart(2, '0')}`;
    const age = seniors.has(i) ? 'senior' : young.has(i) ? 'young' : 'adult';
    // The place in the bearded list picks the kind in turn, so 13 men give four full beards and
    // three of each other kind; -1 means no beard.
    const b = bearded.indexOf(i);
    const p = invent(key, {
      gender: genders[i],
      age,
      skinIndex: skins[i],
      glasses: withGlasses.has(i),
      beard: b >= 0 ? beardKinds[b % beardKinds.length] : null,
    });
    faces.push({
      key,
      p,
      bg: backs[i],
      kind: pick(rand, ['plain', 'linear', 'studio', 'studio', 'bokeh']),
      medium: i % 8 === 5,
    });
  }
  // Titles rotate through lengths so the app's shortening and the full text both get exercised;
  // every ninth is in Portuguese, French or Spanish.
  const used = new Set();
  const classes = ['short', 'long', 'medium'];
  for (const [i, face] of faces.entries()) {
    const c = titleCandidates(face.p, face.bg);
    // Face 4 wants intl and face 5 wants classes[2], medium. If that list has no unused title, the
    // other lengths are tried in order, but intl is never a fallback.
    const want = i % 9 === 4 ? 'intl' : classes[i % 3];
    const tries = [want, ...classes.filter((k) => k !== want)];
    let title = null;
    for (const k of tries) {
      title = shuffle(rngFor(`${face.key}-title`), c[k]).find((t) => !used.has(t)) ?? null;
      if (title) break;
    }
    // Stops the run rather than let two pictures share a title.
    if (!title) throw new Error(`${face.key}: no unused title left`);
    used.add(title);
    face.title = title;
    face.keywords = faceKeywords(face.p);
  }
  return faces;
}

// The catalogue's search entries, in the order the stand-in pages through them.
export function writeSearch() {
  const entries = [];
  const faces = planSearch();
  const photos = Object.keys(PHOTOS);
  // Photos sit among the faces rather than after them, so a filter has to skip them mid-page.
  const photoAfter = [9, 20, 31, 42, 53, 63];
  for (const [i, face] of faces.entries()) {
    const file = `search/${face.key}.jpg`;
    writeJpeg(file, portraitSvg(face.p, face.bg, face.kind), face.medium ? 256 : 512);
    entries.push({
      file,
      title: face.title,
      keywords: face.keywords,
      imgType: 'face',
      imgSize: face.medium ? 'medium' : 'large',
    });
    // The position in photoAfter is also the position in photos, so PHOTOS needs at least six
    // keys. The first photo follows face 9 and is entry 10; the second follows face 20 and is
    // entry 22.
    const k = photoAfter.indexOf(i);
    if (k >= 0) {
      const name = photos[k];
      const photoFile = `search/${name}.jpg`;
      writeJpeg(photoFile, PHOTOS[name](), 512);
      entries.push({
        file: photoFile,
        title: PHOTO_INFO[name].title,
        keywords: PHOTO_INFO[name].keywords,
        imgType: 'photo',
        imgSize: 'large',
      });
    }
  }
  return entries;
}
