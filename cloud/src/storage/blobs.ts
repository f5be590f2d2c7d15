import { FILE_NAME_PATTERN } from './files.ts';

/**
 * Every blob's address: the cloud's public address, the blob route and the
 * blob's flat name. Records hold addresses (the app loads them as they are);
 * the cloud reads a blob back by its name, and only one it serves itself.
 */

export const BLOB_ROUTE = '/storage/videos/';

export interface BlobAddresses {
  /** What every address starts with. */
  prefix: string;
  blobUrl(name: string): string;
  /** The blob's name when `url` is an address of this cloud's blob store, else null. */
  blobNameOf(url: unknown): string | null;
}

export function blobAddresses(publicUrl: string): BlobAddresses {
  const prefix = `${publicUrl}${BLOB_ROUTE}`;
  return {
    prefix,
    blobUrl: (name) => `${prefix}${name}`,
    blobNameOf(url) {
      if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
      const name = url.slice(prefix.length);
      return FILE_NAME_PATTERN.test(name) ? name : null;
    },
  };
}
