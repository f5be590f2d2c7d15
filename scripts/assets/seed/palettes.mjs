// The colours the invented people and their portraits are drawn from.

export const SKIN = [
  '#fbe0cc',
  '#f3cba9',
  '#eab792',
  '#dca27b',
  '#c98d62',
  '#b3764c',
  '#98613c',
  '#7e4c2e',
  '#643b24',
  '#4d2d1b',
];

// name: the word that goes into keywords and titles.
export const HAIR_COLOURS = {
  black: { c: '#1e1a1a', name: 'black', pt: 'preto' },
  darkBrown: { c: '#3a2519', name: 'brown', pt: 'castanho' },
  brown: { c: '#6a4428', name: 'brown', pt: 'castanho' },
  auburn: { c: '#8c3419', name: 'red', pt: 'ruivo' },
  ginger: { c: '#c8642b', name: 'red', pt: 'ruivo' },
  blonde: { c: '#dcb56c', name: 'blonde', pt: 'loiro' },
  platinum: { c: '#ede0bf', name: 'blonde', pt: 'loiro' },
  grey: { c: '#a19d98', name: 'grey', pt: 'grisalho' },
  white: { c: '#e9e7e2', name: 'white', pt: 'branco' },
  pink: { c: '#e46fa6', name: 'pink', pt: 'rosa' },
  blue: { c: '#4273d6', name: 'blue', pt: 'azul' },
  purple: { c: '#7c50c8', name: 'purple', pt: 'roxo' },
};

/**
 * Order matters: invent takes only the first three, the browns, for skin tones from index 5 up,
 * and the whole list for lighter ones. A new colour placed among the first three becomes available
 * to everyone.
 */
export const EYES = ['#5b3a1e', '#3b2414', '#7a5a2b', '#4f7a3a', '#3f6fa8', '#6b7a86'];

/**
 * Picked with a seeded PRNG, so adding, removing or moving an entry can change the shirts of
 * people who already exist.
 */
export const SHIRTS = [
  '#2f4b7c',
  '#c0392b',
  '#27ae60',
  '#f4f1ea',
  '#34495e',
  '#8e44ad',
  '#e67e22',
  '#16a085',
  '#d35480',
  '#1f1f24',
  '#f1c40f',
  '#7f8c8d',
];

/**
 * Used only for women who wear lipstick, through glam or by chance; other mouths get a tone mixed
 * from the skin.
 */
export const LIPSTICK = ['#c2185b', '#b3202a', '#8e3b5e', '#d9536f', '#a0412d'];

/**
 * Rims of spectacles, not picture frames. A colour is drawn only when the options ask for glasses.
 */
export const FRAMES = ['#1d1d1f', '#5a3620', '#b8893b', '#a31f34', '#2d5fa8', '#6b6b6b'];

// name/pt: background words for titles.
export const BACKDROPS = [
  { a: '#dcebf8', b: '#9fc3e6', name: 'blue', pt: 'azul' },
  { a: '#fae3d2', b: '#efb99b', name: 'peach', pt: 'pêssego' },
  { a: '#e0f3e8', b: '#a8d8bd', name: 'green', pt: 'verde' },
  { a: '#f1eaf8', b: '#c8b3e8', name: 'lilac', pt: 'lilás' },
  { a: '#fcefc0', b: '#f2c46b', name: 'yellow', pt: 'amarelo' },
  { a: '#eeeeee', b: '#c4c4c4', name: 'grey', pt: 'cinza' },
  { a: '#3a4057', b: '#1f2433', name: 'dark', pt: 'escuro' },
  { a: '#f8dde3', b: '#e696a8', name: 'pink', pt: 'rosa' },
  { a: '#d2f3f1', b: '#86d1cd', name: 'teal', pt: 'turquesa' },
  { a: '#ffffff', b: '#e6e1d8', name: 'white', pt: 'branco' },
  { a: '#f5c9a8', b: '#c46a4a', name: 'warm', pt: 'quente' },
];
