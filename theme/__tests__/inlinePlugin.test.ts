/*
 * Runs small source strings through Babel with just the inlining plugin and compares the printed
 * code exactly. A separate test checks that the tables the plugin parses from the theme's files
 * equal the ones the app imports. The cases expect real theme values, such as 12 for `space.md`,
 * so changing one of those values means updating the strings here.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

import { colors, gradients, space } from '@/theme';

import { inlineTheme, readTables } from '../inlinePlugin';

const themeDir = path.resolve(__dirname, '..');

function inlined(code: string): string {
  // With both config lookups off, no preset rewrites the imports or the JSX, so the output shows
  // the plugin's work alone.
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'Sample.tsx',
    plugins: [inlineTheme],
    parserOpts: { plugins: ['typescript', 'jsx'] },
  })!.code!;
}

test('the plugin reads the same tables the app imports', () => {
  expect(readTables(themeDir)).toEqual({ colors, gradients, space });
});

test.each([
  [
    'every use inlined, the import dropped',
    "import { colors, space } from '@/theme';\nconst s = { color: colors.text, padding: space.md };",
    'const s = {\n  color: "#fff",\n  padding: 12\n};',
  ],
  [
    'a gradient as its stops, in JSX',
    "import { gradients } from '@/theme';\nconst c = <Card colors={gradients.photoJob} />;",
    'const c = <Card colors={["#000", "#4682b4"]} />;',
  ],
  [
    'the table itself handed on keeps its import, the rest are inlined',
    "import { colors, space } from '@/theme';\nuse(colors, colors.text, space.sm);",
    'import { colors } from \'@/theme\';\nuse(colors, "#fff", 8);',
  ],
  [
    'a name the table lacks is left for the type-check to refuse',
    "import { colors } from '@/theme';\nconst a = colors.nothing;",
    "import { colors } from '@/theme';\nconst a = colors.nothing;",
  ],
  [
    'another module of the same names is not touched',
    "import { colors } from './theme';\nconst a = colors.text;",
    "import { colors } from './theme';\nconst a = colors.text;",
  ],
])('%s', (_case, code, expected) => {
  expect(inlined(code)).toBe(expected);
});
