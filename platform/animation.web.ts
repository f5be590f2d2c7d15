/** Browsers have no native animation module: the JS driver is the only one. */
export const useNativeDriver = false;
