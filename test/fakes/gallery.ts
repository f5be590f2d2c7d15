/*
 * Lets a test play the user in the media picker. A pick request from the app is recorded in
 * `calls` and leaves a promise waiting in `open`, which the test settles through `fakeGallery`.
 * Picking also stores the size that `fileSize` later reports for that uri.
 */
import type { PermissionAnswer } from '@/platform/camera.types';
import type { Gallery, PickedMedia } from '@/platform/gallery.types';

interface Waiting {
  resolve: (media: PickedMedia | null) => void;
}

let answer: PermissionAnswer = 'granted';
/**
 * Holds one request: a second pick before the first is answered takes its place, and the first
 * promise then stays pending.
 */
let open: Waiting | null = null;
const sizes = new Map<string, number | null>();

const calls = {
  requestMediaLibrary: jest.fn(async (): Promise<PermissionAnswer> => answer),
  pickVideo: jest.fn(),
  pickImage: jest.fn(),
};

function waitForPick(): Promise<PickedMedia | null> {
  return new Promise((resolve) => {
    open = { resolve };
  });
}

/** The system gallery: the picker stays open until the test picks or cancels. */
export const fakeGallery = {
  calls,
  answerPermission(next: PermissionAnswer): void {
    answer = next;
  },
  get isOpen(): boolean {
    return open !== null;
  },
  /** Picks a file; `bytes` is what the file system will report for it (null: cannot be read). */
  pick(media: PickedMedia, bytes: number | null = 1_000_000): void {
    sizes.set(media.uri, bytes);
    const waiting = open;
    open = null;
    waiting?.resolve(media);
  },
  cancel(): void {
    const waiting = open;
    open = null;
    waiting?.resolve(null);
  },
  reset(): void {
    answer = 'granted';
    open = null;
    sizes.clear();
    calls.requestMediaLibrary.mockImplementation(async () => answer);
  },
};

export const galleryModule: Gallery = {
  requestMediaLibrary: () => calls.requestMediaLibrary(),
  pickVideo() {
    calls.pickVideo();
    return waitForPick();
  },
  pickImage(options) {
    calls.pickImage(options);
    return waitForPick();
  },
  async fileSize(media) {
    // A uri never picked and one stored as null both give null, while a stored 0 stays 0.
    return sizes.has(media.uri) ? (sizes.get(media.uri) ?? null) : null;
  },
};
