import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Removes what a killed run was receiving: the `.part` files in `dir` that
 * `isPart` names and nothing has written to for `stillMs`.
 */
export function sweepParts(
  dir: string,
  isPart: (name: string) => boolean,
  stillMs: number,
  now = Date.now(),
): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!isPart(name)) continue;
    const path = join(dir, name);
    try {
      if (now - statSync(path).mtimeMs < stillMs) continue;
      rmSync(path, { force: true });
      removed += 1;
    } catch {
      // Gone meanwhile: renamed by its upload, or swept by another server.
    }
  }
  return removed;
}

/** Beyond a body's idle limit, before a part nobody writes to is taken as abandoned. */
export const PART_MARGIN_MS = 60_000;

/**
 * Sweeps at start, before any upload of this server's is in flight. A
 * server alone on its folder removes every such file then. Servers that may
 * share the folder (those on a shared Redis) leave the young ones, which
 * may be another's still coming in, and sweep again every `idleMs` and a
 * minute, for the files of a run killed shortly before this one started: a
 * body that stops moving for `idleMs` is ended by its own server, which
 * removes its file itself, so an older file belongs to nobody.
 */
export function sweepPartsWhileUp(
  app: FastifyInstance,
  dir: string,
  isPart: (name: string) => boolean,
  { idleMs, shared }: { idleMs: number; shared: boolean },
): void {
  if (!shared) {
    sweepParts(dir, isPart, -Infinity);
    return;
  }
  const stillMs = idleMs + PART_MARGIN_MS;
  sweepParts(dir, isPart, stillMs);
  const timer = setInterval(() => sweepParts(dir, isPart, stillMs), stillMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
