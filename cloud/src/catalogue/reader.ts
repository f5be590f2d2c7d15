/*
 * Turns the seed folder's parsed JSON into a checked catalogue whose media entries point at real
 * files on disk. Loading resolves the folder, one reader object checks each field against it, and
 * small builder functions assemble the entries list by list. The first problem found stops
 * everything with an error that names the list, index and field, so callers never get a partly
 * checked catalogue. The reader also remembers the blob names handed out so far, which is why a
 * single instance has to serve the whole catalogue.
 */
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import {
  CATALOGUE_FILE,
  CatalogueError,
  EMPTY_CATALOGUE,
  IMG_SIZES,
  IMG_TYPES,
  searchWords,
  type Catalogue,
  type CelebTarget,
  type SearchPicture,
  type SeedClip,
  type SeedMedia,
} from './catalogue.ts';
import { FILE_NAME_PATTERN } from '../storage/files.ts';
import { imageSize } from '../storage/imageSize.ts';
// Posts are liked by the same ids as jobs.
import { JOB_ID_PATTERN as POST_ID_PATTERN } from '../patterns.ts';
import { isObject, type Json } from '../json.ts';

/**
 * A segment cannot start with a dot, so "../a.jpg", "/a.jpg" and "a/.hidden.png" are refused while
 * "search/a-1.jpg" passes.
 */
const SEGMENT = '[A-Za-z0-9_-][A-Za-z0-9._-]*';
const RELATIVE_PATH = new RegExp(`^${SEGMENT}(?:/${SEGMENT})*$`);
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);
const CLIP_EXTENSIONS = new Set(['.mp4', '.webm']);
const MAX_TEXT = 200;
const LANGUAGE_CODE = /^[a-z]{2}$/;

class Reader {
  /**
   * Blob name to the catalogue path that claimed it, shared by every list read through this
   * instance.
   */
  private readonly blobs = new Map<string, string>();

  constructor(private readonly root: string) {}

  /**
   * The `never` return type lets the compiler narrow values after a failed check, so callers need
   * no `return` or cast.
   */
  fail(where: string, message: string): never {
    throw new CatalogueError(`${CATALOGUE_FILE}: ${where}: ${message}`);
  }

  /**
   * Blank text is refused, but accepted text comes back untrimmed, and the length limit counts any
   * surrounding spaces.
   */
  text(entry: Json, field: string, where: string): string {
    const value = entry[field];
    if (typeof value !== 'string' || value.trim() === '')
      this.fail(`${where}.${field}`, 'must be a non-empty string');
    if (value.length > MAX_TEXT) this.fail(`${where}.${field}`, `is over ${MAX_TEXT} characters`);
    return value;
  }

  /** An optional map of language codes ("pt") to texts; none gives an empty map. */
  translations(entry: Json, field: string, where: string): Record<string, string> {
    const value = entry[field];
    if (value === undefined) return {};
    if (!isObject(value)) this.fail(`${where}.${field}`, 'must be an object of language codes');
    const texts: Record<string, string> = {};
    for (const language of Object.keys(value)) {
      if (!LANGUAGE_CODE.test(language))
        this.fail(`${where}.${field}`, `"${language}" is not a two-letter language code`);
      // The map itself is passed as the entry, so a bad text is reported as, say,
      // deepfake[0].rightTitles.pt.
      texts[language] = this.text(value, language, `${where}.${field}`);
    }
    return texts;
  }

  file(entry: Json, field: string, where: string, extensions: Set<string>): string {
    const path = this.text(entry, field, where);
    if (!RELATIVE_PATH.test(path))
      this.fail(`${where}.${field}`, `"${path}" is not a plain relative path`);
    if (!extensions.has(extname(path).toLowerCase()))
      this.fail(`${where}.${field}`, `"${path}" must end in ${[...extensions].join(', ')}`);
    let source: string;
    try {
      // Resolves symbolic links as well as checking existence, so the test below judges where the
      // file really lies, not where the path seems to point.
      source = realpathSync(join(this.root, path));
    } catch {
      return this.fail(`${where}.${field}`, `"${path}" does not exist in ${this.root}`);
    }
    // The separator matters: with root /data/seed, a bare prefix test would also accept
    // /data/seed-old/a.png.
    if (!source.startsWith(this.root + sep) || !statSync(source).isFile())
      this.fail(`${where}.${field}`, `"${path}" is not a file inside ${this.root}`);
    return source;
  }

  media(entry: Json, field: string, where: string, extensions: Set<string>): SeedMedia {
    const source = this.file(entry, field, where, extensions);
    // The cast holds because file() has already passed this field through text().
    const path = entry[field] as string;
    // Flat names, so that every seed file is one path segment of /storage/videos/.
    const blob = `seed-${path.replaceAll('/', '-')}`;
    if (!FILE_NAME_PATTERN.test(blob))
      this.fail(`${where}.${field}`, `"${path}" makes a blob name that is too long`);
    // Flattening can make two paths collide: "a/b.png" and "a-b.png" both become "seed-a-b.png".
    // Naming the same path again is fine, so entries may share a picture or clip.
    const earlier = this.blobs.get(blob);
    if (earlier !== undefined && earlier !== path)
      this.fail(`${where}.${field}`, `"${path}" and "${earlier}" would share blob ${blob}`);
    this.blobs.set(blob, path);
    return { path, source, blob };
  }

  /**
   * A missing list counts as empty. Every element is checked to be an object before any is read,
   * which is what the cast at the end relies on.
   */
  list(catalogue: Json, key: string): Json[] {
    const value = catalogue[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(key, 'must be a list');
    value.forEach((entry, index) => {
      if (!isObject(entry)) this.fail(`${key}[${index}]`, 'must be an object');
    });
    return value as Json[];
  }

  /**
   * Ids are compared within one list only, so a deepfake and a reface target may have the same id.
   */
  uniqueIds(entries: { id: string }[], key: string): void {
    const seen = new Set<string>();
    entries.forEach(({ id }, index) => {
      if (seen.has(id)) this.fail(`${key}[${index}].id`, `"${id}" is listed twice`);
      seen.add(id);
    });
  }
}

/**
 * Calls file() rather than media(), so search pictures get no blob name and take no part in the
 * collision check.
 */
function readSearch(reader: Reader, entry: Json, where: string): SearchPicture {
  const source = reader.file(entry, 'file', where, PICTURE_EXTENSIONS);
  const path = entry.file as string;
  // Cut before the prefix is checked, so the name means something only once the next test passes:
  // "search/cat.jpg" gives "cat.jpg".
  const name = path.slice('search/'.length);
  if (!path.startsWith('search/') || !FILE_NAME_PATTERN.test(name))
    reader.fail(`${where}.file`, `"${path}" must be a file directly in search/`);
  const title = reader.text(entry, 'title', where);
  const keywords = entry.keywords;
  if (!Array.isArray(keywords) || !keywords.every((word) => typeof word === 'string'))
    reader.fail(`${where}.keywords`, 'must be a list of strings');
  // Case is folded before comparing, so "Photo" is accepted and stored as "photo".
  const filter = (field: 'imgType' | 'imgSize', allowed: readonly string[]) => {
    const value = reader.text(entry, field, where).toLowerCase();
    if (!allowed.includes(value))
      reader.fail(`${where}.${field}`, `must be one of ${allowed.join(', ')}`);
    return value;
  };
  // Dimensions, byte count and MIME type are taken from the file's content, so the catalogue
  // cannot misstate them.
  const bytes = readFileSync(source);
  const size = imageSize(bytes);
  if (!size) reader.fail(`${where}.file`, `"${path}" is not a readable PNG or JPEG`);
  return {
    name,
    title,
    keywords: keywords as string[],
    imgType: filter('imgType', IMG_TYPES),
    imgSize: filter('imgSize', IMG_SIZES),
    width: size.width,
    height: size.height,
    byteSize: bytes.length,
    mime: size.mime,
    words: new Set([title, ...(keywords as string[])].flatMap(searchWords)),
  };
}

/** Checks a parsed catalogue against the files of `root` (an absolute, real folder). */
export function readCatalogue(raw: unknown, root: string): Catalogue {
  // The explicit type annotation is required: TypeScript treats a call to fail() as ending the
  // flow only when `reader` has a declared type.
  const reader: Reader = new Reader(root);
  if (!isObject(raw)) reader.fail('top level', 'must be an object');

  const target = (entry: Json, where: string): CelebTarget => ({
    id: reader.text(entry, 'id', where),
    name: reader.text(entry, 'name', where),
    rightTitle: reader.text(entry, 'rightTitle', where),
    rightTitles: reader.translations(entry, 'rightTitles', where),
    picture: reader.media(entry, 'picture', where, PICTURE_EXTENSIONS),
  });
  const clip = (entry: Json, where: string): SeedClip => ({
    clip: reader.media(entry, 'clip', where, CLIP_EXTENSIONS),
    poster: reader.media(entry, 'poster', where, PICTURE_EXTENSIONS),
  });

  const catalogue: Catalogue = {
    search: reader.list(raw, 'search').map((entry, i) => readSearch(reader, entry, `search[${i}]`)),
    deepfake: reader.list(raw, 'deepfake').map((entry, i) => target(entry, `deepfake[${i}]`)),
    reface: reader.list(raw, 'reface').map((entry, i) => ({
      ...target(entry, `reface[${i}]`),
      clip: reader.media(entry, 'clip', `reface[${i}]`, CLIP_EXTENSIONS),
    })),
    results: reader.list(raw, 'results').map((entry, i) => clip(entry, `results[${i}]`)),
    toon: reader.list(raw, 'toon').map((entry, i) => ({
      picture: reader.media(entry, 'picture', `toon[${i}]`, PICTURE_EXTENSIONS),
    })),
    sources: reader.list(raw, 'sources').map((entry, i) => clip(entry, `sources[${i}]`)),
    featured: reader.list(raw, 'featured').map((entry, i) => {
      const where = `featured[${i}]`;
      const id = reader.text(entry, 'id', where);
      // The app puts the id into like paths.
      if (!POST_ID_PATTERN.test(id)) reader.fail(`${where}.id`, `"${id}" is not a valid post id`);
      return {
        id,
        username: reader.text(entry, 'username', where),
        description: reader.text(entry, 'description', where),
        avatar: reader.media(entry, 'avatar', where, PICTURE_EXTENSIONS),
        clip: reader.media(entry, 'clip', where, CLIP_EXTENSIONS),
      };
    }),
  };
  // Only these three lists carry ids; the others have none to compare.
  reader.uniqueIds(catalogue.deepfake, 'deepfake');
  reader.uniqueIds(catalogue.reface, 'reface');
  reader.uniqueIds(catalogue.featured, 'featured');
  return catalogue;
}

/**
 * Loads `<seedDir>/catalogue.json`. Without one, `required` (seeding is on)
 * makes that an error; otherwise the stand-in simply has no content.
 */
export function loadCatalogue(seedDir: string, required: boolean): Catalogue {
  const file = join(seedDir, CATALOGUE_FILE);
  if (!existsSync(file)) {
    // Every such call returns the same shared object, so callers must not modify its lists.
    if (!required) return EMPTY_CATALOGUE;
    throw new CatalogueError(
      `no ${CATALOGUE_FILE} in ${seedDir}: seeding is on; set CLOUD_SEED_DIR to a seed folder or CLOUD_SEED=0`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  // The root must be resolved too, because file() compares it with resolved paths; a seed folder
  // reached through a symbolic link would otherwise have all its files refused.
  return readCatalogue(raw, realpathSync(seedDir));
}
