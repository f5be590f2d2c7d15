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

export const mediaFiles: MediaFiles = {
  async saveToAlbum(url, fileName) {
    downloadBlob(await fetchBlob(url), fileName);
  },
  async share(url, fileName) {
    const blob = await fetchBlob(url);
    const file = new File([blob], fileName, { type: blob.type });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (nav.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file] });
      return;
    }
    downloadBlob(blob, fileName);
  },
};
