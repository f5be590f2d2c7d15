import { afterThisFrame } from '@/platform/afterThisFrame';

let committed!: () => void;
const shellCommittedOnce = new Promise<void>((resolve) => (committed = resolve));

/**
 * Resolves once the first frame that holds the shell (the feed or the
 * screen the address names, and the tab bar) is on screen: the moment the
 * second phase of the start (startup.ts) begins. Resolved once per process.
 */
export const firstFrame: Promise<void> = shellCommittedOnce.then(afterThisFrame);

/** The shell's word that its first render is committed; later calls change nothing. */
export function shellCommitted(): void {
  committed();
}
