/** Like and comment counts: whole thousands with "k", whole millions with "M", nothing for 0. */
export function formatCount(count: number): string {
  if (!count) return '';
  if (count >= 1_000_000) return `${Math.floor(count / 1_000_000)}M`;
  if (count >= 1000) return `${Math.floor(count / 1000)}k`;
  return String(count);
}

/**
 * A counted button's spoken name: its own name and the count as shown beside
 * it ("Like, 3", "Like, 1k"), so that what is read out is what is seen.
 */
export function countedLabel(name: string, count: number): string {
  return `${name}, ${formatCount(count) || '0'}`;
}
