import { copyFileSync, createReadStream, existsSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BlobStore } from '../storage/blobStore.ts';
import type { Catalogue, SeedMedia } from './catalogue.ts';

/** Every seed file the blob store serves, once each. */
export function catalogueMedia(catalogue: Catalogue): SeedMedia[] {
  const all = [
    ...catalogue.deepfake.map((entry) => entry.picture),
    ...catalogue.reface.flatMap((entry) => [entry.picture, entry.clip]),
    ...catalogue.results.flatMap((entry) => [entry.clip, entry.poster]),
    ...catalogue.toon.map((entry) => entry.picture),
    ...catalogue.sources.flatMap((entry) => [entry.clip, entry.poster]),
    ...catalogue.featured.flatMap((entry) => [entry.avatar, entry.clip]),
  ];
  return [...new Map(all.map((media) => [media.blob, media])).values()];
}

/**
 * Copies the catalogue's media into the blob folder under their blob names,
 * skipping files already there with the same size. Each copy is written
 * beside its final name and renamed, so a crash never leaves half a blob.
 */
export function copyCatalogueMedia(catalogue: Catalogue, blobs: string): number {
  let copied = 0;
  for (const media of catalogueMedia(catalogue)) {
    const target = join(blobs, media.blob);
    const size = statSync(media.source).size;
    if (existsSync(target) && statSync(target).size === size) continue;
    const partial = join(blobs, `.${media.blob}.partial`);
    copyFileSync(media.source, partial);
    renameSync(partial, target);
    copied += 1;
  }
  return copied;
}

/**
 * The same into an object store: the media it lacks (or holds at another
 * size) are uploaded. Servers starting together may upload the same file at
 * once; each upload is whole, so the last one simply stays.
 */
export async function uploadCatalogueMedia(
  catalogue: Catalogue,
  store: BlobStore,
): Promise<number> {
  let copied = 0;
  const media = catalogueMedia(catalogue);
  // A few at a time: the first start of a bucket uploads them all.
  for (let start = 0; start < media.length; start += 8) {
    await Promise.all(
      media.slice(start, start + 8).map(async (item) => {
        if ((await store.size(item.blob)) === statSync(item.source).size) return;
        await store.write(item.blob, createReadStream(item.source));
        copied += 1;
      }),
    );
  }
  return copied;
}
