import { createHash, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  IMG_SIZES,
  IMG_TYPES,
  searchWords,
  type SearchPicture,
} from '../../catalogue/catalogue.ts';
import { FILE_NAME_PATTERN, sendFileFrom } from '../../storage/files.ts';
import { matching, params } from '../schemas.ts';
import type { RouteContext } from '../../routeContext.ts';

/**
 * Stand-in for the web image search the app calls (Google's Custom Search
 * JSON API), over the catalogue's search pictures, answering in its shape
 * for what the app uses: key and engine checks, image filters and paging.
 */

const PAGE_SIZE = 10;
// The real service never pages past its hundredth result.
const MAX_RESULTS = 100;

class SearchError extends Error {
  constructor(
    message: string,
    readonly reason = 'invalid',
  ) {
    super(message);
  }
}

/** The body the real service sends with a 400. */
function errorBody(error: SearchError) {
  return {
    error: {
      code: 400,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: error.reason }],
      status: 'INVALID_ARGUMENT',
    },
  };
}

const digest = (value: string) => createHash('sha256').update(value).digest();
const sameSecret = (given: string | undefined, expected: string) =>
  given !== undefined && timingSafeEqual(digest(given), digest(expected));

type Query = Record<string, unknown>;

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new SearchError(`Parameter ${name} is given more than once`);
  return value;
}

function integer(query: Query, name: string, fallback: number, min: number, max: number): number {
  const raw = single(query, name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new SearchError(
      `Invalid value for ${name}: "${raw}" is not an integer from ${min} to ${max}`,
    );
  return Number(raw);
}

function choice(query: Query, name: string, allowed: readonly string[]): string | undefined {
  const raw = single(query, name);
  if (raw === undefined || raw === '') return undefined;
  const value = raw.toLowerCase();
  if (!allowed.includes(value))
    throw new SearchError(
      `Invalid value for ${name}: "${raw}" is not one of ${allowed.join(', ')}`,
    );
  return value;
}

export default async function searchRoutes(
  app: FastifyInstance,
  { config, catalogue }: RouteContext,
): Promise<void> {
  const displayLink = new URL(config.publicUrl).host;
  const toItem = (picture: SearchPicture) => ({
    kind: 'customsearch#result',
    title: picture.title,
    link: `${config.publicUrl}/static/search/${picture.name}`,
    displayLink,
    mime: picture.mime,
    image: { width: picture.width, height: picture.height, byteSize: picture.byteSize },
  });

  // Every parameter is text, or a list of texts when given more than once;
  // the checks of what it says stay with the handler, which answers in the
  // real service's shape and order (the key before anything else).
  const once = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };
  const searchSchema = {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(
        ['key', 'cx', 'q', 'searchType', 'imgType', 'imgSize', 'num', 'start'].map((name) => [
          name,
          once,
        ]),
      ),
    },
  };
  app.get('/customsearch/v1', { schema: searchSchema }, async (request, reply) => {
    const query = request.query as Query;
    try {
      if (!sameSecret(single(query, 'key'), config.searchApiKey))
        throw new SearchError('API key not valid. Please pass a valid API key.', 'keyInvalid');
      if (!sameSecret(single(query, 'cx'), config.searchEngineId))
        throw new SearchError('Invalid value for cx: no search engine has this id');
      const q = single(query, 'q');
      if (q === undefined || q.trim() === '')
        throw new SearchError('Missing query: q is required', 'required');
      if (single(query, 'searchType') !== 'image')
        throw new SearchError('This search engine has only images: set searchType=image');
      const imgType = choice(query, 'imgType', IMG_TYPES);
      const imgSize = choice(query, 'imgSize', IMG_SIZES);
      const num = integer(query, 'num', PAGE_SIZE, 1, PAGE_SIZE);
      // 1-based as in the real service; 0 (which the app sends for its first page) means 1.
      const start = Math.max(1, integer(query, 'start', 1, 0, MAX_RESULTS));
      if (start + num - 1 > MAX_RESULTS)
        throw new SearchError(`Invalid value for start: results end at ${MAX_RESULTS}`);

      const wanted = searchWords(q);
      const matches = catalogue.search.filter(
        (picture) =>
          wanted.length > 0 &&
          wanted.every((word) => picture.words.has(word)) &&
          (imgType === undefined || picture.imgType === imgType) &&
          (imgSize === undefined || picture.imgSize === imgSize),
      );
      const page = matches.slice(start - 1, start - 1 + num);
      const total = String(matches.length);
      const nextStart = start + num;
      return {
        kind: 'customsearch#search',
        queries: {
          request: [{ totalResults: total, searchTerms: q, count: page.length, startIndex: start }],
          ...(nextStart <= Math.min(matches.length, MAX_RESULTS)
            ? {
                nextPage: [
                  { totalResults: total, searchTerms: q, count: num, startIndex: nextStart },
                ],
              }
            : {}),
        },
        searchInformation: {
          totalResults: total,
          formattedTotalResults: matches.length.toLocaleString('en-US'),
        },
        // The real service leaves `items` out, rather than sending [], when nothing is on the page.
        ...(page.length > 0 ? { items: page.map(toItem) } : {}),
      };
    } catch (error) {
      if (error instanceof SearchError) return reply.code(400).send(errorBody(error));
      throw error;
    }
  });

  const pictures = join(config.seedDir, 'search');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/static/search/:file',
    schema: { params: params({ file: matching(FILE_NAME_PATTERN, 'not a valid file name') }) },
    handler: async (request, reply) =>
      sendFileFrom(pictures, (request.params as { file: string }).file, request, reply),
  });
}
