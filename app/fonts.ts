import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync } from 'expo-font';
import { log } from '@/log';

/**
 * The display face of result titles. Loading is not awaited: nothing waits for
 * it, and text drawn before it arrives uses the system face. The start loads it
 * after the first frame, as no title is on it and setting the face up costs
 * that frame several milliseconds on the web.
 */
export function loadFonts(): void {
  loadAsync({ RighteousRegular: Righteous_400Regular }).catch((error: unknown) => {
    log.warn('the display font could not be loaded', error);
  });
}
