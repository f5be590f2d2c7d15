/**
 * A random text of `length` characters in `radix` (36: digits and A to Z),
 * upper-cased. Not for secrets: it draws on the ordinary random source.
 */
export function randomString(length: number, radix = 36): string {
  let text = '';
  while (text.length < length) {
    const digits = Math.random().toString(radix).split('.')[1] ?? '';
    text += digits.slice(0, length - text.length);
  }
  return text.toUpperCase();
}
