import { blobAddresses } from '../storage/blobs.ts';
import type { CelebTarget, RefaceTarget, SeedMedia } from './catalogue.ts';

/** Where the blob store serves a seed file. */
export const storageUrl = (media: SeedMedia, publicUrl: string) =>
  blobAddresses(publicUrl).blobUrl(media.blob);

/** A target face record as the backend lists it, and as it travels back inside a job. */
export function celebItem(target: CelebTarget, publicUrl: string) {
  return {
    id: target.id,
    name: target.name,
    type: 'CELEB',
    image: target.picture.blob,
    img: { uri: storageUrl(target.picture, publicUrl) },
    rightTitle: target.rightTitle,
    // Beside the English one, which stays as it is for whoever reads the record:
    // the app shows the one of its own language when there is one.
    ...(Object.keys(target.rightTitles).length > 0 ? { rightTitles: target.rightTitles } : {}),
  };
}

export function refaceItem(target: RefaceTarget, publicUrl: string) {
  return {
    ...celebItem(target, publicUrl),
    type: 'REFACE',
    video: { uri: storageUrl(target.clip, publicUrl) },
  };
}
