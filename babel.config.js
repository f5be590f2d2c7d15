const path = require('node:path');

const { inlineTheme, themeVersion } = require('./theme/inlinePlugin');

const themeDir = path.join(__dirname, 'theme');

module.exports = function (api) {
  // A changed theme is a changed config: its values are written into the code.
  api.cache.using(() => themeVersion(themeDir));
  // jest runs the theme as written, so its tests read the same tables the plugin does.
  const bundling = api.caller((caller) => caller?.name !== 'babel-jest');
  return { presets: ['babel-preset-expo'], plugins: bundling ? [inlineTheme] : [] };
};
