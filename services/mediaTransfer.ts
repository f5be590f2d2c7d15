import { translate } from '@/locale';
import { log } from '@/log';
import { showAlert } from '@/platform/dialogs';
import { mediaFiles } from '@/platform/mediaFiles';
import { AlbumPermissionRefused, type DownloadResult } from '@/platform/mediaFiles.types';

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
 * Saves a result to the album (on the web, a download). `completion` runs exactly once, whatever
 * happens. Only a refused permission is explained to the user; any other
 * failure is logged and the caller just leaves its busy state.
 */
export function saveFile(url: string, fileName: string, completion: () => void): void {
  mediaFiles.saveToAlbum(url, fileName, ALBUM).then(
    (savedTo) => {
      // A browser has no album: the file is wherever its downloads go.
      showAlert(translate(savedTo === 'downloads' ? 'success_download' : 'success_save'));
      completion();
    },
    (error) => {
      if (error instanceof AlbumPermissionRefused) showAlert(translate('need_auth_save'));
      else log.warn('saving the result failed', error);
      completion();
    },
  );
}

/** The share sheet's title, the same in every language. */
export const SHARE_TITLE = 'share your result';

/** Shares the file at `url`, if any; `completion` runs exactly once, a failure is only logged. */
function shareFile(url: string | undefined, fileName: string, completion: () => void): void {
  if (!url) {
    completion();
    return;
  }
  mediaFiles.share(url, fileName, SHARE_TITLE).then(completion, (error) => {
    log.warn('sharing failed', error);
    completion();
  });
}

/** What sharing reads of a job of the queue: its type and where its result is. */
export interface SharedJob {
  data: { type?: string };
  result?: { file?: string };
  [field: string]: unknown;
}

/** Offers a job's result to the share sheet; `completion` runs exactly once. */
export function shareVideo(item: SharedJob, completion: () => void): void {
  shareFile(item.result?.file, resultFileName(item.data.type), completion);
}

/** Offers a featured post's video to the share sheet; `completion` runs exactly once. */
export function shareVideoHome(post: { video?: { uri?: string } }, completion: () => void): void {
  shareFile(post.video?.uri, 'result.mp4', completion);
}
