/** @type {import('jest').Config} */
module.exports = {
  // Android is the first target, so the native platform files resolve (not the `.web` siblings).
  preset: 'jest-expo/android',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Call counts start at zero in every test; the fakes' behaviour is reset by the setup file.
  clearMocks: true,
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/cloud/',
    '/functions/',
    '/dist/',
    '/\\.data/',
  ],
  modulePathIgnorePatterns: [
    '<rootDir>/dist/',
    '<rootDir>/\\.data/',
    '<rootDir>/cloud/',
    '<rootDir>/functions/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-google-signin|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|i18n-js|make-plural)(/|-|$))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
