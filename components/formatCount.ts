/** Like and comment counts: whole thousands with "k", whole millions with "M", nothing for 0. */
export function formatCount(count: number): string {
  if (!count) return '';
  if (count >= 1_000_000) return `${Math.floor(count / 1_000_000)}M`;
  if (count >= 1000) return `${Math.floor(count / 1000)}k`;
  return String(count);
}
