import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  CLAIM_HEADER,
  RESULT_HASH_HEADER,
  WORKER_KEY_HEADER,
  type Claim,
  type InputPart,
} from '../jobs/wire.ts';

/** The cloud refused the worker key. */
export class CloudRefused extends Error {
  override name = 'CloudRefused';
}

/** No answer, or one that says to come back later (a restart, a limit). */
export class CloudUnreachable extends Error {
  override name = 'CloudUnreachable';
}

const TRIES = 3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The worker routes of the cloud, with the worker key on every request. */
export class CloudClient {
  constructor(
    private readonly base: string,
    private readonly key: string,
  ) {}

  private async request(path: string, init: RequestInit & { duplex?: 'half' } = {}) {
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), [WORKER_KEY_HEADER]: this.key },
      });
    } catch (error) {
      throw new CloudUnreachable(`no answer from the cloud: ${(error as Error).message}`);
    }
    if (response.status === 401) {
      await response.body?.cancel();
      throw new CloudRefused('the cloud refused the worker key');
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      throw new CloudUnreachable(`the cloud answered ${response.status}`);
    }
    return response;
  }

  async hello(): Promise<void> {
    const response = await this.request('/worker/hello');
    await response.body?.cancel();
    if (!response.ok) throw new CloudUnreachable(`the cloud answered ${response.status}`);
  }

  /** The job for this try, or null when it has ended (or another try holds it). */
  async claim(id: string, attempt: number): Promise<Claim | null> {
    const response = await this.request(`/worker/jobs/${encodeURIComponent(id)}/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ attempt }),
    });
    if (response.status === 404 || response.status === 409) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) throw new Error(`the claim was answered ${response.status}`);
    return (await response.json()) as Claim;
  }

  /** Writes the job's `part` to `file`; false when the claim no longer holds the job. */
  async fetchInput(id: string, claim: string, part: InputPart, file: string): Promise<boolean> {
    const response = await this.request(`/worker/jobs/${encodeURIComponent(id)}/inputs/${part}`, {
      headers: { [CLAIM_HEADER]: claim },
    });
    if (response.status === 409) {
      await response.body?.cancel();
      return false;
    }
    if (!response.ok || !response.body)
      throw new Error(`the ${part} was answered ${response.status}`);
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      createWriteStream(file),
    );
    return true;
  }

  /** Hands in the result; false when the cloud did not take it (another try had the job). */
  async putResult(id: string, claim: string, file: string, sha256: string): Promise<boolean> {
    const { size } = await stat(file);
    for (let attempt = 1; ; attempt += 1) {
      try {
        const response = await this.request(`/worker/jobs/${encodeURIComponent(id)}/result`, {
          method: 'PUT',
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(size),
            [CLAIM_HEADER]: claim,
            [RESULT_HASH_HEADER]: sha256,
          },
          body: Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>,
          duplex: 'half',
        });
        await response.body?.cancel();
        if (response.status === 409) return false;
        if (!response.ok) throw new Error(`the result was answered ${response.status}`);
        return true;
      } catch (error) {
        // A made result is worth a few more tries before the job is made again.
        if (!(error instanceof CloudUnreachable) || attempt >= TRIES) throw error;
        await sleep(500 * attempt);
      }
    }
  }
}
