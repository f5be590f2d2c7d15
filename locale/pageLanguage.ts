/**
 * Tells the surroundings which language the app's texts are in. A phone's
 * views take their language from the system, so there is nothing to say.
 */
export function setPageLanguage(_tag: string): void {}
