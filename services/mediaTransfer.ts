import { translate } from '@/locale';
import { showAlert, showToast } from '@/platform/dialogs';
import { mediaFiles } from '@/platform/mediaFiles';
import type { QueueItem } from '@/store';

import { showFetchError } from './backend';

/** The album results are saved to. */
export const ALBUM = 'quimbo.app';

/** The cache name of a result: cartoons are pictures, everything else a video. */
export const resultFileName = (type: string | undefined): string =>
  type === 'TOON' ? 'result.jpg' : 'result.mp4';

/**
 * Saves a result to the album. `completion` runs exactly once, whatever
 * happens; a failure is shown and logged.
 */
export function saveFile(url: string, fileName: string, completion: () => void): void {
  mediaFiles.saveToAlbum(url, fileName, ALBUM).then(
    () => {
      showToast(translate('success_save'));
      completion();
    },
    (error) => {
      console.warn('saving the result failed', error);
      if (String(error).includes('permission')) showAlert(translate('need_auth_save'));
      else showFetchError();
      completion();
    },
  );
}

/** Offers a job's result to the share sheet; `completion` runs exactly once. */
export function shareVideo(item: QueueItem, completion: () => void): void {
  const url = item.result?.file;
  if (!url) {
    completion();
    return;
  }
  mediaFiles.share(url, resultFileName(item.data.type)).then(completion, (error) => {
    console.warn('sharing the result failed', error);
    completion();
  });
}

/** Offers a featured post's video to the share sheet; `completion` runs exactly once. */
export function shareVideoHome(post: { video?: { uri?: string } }, completion: () => void): void {
  const url = post.video?.uri;
  if (!url) {
    completion();
    return;
  }
  mediaFiles.share(url, 'result.mp4').then(completion, (error) => {
    console.warn('sharing the featured video failed', error);
    completion();
  });
}
