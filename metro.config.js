// Expo's defaults, with one change for the web build: a module's code runs
// when something first uses it rather than when the bundle starts, so the
// first frame pays only for the modules it draws with. The Android build
// keeps Expo's eager order.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { themeVersion } = require('./theme/inlinePlugin');

const config = getDefaultConfig(__dirname);
// The theme's values are written into every module that uses them (see
// babel.config.js): a module's cached transform is stale once the theme changes.
config.cacheVersion = `${config.cacheVersion ?? ''}theme-${themeVersion(path.join(__dirname, 'theme'))}`;
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
// A second compress pass folds what the first one's inlining left behind: about
// 1 KB of the web build's script after gzip, which a slow link pays for.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};
module.exports = config;
