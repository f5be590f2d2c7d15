import { JobFailure, REASONS, TaskAborted, WorkerCrashed } from '@quimbo/processor';

/**
 * The reasons a job ends as "error" with, the same whether the cloud's own
 * loop or a worker elsewhere made it: the processor's texts, which the app
 * shows as they are.
 */

/** The reason a job that threw `error` ends with; `known` is false for a fault worth logging. */
export function reasonFor(error: unknown, timedOut: boolean): { reason: string; known: boolean } {
  const name = (error as Error | null)?.name;
  if (error instanceof JobFailure || name === 'JobFailure') {
    return { reason: (error as JobFailure).reason ?? (error as Error).message, known: true };
  }
  if (timedOut || error instanceof TaskAborted) return { reason: REASONS.tooLong, known: true };
  if (error instanceof WorkerCrashed) return { reason: REASONS.crashed, known: true };
  if (name === 'UnreadableInput') return { reason: REASONS.unreadableVideo, known: true };
  return { reason: REASONS.crashed, known: false };
}

/** One of the processor's own reason texts, or the general one for anything else. */
export function knownReason(text: unknown): string {
  const reasons: readonly string[] = Object.values(REASONS);
  return typeof text === 'string' && reasons.includes(text) ? text : REASONS.crashed;
}
