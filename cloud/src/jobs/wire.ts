/**
 * What the cloud and its workers agree on: the queue's name on Redis, how a
 * job's id is written there, the headers of the worker routes and the
 * answer of a claim. Imports nothing, so a worker loads none of the cloud.
 */

export const QUEUE_NAME = 'quimbo-jobs';

/** The queue's id for a job: never a bare number, which BullMQ keeps for its own ids. */
export const queueJobId = (jobId: string) => `job-${jobId}`;

export const WORKER_KEY_HEADER = 'x-worker-key';
/** The try of a job a worker holds, handed out by its claim. */
export const CLAIM_HEADER = 'x-worker-claim';

/** The SHA-256 of a result as its worker made it (hex): a body that differs is refused. */
export const RESULT_HASH_HEADER = 'x-result-sha256';

/** The job's files a worker fetches, by the name of the processor's input. */
export const INPUT_PARTS = ['source', 'targetPicture', 'targetClip'] as const;
export type InputPart = (typeof INPUT_PARTS)[number];

/** The cloud's answer to a claim: what to make, from which files, within which limits. */
export interface Claim {
  claim: string;
  kind: 'PHOTO' | 'DEEPFAKE' | 'REFACE' | 'TOON';
  inputs: InputPart[];
  maxSide: number;
  timeoutMs: number;
}

/** The data a job carries on the queue: its id in the cloud's database, nothing else. */
export interface QueuedJob {
  id: string;
}
