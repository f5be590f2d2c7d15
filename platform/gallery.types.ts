import type { PermissionAnswer } from './camera.types';

/** A gallery pick as the picker returned it, kept whole; the app reads `uri`. */
export interface PickedMedia {
  uri: string;
  /** Milliseconds; null or missing when it is not known. */
  duration?: number | null;
  [field: string]: unknown;
}

export interface ImagePickOptions {
  /** Width to height, as [4, 3]. */
  aspect?: [number, number];
}

export interface Gallery {
  /** Permission to read the phone's media library. */
  requestMediaLibrary(): Promise<PermissionAnswer>;
  /** The system picker for one video, with editing allowed; null when the user cancelled. */
  pickVideo(): Promise<PickedMedia | null>;
  /**
   * The system picker for one image at the highest quality; null when the
   * user cancelled. `aspect` is the shape the picker's own crop step keeps.
   */
  pickImage(options?: ImagePickOptions): Promise<PickedMedia | null>;
  /** The picked file's size in bytes as the file system reports it; null when it cannot be read. */
  fileSize(media: PickedMedia): Promise<number | null>;
}
