/**
 * The seed folder's catalogue.json: the stand-in's fixed content (the target
 * faces the backend lists, the web search's pictures) and the media the
 * seeded jobs point at. Loaded and checked once, at start.
 */

export const CATALOGUE_FILE = 'catalogue.json';

// The values the real search service accepts for these filters.
export const IMG_TYPES = ['clipart', 'face', 'lineart', 'stock', 'photo', 'animated'] as const;
export const IMG_SIZES = ['huge', 'icon', 'large', 'medium', 'small', 'xlarge', 'xxlarge'] as const;

/** A file of the seed folder, and the blob name it is copied to. */
export interface SeedMedia {
  /** Path inside the seed folder, as the catalogue names it. */
  path: string;
  /** Absolute path of the file. */
  source: string;
  blob: string;
}

export interface SearchPicture {
  /** The file's name inside the seed folder's search/ folder. */
  name: string;
  title: string;
  keywords: string[];
  imgType: string;
  imgSize: string;
  width: number;
  height: number;
  byteSize: number;
  mime: string;
  /** Normalised words of the title and keywords, for matching queries. */
  words: ReadonlySet<string>;
}

export interface CelebTarget {
  id: string;
  name: string;
  /** In English, as every list item carries it. */
  rightTitle: string;
  /** `rightTitle` in other languages, by language code ("pt"); may be empty. */
  rightTitles: Record<string, string>;
  picture: SeedMedia;
}

export interface RefaceTarget extends CelebTarget {
  clip: SeedMedia;
}

export interface SeedClip {
  clip: SeedMedia;
  poster: SeedMedia;
}

/** A post of the home feed that the backend features from the start. */
export interface FeaturedSeed {
  id: string;
  username: string;
  description: string;
  avatar: SeedMedia;
  clip: SeedMedia;
}

export interface Catalogue {
  search: SearchPicture[];
  deepfake: CelebTarget[];
  reface: RefaceTarget[];
  results: SeedClip[];
  toon: { picture: SeedMedia }[];
  sources: SeedClip[];
  featured: FeaturedSeed[];
}

export const EMPTY_CATALOGUE: Catalogue = {
  search: [],
  deepfake: [],
  reface: [],
  results: [],
  toon: [],
  sources: [],
  featured: [],
};

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/** Lower-case words without accents, as queries and entries are compared. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}
