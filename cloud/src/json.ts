import { badRequest } from './errors.ts';

export type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Far deeper than any job or log record; a body within the size limit can
// still nest deeply enough to overflow the stack when it is written back out.
const MAX_DEPTH = 64;

/** Refuses values nested deeper than MAX_DEPTH; walks without recursion for that reason. */
export function checkDepth(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > MAX_DEPTH) throw badRequest(`body is nested more than ${MAX_DEPTH} levels deep`);
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
}
