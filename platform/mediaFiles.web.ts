import type { MediaFiles } from './mediaFiles.types';

/**
 * The file is fetched into memory first: a cross-origin link's `download`
 * attribute is ignored, while an object URL always downloads under its name.
 */
async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  return response.blob();
}

function downloadBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Late enough for the browser to have started reading it.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * The object URL of each cache name: a new download of a name replaces the
 * file that name held, as the phone's cache does, so the old URL is let go.
 */
const cached = new Map<string, string>();

export const mediaFiles: MediaFiles = {
  async download(url, fileName) {
    const uri = URL.createObjectURL(await fetchBlob(url));
    const previous = cached.get(fileName);
    cached.set(fileName, uri);
    if (previous) URL.revokeObjectURL(previous);
    return { uri };
  },
  async saveToAlbum(url, fileName) {
    downloadBlob(await fetchBlob(url), fileName);
    return 'downloads';
  },
  async share(url, fileName, title) {
    const blob = await fetchBlob(url);
    const file = new File([blob], fileName, { type: blob.type });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (nav.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title });
      return;
    }
    downloadBlob(blob, fileName);
  },
};
