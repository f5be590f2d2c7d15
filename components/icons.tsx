import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

// Only the glyphs the app draws, in fonts cut down to them by scripts/assets/icons.mjs (add a
// name there, and rerun it). The library's own sets carry a map of every name, hundreds of KB
// of script, and fonts of every glyph. The font names are the app's own, so that a full set
// drawn anywhere (a library's) keeps its font.

/** Ionicons' glyphs of the app. */
export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'quimbo-ionicons',
  require('@/assets/fonts/Ionicons.ttf'),
);

/** Material Community Icons' glyphs of the app. */
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'quimbo-material-community',
  require('@/assets/fonts/MaterialCommunityIcons.ttf'),
);

/** Material Icons' glyphs of the app. */
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'quimbo-material',
  require('@/assets/fonts/MaterialIcons.ttf'),
);
