import type {
  Catalogue,
  CelebTarget,
  RefaceTarget,
  SearchPicture,
  SeedMedia,
} from './catalogue.ts';
import type { Db } from '../db/index.ts';
import type { QueueItem } from '../jobs/record.ts';
import type { JobStore } from '../jobs/store.ts';
import { celebItem, refaceItem, storageUrl } from './targets.ts';

/**
 * Development data: the test accounts' jobs, so the app has a queue to show
 * from the first sign-in. Applied once per data folder, never in production.
 */

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Cut as the app cuts web search titles for its face list.
const shortTitle = (title: string) => `${title.slice(0, 25)}...`;

/** A 24-hex-digit id like the real backend's, fixed by the job's place in the seed. */
export function seedJobId(index: number): string {
  return `5eed${index.toString(16).padStart(20, '0')}`;
}

interface SeedJob {
  owner: string;
  /** How long before the seeding the job was created. */
  age: number;
  /** How long after creation it reached the processing queue; absent: never. */
  queuedAfter?: number;
  record: { data: Record<string, unknown>; [field: string]: unknown };
}

const pick = <T>(list: readonly T[], index: number, what: string): T => {
  if (list.length === 0) throw new Error(`seeding needs at least one ${what} in the catalogue`);
  return list[index % list.length]!;
};

function searchTarget(picture: SearchPicture, publicUrl: string) {
  const name = shortTitle(picture.title);
  return {
    id: name,
    name,
    type: 'URL',
    image: `${publicUrl}/static/search/${picture.name}`,
    img: null,
    rightTitle: 'Google',
  };
}

/** The seed jobs for a catalogue, each with its owner's e-mail. */
export function seedJobs(catalogue: Catalogue, publicUrl: string): SeedJob[] {
  const celeb = (i: number) =>
    celebItem(pick<CelebTarget>(catalogue.deepfake, i, 'deepfake target'), publicUrl);
  const reface = (i: number) =>
    refaceItem(pick<RefaceTarget>(catalogue.reface, i, 'reface target'), publicUrl);
  const web = (i: number) =>
    searchTarget(pick<SearchPicture>(catalogue.search, i, 'search picture'), publicUrl);
  const source = (i: number) => ({
    blobName: pick(catalogue.sources, i, 'source clip').clip.blob,
  });
  const video = (i: number, extra: Record<string, unknown> = {}) => ({
    file: storageUrl(pick(catalogue.results, i, 'result clip').clip, publicUrl),
    ...extra,
  });
  const toon = (i: number, extra: Record<string, unknown> = {}) => ({
    file: storageUrl(pick<{ picture: SeedMedia }>(catalogue.toon, i, 'toon').picture, publicUrl),
    ...extra,
  });
  // A picture the user chose from the phone's gallery: uploaded, so a blob,
  // and the picker gives it no name.
  const gallery = {
    id: 'gallery-0001',
    type: 'LOCAL',
    image: pick(catalogue.deepfake, 1, 'deepfake target').picture.blob,
  };
  const status = (name: string, more: { deleted?: boolean } = {}) => ({ name, ...more });
  const opened = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY).toISOString();

  const ana = 'ana@quimbo.test';
  const bruno = 'bruno@quimbo.test';
  const carla = 'carla@quimbo.test';
  /** A job of `owner`, `age` old, made from source clip `clip`; `queuedAfter` as in SeedJob. */
  const job = (
    [owner, age, queuedAfter]: [string, number, number?],
    data: Record<string, unknown>,
    clip: number,
    result?: Record<string, unknown>,
  ): SeedJob => ({
    owner,
    age,
    ...(queuedAfter === undefined ? {} : { queuedAfter }),
    record: { data, ...(result ? { result } : {}), file: source(clip) },
  });
  const deleted = () => status('deleted', { deleted: true });
  return [
    job([ana, 20 * 60_000], { type: 'PHOTO', status: status('queued'), target: web(1) }, 0),
    job(
      [ana, 2 * HOUR, 60_000],
      { type: 'REFACE', status: status('running'), target: reface(0) },
      1,
    ),
    job(
      [ana, 1 * DAY, 45_000],
      { type: 'DEEPFAKE', status: status('success'), target: celeb(0) },
      0,
      video(0),
    ),
    job(
      [ana, 2 * DAY, 30_000],
      { type: 'TOON', status: status('success'), target: web(0) },
      1,
      toon(0, { firstOpening: opened(1.9), lastOpening: opened(0.5), like: true }),
    ),
    job(
      [ana, 3 * DAY, 90_000],
      { type: 'PHOTO', status: status('success'), target: gallery },
      0,
      video(1, { firstOpening: opened(2.9), lastOpening: opened(2.9), public: true }),
    ),
    job([ana, 4 * DAY, 20_000], { type: 'DEEPFAKE', status: status('error'), target: celeb(1) }, 1),
    // Written before jobs carried their type.
    job([ana, 5 * DAY, 15_000], { status: status('too busy'), target: celeb(2) }, 0),
    job(
      [ana, 6 * DAY, 40_000],
      { type: 'DEEPFAKE', status: deleted(), target: celeb(0) },
      1,
      video(2),
    ),
    // A cartoon of the user's own face needs no target.
    job([bruno, 5 * 60_000], { type: 'TOON', status: status('queued') }, 0),
    job(
      [bruno, 1.5 * DAY, 50_000],
      { type: 'REFACE', status: status('success'), target: reface(1) },
      1,
      video(1, { firstOpening: opened(1.4), lastOpening: opened(1) }),
    ),
    job(
      [bruno, 3.5 * DAY, 25_000],
      { type: 'PHOTO', status: deleted(), target: web(2) },
      0,
      video(0),
    ),
    job([bruno, 4.5 * DAY], { type: 'DEEPFAKE', status: status('error'), target: celeb(2) }, 1),
    job([carla, 6 * HOUR, 35_000], { type: 'PHOTO', status: status('running'), target: web(3) }, 0),
    job(
      [carla, 2.5 * DAY, 55_000],
      { type: 'DEEPFAKE', status: status('success'), target: celeb(1) },
      1,
      video(2),
    ),
  ];
}

const SEED_NAME = 'jobs';

/**
 * Seeds the test accounts' jobs into a data folder that has not had them,
 * times relative to now; returns how many were added. A data folder seeded
 * under another public address has its seed addresses moved to this one, so
 * the app can still load them.
 */
export async function applySeed(
  db: Db,
  jobs: JobStore,
  catalogue: Catalogue,
  publicUrl: string,
): Promise<number> {
  const planned = seedJobs(catalogue, publicUrl);
  // Under the seed's row lock where there is one, so that two servers
  // starting at once on one database seed it once.
  return db.transaction(async () => {
    const seeded = await db.one<{ public_url: string }>(
      `SELECT public_url FROM seed_runs WHERE name = $1${db.jobs.forUpdate}`,
      [SEED_NAME],
    );
    if (seeded) {
      if (seeded.public_url !== publicUrl) {
        for (const [index] of planned.entries()) {
          await db.run('UPDATE jobs SET record = replace(record, $1, $2) WHERE id = $3', [
            `"${seeded.public_url}/`,
            `"${publicUrl}/`,
            seedJobId(index + 1),
          ]);
        }
        await db.run('UPDATE seed_runs SET public_url = $1 WHERE name = $2', [
          publicUrl,
          SEED_NAME,
        ]);
      }
      return 0;
    }
    const claimed = await db.run(
      `INSERT INTO seed_runs (name, seeded_at, public_url) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO NOTHING`,
      [SEED_NAME, Date.now(), publicUrl],
    );
    // Another server seeded it between the look and now.
    if (claimed.changes === 0) return 0;
    const now = Date.now();
    let added = 0;
    for (const [index, job] of planned.entries()) {
      const createdAt = Math.round(now - job.age);
      const item: QueueItem = { _id: seedJobId(index + 1), ...job.record };
      if (job.queuedAfter !== undefined) {
        item.queueMessageResult = {
          insertionTime: new Date(createdAt + job.queuedAfter).toISOString(),
        };
      }
      if (await jobs.add(item, { email: job.owner }, createdAt)) added += 1;
    }
    return added;
  });
}
