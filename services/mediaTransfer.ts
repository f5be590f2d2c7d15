import { translate } from '@/locale';
import { showAlert } from '@/platform/dialogs';
import { mediaFiles } from '@/platform/mediaFiles';
import { AlbumPermissionRefused, type DownloadResult } from '@/platform/mediaFiles.types';
import type { QueueItem } from '@/store';

/** The album results are saved to. */
export const ALBUM = 'quimbo.app';

/** The cache name of a result: cartoons are pictures, everything else a video. */
export const resultFileName = (type: string | undefined): string =>
  type === 'TOON' ? 'result.jpg' : 'result.mp4';

/**
 * Downloads `url` into the app's cache as `fileName` (cache directory + name;
 * on the web a Blob behind an object URL). Resolves once the file is whole,
 * rejects when the download fails.
 */
export function downloadFile(url: string, fileName: string): Promise<DownloadResult> {
  return mediaFiles.download(url, fileName);
}

/**
 * Saves a result to the album. `completion` runs exactly once, whatever
 * happens. Only a refused permission is explained to the user; any other
 * failure is logged and the caller just leaves its busy state.
 */
export function saveFile(url: string, fileName: string, completion: () => void): void {
  mediaFiles.saveToAlbum(url, fileName, ALBUM).then(
    () => {
      showAlert(translate('success_save'));
      completion();
    },
    (error) => {
      if (error instanceof AlbumPermissionRefused) showAlert(translate('need_auth_save'));
      else console.warn('saving the result failed', error);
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
