import {
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { Gallery, PickedMedia } from './gallery.types';

export type * from './gallery.types';

// How long a browser may take to find a picked video's length.
const DURATION_WAIT_MS = 5000;

/**
 * A video file's length in milliseconds, read by a media element, or null. A
 * file recorded by a browser often carries no length in its header; seeking
 * far past the end makes the element scan it and report the real one.
 */
export function readDuration(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const element = document.createElement('video');
    let settled = false;
    const finish = (ms: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(ms);
    };
    const timer = setTimeout(() => finish(null), DURATION_WAIT_MS);
    const check = () => {
      const seconds = element.duration;
      if (Number.isFinite(seconds) && seconds > 0) finish(Math.round(seconds * 1000));
    };
    element.preload = 'metadata';
    element.muted = true;
    element.onloadedmetadata = () => {
      if (element.duration === Infinity) element.currentTime = Number.MAX_SAFE_INTEGER;
      else check();
    };
    element.ondurationchange = check;
    element.onseeked = check;
    element.onerror = () => finish(null);
    element.src = url;
  });
}

function pickedFile(media: PickedMedia): Blob | null {
  return typeof Blob !== 'undefined' && media.file instanceof Blob ? media.file : null;
}

async function pick(options: ImagePickerOptions): Promise<PickedMedia | null> {
  const result = await launchImageLibraryAsync(options);
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0] as unknown as PickedMedia;
}

export const { requestMediaLibrary, pickVideo, pickImage, fileSize }: Gallery = {
  async requestMediaLibrary() {
    return (await requestMediaLibraryPermissionsAsync()).status as
      'granted' | 'denied' | 'undetermined';
  },
  async pickVideo() {
    const media = await pick({
      mediaTypes: ['videos'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
    if (!media) return null;
    // The browser picker reports seconds, or nothing, or 0 when it could not
    // tell: the length in milliseconds comes from the file itself.
    const file = pickedFile(media);
    return { ...media, duration: file ? await readDuration(file) : null };
  },
  pickImage: (options) => pick({ mediaTypes: ['images'], quality: 1, ...options }),
  async fileSize(media) {
    const file = pickedFile(media);
    return file ? file.size : null;
  },
};
