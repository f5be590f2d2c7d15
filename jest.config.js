const shared = {
  // Android is the first target, so the native platform files resolve (not the `.web` siblings).
  preset: 'jest-expo/android',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // Firebase's ESM build imports an .mjs stub that jest's transform does not cover;
    // its CommonJS twin is the same empty default.
    '^\\./postinstall\\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js',
  },
  // Call counts start at zero in every test; the fakes' behaviour is reset by the setup file.
  clearMocks: true,
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    // Anchored: screens/cloud/ holds app tests.
    '<rootDir>/cloud/',
    '<rootDir>/functions/',
    // The processor's tests run under node:test in its own workspace.
    '<rootDir>/processor/',
    '<rootDir>/packages/',
    '/dist/',
    '/\\.data/',
  ],
  modulePathIgnorePatterns: [
    '<rootDir>/dist/',
    '<rootDir>/\\.data/',
    '<rootDir>/cloud/',
    '<rootDir>/functions/',
    '<rootDir>/processor/',
    '<rootDir>/packages/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-google-signin|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase)(/|-|$))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'unit',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.contract\\.test\\.'],
    },
    {
      // `*.contract.test.ts(x)`: the app's own code against the real local cloud
      // and Firebase emulators, started once for the run on spare ports.
      ...shared,
      displayName: 'contract',
      testMatch: ['**/*.contract.test.[jt]s?(x)'],
      testEnvironment: '<rootDir>/test/contract/environment.js',
      globalSetup: '<rootDir>/test/contract/globalSetup.js',
      globalTeardown: '<rootDir>/test/contract/globalTeardown.js',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/contract/setup.ts'],
    },
  ],
};
