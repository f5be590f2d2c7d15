import { translate } from '@/locale';
import { addLocalDays, isValidDate, parseIsoTime, startOfLocalWeek } from '@/locale/relativeTime';
import { log } from '@/log';
import { showAlert } from '@/platform/dialogs';
import { keyValue } from '@/platform/keyValue';
import { storeReview } from '@/platform/storeReview';

export const REVIEW_STATE_KEY = '@review_state';
/** The prompt is considered only once the user has this many jobs. */
export const RATING_MIN_JOBS = 5;

/**
 * Whether `value` falls in the local calendar week of `now`, Monday 00:00
 * included to the next Monday 00:00 excluded.
 */
export function isInCurrentWeek(value: Date, now: Date): boolean {
  const start = startOfLocalWeek(now);
  const end = addLocalDays(start, 7);
  return value >= start && value < end;
}

const stamp = () => new Date().toISOString();

function store(value: string): void {
  keyValue.set(REVIEW_STATE_KEY, value).catch((error) => log.warn('review state', error));
}

function askForReview(): void {
  storeReview.request().then(
    () => store('reviewed'),
    (error) => log.warn('in-app review failed', error),
  );
}

function showPrompt(onNoThanks: () => void): void {
  showAlert(
    translate('Rate_Our_App'),
    translate('Rate_Our_App_Content'),
    [
      { text: translate('No_Thanks'), style: 'cancel', onPress: onNoThanks },
      { text: translate('Yes'), onPress: askForReview },
      { text: translate('ask_me_later'), onPress: () => store(stamp()) },
    ],
    { cancelable: false },
  );
}

/**
 * Asks the user to rate the app unless they already did, said never, or put
 * it off earlier this week. "No, thanks" is for good only the first time;
 * after a postponement it postpones again.
 */
export async function considerRatingPrompt(now: Date = new Date()): Promise<void> {
  const state = await keyValue.get(REVIEW_STATE_KEY);
  if (state === null) {
    showPrompt(() => store('never'));
    return;
  }
  if (state === 'reviewed' || state === 'never') return;
  const postponed = parseIsoTime(state);
  if (isValidDate(postponed) && isInCurrentWeek(postponed, now)) return;
  showPrompt(() => store(stamp()));
}
