/*
 * Builds finished deepfake jobs for tests; a counter shared by `job` and `jobs` gives each one its
 * own id and result file.
 */
import type { QueueItem } from '@/store';

/**
 * Never reset, so a test should read ids from the jobs it made, not expect `job-1`.
 */
let next = 0;

/** A job as the backend lists it; `over` replaces whole members. */
export function job(over: Partial<QueueItem> & { data?: QueueItem['data'] } = {}): QueueItem {
  next += 1;
  return {
    _id: `job-${next}`,
    data: {
      type: 'DEEPFAKE',
      status: { name: 'success' },
      target: { type: 'CELEB', name: 'Lia Moreno', image: 'celeb-lia.jpg' },
    },
    result: { file: `http://storage.test/results/${next}.mp4` },
    queueMessageResult: { insertionTime: new Date(Date.now() - 3 * 3600_000).toISOString() },
    ...over,
  };
}

export const jobs = (count: number) => Array.from({ length: count }, () => job());
