/** A picture as the processor handles it: 8-bit RGB, row by row, no padding. */
export interface Rgb {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A point in pixels, x then y. */
export type Point = readonly [number, number];

/** A user's file the processor cannot use; the message is for people. */
export class UnreadableInput extends Error {
  override name = 'UnreadableInput';
}

/** A failure the user can act on; `reason` is shown with the job. */
export class JobFailure extends Error {
  override name = 'JobFailure';
  constructor(readonly reason: string) {
    super(reason);
  }
}

export const REASONS = {
  noFaceInRecording: 'No face was found in your recording.',
  noFaceInTarget: 'No face was found in the target picture.',
  noFaceInPhoto: 'No face was found in your photo.',
  noTarget: 'The job has no target face.',
  tooDark: 'Your recording is too dark.',
  unreadableVideo: 'The video could not be read.',
  unreadablePicture: 'The picture could not be read.',
  tooLong: 'The job took too long and was stopped.',
  crashed: 'The job could not be finished.',
} as const;

export const rgb = (width: number, height: number): Rgb => ({
  width,
  height,
  data: new Uint8Array(width * height * 3),
});
