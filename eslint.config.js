const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Identifiers that carry credentials or personal data never reach a log line,
// whether written to the console or through the app's logger.
const secretName = '/token|password|secret|credential|email/i';
const logCall = 'CallExpression[callee.object.name=/^(console|log)$/]';
const noSecretsLogged = [
  {
    selector: `${logCall} Identifier[name=${secretName}]`,
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
  {
    selector: `${logCall} MemberExpression > Identifier.property[name=${secretName}]`,
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
];

// Colours are named in theme/ (the artwork scripts draw with their own): a
// hex colour anywhere else is one a restyle would miss.
const hexColour = '/(^|[^&\\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const noHexColours = [
  {
    selector: `Literal[value=${hexColour}]`,
    message: "Take the colour from '@/theme' (add it to theme/ if it is new).",
  },
  {
    selector: `TemplateElement[value.raw=${hexColour}]`,
    message: "Take the colour from '@/theme' (add it to theme/ if it is new).",
  },
];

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
      'no-restricted-syntax': ['error', ...noSecretsLogged, ...noHexColours],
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
  {
    // Loaded by Node for the bundler and the test runner, as CommonJS.
    files: ['babel.config.js', 'theme/inlinePlugin.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The app writes to the console through its logger only.
    files: [
      'app/**',
      'components/**',
      'config/**',
      'locale/**',
      'navigation/**',
      'platform/**',
      'screens/**',
      'services/**',
      'store/**',
      'theme/**',
    ],
    ignores: ['**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['theme/**', 'scripts/assets/**'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretsLogged] },
  },
]);
