const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Identifiers that carry credentials or personal data never reach a log line.
const secretName = '/token|password|secret|credential|email/i';

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['*.json', 'dist/**', '.data/**', 'functions/lib/**', 'node_modules/**', '.expo/**'],
  },
  {
    // Node programs, not app code: their environment is read at run time.
    files: [
      'cloud/**',
      'functions/**',
      'packages/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'test/contract/**',
    ],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretName}]`,
          message: 'Do not log tokens, passwords or e-mail addresses.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${secretName}]`,
          message: 'Do not log tokens, passwords or e-mail addresses.',
        },
      ],
      // Metro keeps every export of a package it is given: the index of
      // date-fns would bring all of it into the web bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function from its own path, 'date-fns/<name>'.",
            },
          ],
          // A library icon set carries a map of every glyph name, and its font every glyph.
          patterns: [
            {
              regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
              message:
                "Draw icons with '@/components/icons' (add the glyph to scripts/assets/icons.mjs).",
            },
          ],
        },
      ],
    },
  },
]);
