// What the local cloud expects of its seed, and the checks of its catalogue's content: sections
// and fields, counts, search keywords and titles, ids and names.

// What the local cloud expects of its seed. Clip sizes are the app's portrait player and its
// square source preview; lengths are what the screens time their animations to.
export const SEED = {
  budgetBytes: 12 * 1000 * 1000,
  // Featured: three pages of ten and a part page, so the feed's paging meets a short last page.
  counts: {
    faces: 66,
    photos: 6,
    mediumFaces: 8,
    deepfake: 8,
    reface: 5,
    results: 4,
    toon: 2,
    sources: 3,
    featured: 25,
  },
  pictureSize: { large: 512, medium: 256 },
  clips: {
    reface: { w: 360, h: 640, seconds: 3 },
    results: { w: 360, h: 640, seconds: 4 },
    sources: { w: 360, h: 360, seconds: 2 },
    // Long enough to read a caption before the feed turns on its own; the browser tests seek near
    // the end rather than wait for it.
    featured: { w: 360, h: 640, minSeconds: 8, maxSeconds: 15, sound: true },
  },
  avatarSize: 160,
  // The app shortens search titles to 25 characters, so both sides of that need examples.
  shortTitle: 25,
  minShortTitles: 10,
  longTitle: 40,
  minLongTitles: 10,
  minNonAsciiTitles: 3,
  // Paging through "face" in pages of 10 has to reach start=60; "glasses" is the small query.
  glasses: [11, 20],
};

const KEYS = {
  search: ['file', 'title', 'keywords', 'imgType', 'imgSize'],
  deepfake: ['id', 'name', 'rightTitle', 'rightTitles', 'picture'],
  reface: ['id', 'name', 'rightTitle', 'rightTitles', 'picture', 'clip'],
  results: ['clip', 'poster'],
  toon: ['picture'],
  sources: ['clip', 'poster'],
  featured: ['id', 'username', 'description', 'avatar', 'clip'],
};

// Lower-case words without accents: the search stand-in compares queries with titles and
// keywords this way, so "oculos" finds "óculos".
const words = (text) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

// The same test the search stand-in applies: the word is a keyword, or a word of the title.
export function matchesQuery(item, word) {
  const have = new Set([...words(item.title), ...item.keywords.flatMap(words)]);
  return words(word).every((w) => have.has(w));
}

export function checkCatalogue(cat) {
  const problems = [];
  const sections = Object.keys(KEYS);
  const top = Object.keys(cat ?? {});
  if (top.join() !== sections.join()) {
    problems.push(`catalogue sections are [${top}], want [${sections}]`);
    return problems;
  }
  for (const section of sections) {
    if (!Array.isArray(cat[section])) {
      problems.push(`${section}: not a list`);
      return problems;
    }
    cat[section].forEach((e, i) => {
      const keys = Object.keys(e ?? {});
      if (keys.join() !== KEYS[section].join()) {
        problems.push(`${section}[${i}]: fields [${keys}], want [${KEYS[section]}]`);
      }
      for (const k of KEYS[section]) {
        if (k === 'keywords') continue;
        // The subtitle in the app's other language, beside the English one.
        if (k === 'rightTitles') {
          if (typeof e?.[k]?.pt !== 'string' || !e[k].pt.trim()) problems.push(`${section}[${i}].${k}.pt: empty`);
          continue;
        }
        if (typeof e?.[k] !== 'string' || !e[k].trim()) problems.push(`${section}[${i}].${k}: empty`);
      }
    });
  }
  if (problems.length) return problems;

  const c = SEED.counts;
  const faces = cat.search.filter((e) => e.imgType === 'face');
  const photos = cat.search.filter((e) => e.imgType === 'photo');
  const count = (what, got, want) => {
    if (got !== want) problems.push(`${what}: ${got}, want ${want}`);
  };
  count('search faces', faces.length, c.faces);
  count('search photos', photos.length, c.photos);
  count('other search imgType values', cat.search.length - faces.length - photos.length, 0);
  count('medium faces', faces.filter((e) => e.imgSize === 'medium').length, c.mediumFaces);
  count('medium photos', photos.filter((e) => e.imgSize !== 'large').length, 0);
  for (const section of ['deepfake', 'reface', 'results', 'toon', 'sources', 'featured']) {
    count(section, cat[section].length, c[section]);
  }

  for (const e of cat.search) {
    if (!(e.imgSize in SEED.pictureSize)) problems.push(`${e.file}: imgSize ${e.imgSize}`);
    const kw = e.keywords;
    if (!Array.isArray(kw) || kw.length === 0) {
      problems.push(`${e.file}: no keywords`);
      continue;
    }
    const bad = kw.filter((k) => typeof k !== 'string' || !/^[\p{Ll}\p{N}]+$/u.test(k));
    if (bad.length) problems.push(`${e.file}: keywords not single lowercase words: ${bad}`);
    if (new Set(kw).size !== kw.length) problems.push(`${e.file}: repeated keywords`);
    const isFace = e.imgType === 'face';
    if (isFace && !(kw.includes('face') && kw.includes('portrait'))) {
      problems.push(`${e.file}: a face without the "face" and "portrait" keywords`);
    }
    if (!isFace && matchesQuery(e, 'face')) problems.push(`${e.file}: not a face, yet matches "face"`);
  }
  const faceHits = cat.search.filter((e) => matchesQuery(e, 'face')).length;
  count('search results for "face"', faceHits, c.faces);
  const glassesHits = cat.search.filter((e) => matchesQuery(e, 'glasses')).length;
  const [lo, hi] = SEED.glasses;
  if (glassesHits < lo || glassesHits > hi) {
    problems.push(`search results for "glasses": ${glassesHits}, want ${lo}..${hi}`);
  }

  const titles = cat.search.map((e) => e.title);
  const len = (t) => [...t].length;
  const shortN = titles.filter((t) => len(t) <= SEED.shortTitle).length;
  const longN = titles.filter((t) => len(t) >= SEED.longTitle).length;
  const intlN = titles.filter((t) => /[^\x00-\x7f]/.test(t)).length;
  if (shortN < SEED.minShortTitles) {
    problems.push(`${shortN} titles of ${SEED.shortTitle} characters or fewer, want ${SEED.minShortTitles}`);
  }
  if (longN < SEED.minLongTitles) {
    problems.push(`${longN} titles of ${SEED.longTitle} characters or more, want ${SEED.minLongTitles}`);
  }
  if (intlN < SEED.minNonAsciiTitles) {
    problems.push(`${intlN} titles with non-ASCII letters, want ${SEED.minNonAsciiTitles}`);
  }
  const dupTitles = titles.filter((t, i) => titles.indexOf(t) !== i);
  if (dupTitles.length) problems.push(`repeated search titles: ${dupTitles.join(' | ')}`);

  for (const [section, prefix] of [
    ['deepfake', 'celeb-'],
    ['reface', 'reface-'],
    ['featured', 'featured-'],
  ]) {
    const ids = cat[section].map((e) => e.id);
    for (const id of ids) {
      if (!id.startsWith(prefix)) problems.push(`${section} id ${id}: want the prefix ${prefix}`);
    }
    if (new Set(ids).size !== ids.length) problems.push(`${section}: repeated ids`);
  }
  // Post ids go into like paths; handles are shown after an "@".
  for (const e of cat.featured) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(e.id)) problems.push(`featured id ${e.id}: not a path-safe post id`);
    if (!/^[a-z0-9._]{3,30}$/.test(e.username)) problems.push(`featured ${e.id}: username ${e.username}`);
  }
  for (const e of [...cat.results, ...cat.sources]) {
    if (e.poster !== e.clip.replace(/\.mp4$/, '.jpg')) {
      problems.push(`${e.clip}: poster ${e.poster}, want the clip's name with .jpg`);
    }
  }
  return problems;
}

