import palette from './palette.json';

/*
 * Every colour the app paints, by what it looks like, is in palette.json:
 * JSON so that app.config.ts and the Android project check read the same
 * file outside the bundler. Screens take the role names of ./colors.ts, not
 * these.
 */
export { palette };

/** `hex` (#rgb or #rrggbb) at `opacity`, as the rgba() the screens write. */
export function alpha(hex: string, opacity: number): string {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}
