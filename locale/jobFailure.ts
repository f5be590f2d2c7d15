import { translate, translateKnown } from './i18n';

/**
 * The reasons the Magic Cloud keeps on a job that could not be made, in its
 * English words, each with what the user can do about it. The reason itself
 * is shown through the tables like any text from outside; one the tables do
 * not hold yet is shown as it came, with the advice that fits any failure.
 */
const ADVICE: Readonly<Record<string, string>> = {
  'No face was found in your recording.': 'failure_advice_recording',
  'Your recording is too dark.': 'failure_advice_dark',
  'No face was found in the target picture.': 'failure_advice_target',
  'No face was found in your photo.': 'failure_advice_photo',
  'The job has no target face.': 'failure_advice_no_target',
  'The video could not be read.': 'failure_advice_video',
  'The picture could not be read.': 'failure_advice_picture',
  'The job took too long and was stopped.': 'failure_advice_too_long',
  'The job could not be finished.': 'failure_advice_again',
};

export const KNOWN_FAILURE_REASONS = Object.keys(ADVICE);

/** The stored reason, when the record carries one. */
export function reasonOf(
  status: Readonly<Record<string, unknown>> | undefined | null,
): string | undefined {
  const reason = status?.reason;
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : undefined;
}

export interface FailureText {
  /** Why, in the screens' language; absent when the cloud gave no reason. */
  reason?: string;
  /** What to do next. */
  advice: string;
}

export function failureText(reason: string | undefined): FailureText {
  const advice = translate((reason && ADVICE[reason]) || 'failure_advice_again');
  return reason ? { reason: translateKnown(reason), advice } : { advice };
}

/** Reason and advice as one text, for an alert or a spoken label. */
export function failureSentence(reason: string | undefined): string {
  const text = failureText(reason);
  return text.reason ? `${text.reason} ${text.advice}` : text.advice;
}
