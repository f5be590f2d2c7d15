/** Browsers have no in-app review: asking completes at once and shows nothing. */
export const storeReview = {
  request: (): Promise<void> => Promise.resolve(),
};
