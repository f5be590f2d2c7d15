/*
 * Reduces hex and rgb()/rgba() colours to six hex digits and an opacity, so that the theme can be
 * compared with the palette however each is written. The palette is indexed once, at load, into a
 * map of hexes and a set of colour words, and every role and gradient stop is looked up there. The
 * last test compares exact strings instead.
 */
import { colors, gradients } from '@/theme';
import palette from '@/theme/palette.json';

/** `#rgb` or `#rrggbb` as six lower-case digits; rgb()/rgba() as the same and its opacity. */
function parse(colour: string): { hex: string; opacity: number } | undefined {
  const short = /^#([0-9a-f]{3})$/i.exec(colour);
  if (short)
    return {
      hex: [...short[1]]
        .map((d) => d + d)
        .join('')
        .toLowerCase(),
      opacity: 1,
    };
  const long = /^#([0-9a-f]{6})$/i.exec(colour);
  if (long) return { hex: long[1].toLowerCase(), opacity: 1 };
  // Spaces go first, so `rgba(8, 6, 20, 0.55)` matches; its 8, 6 and 20 then pad to 08, 06 and 14.
  const rgb = /^rgba?\((\d+),(\d+),(\d+)(?:,([0-9.]+))?\)$/.exec(colour.replace(/\s/g, ''));
  if (!rgb) return undefined;
  const hex = rgb
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('');
  return { hex, opacity: rgb[4] === undefined ? 1 : Number(rgb[4]) };
}

const paletteHexes = new Map(
  Object.entries(palette).flatMap(([name, value]) => {
    const parsed = parse(value);
    return parsed ? [[parsed.hex, name]] : [];
  }),
);
/**
 * Words such as `grey` have no digits to parse, so they must match a palette value exactly.
 */
const named = new Set(Object.values(palette).filter((value) => !value.startsWith('#')));

test('the parse reads every way the theme writes a colour', () => {
  expect([
    parse('#FfF'),
    parse('#0b0820'),
    parse('rgba(8, 6, 20, 0.55)'),
    parse('rgb(26,26,26)'),
    parse('grey'),
  ]).toEqual([
    { hex: 'ffffff', opacity: 1 },
    { hex: '0b0820', opacity: 1 },
    { hex: '080614', opacity: 0.55 },
    { hex: '1a1a1a', opacity: 1 },
    undefined,
  ]);
});

test('every role and gradient paints with a colour of the palette, at most made see-through', () => {
  const all = [
    ...Object.entries(colors),
    ...Object.entries(gradients).flatMap(([name, stops]) =>
      stops.map((stop, i) => [`${name}[${i}]`, stop] as const),
    ),
  ];
  const strays = all.filter(([, value]) => {
    if (named.has(value)) return false;
    const parsed = parse(value);
    // Opacity plays no part in the lookup: `rgba(0,0,0,0.6)` passes as `000000`, the palette's
    // black.
    return !parsed || !paletteHexes.has(parsed.hex) || parsed.opacity < 0 || parsed.opacity > 1;
  });
  expect(strays).toEqual([]);
});

test('the colours read outside the bundler are the ones the app paints with', () => {
  // app.config.ts (the splash, the adaptive icon, the notification tint) and the
  // Android project check take these palette names; the help pages take theirs.
  expect([palette.night, palette.purple]).toEqual([colors.shell, colors.accent]);
  expect([palette.black, palette.white, palette.yellow]).toEqual([
    colors.background,
    colors.text,
    colors.highlight,
  ]);
});
