import * as StoreReview from 'expo-store-review';

/** The system's in-app review request. */
export const storeReview = {
  request: (): Promise<void> => StoreReview.requestReview(),
};
