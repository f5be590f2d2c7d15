/*
 * Colours by the part they paint. A screen asks for `colors.dialog`, not for
 * the purple-grey it is today, so one change here repaints every dialog.
 *
 * Each value is one of palette.json's colours, or one at an opacity (the
 * theme test holds them to it). They are written out rather than looked up
 * there: the web build would carry the palette's names as well, and read
 * each through its module.
 */
export const colors = {
  // What lies behind: the screens, the shell before they draw, the login.
  background: '#000',
  shell: '#0b0820',
  loginBackground: '#121018',
  // Where a picture or a video will show once it has loaded.
  frame: '#111',
  picturePlaceholder: '#222',
  avatarPlaceholder: '#444',

  // Surfaces laid over the screens.
  dialog: '#232031',
  surfaceLight: '#fff',
  optionsSheet: '#e6e6e6',
  field: '#1f2937',
  pill: '#000',
  shadow: '#000',
  scrim: 'rgba(0,0,0,0.6)',
  lightScrim: 'rgba(0,0,0,0.35)',
  dialogScrim: 'rgba(0,0,0,0.55)',
  buttonWash: 'rgba(255,255,255,0.12)',
  pressedWash: 'rgba(255,255,255,0.15)',
  optionsScrim: 'rgba(230,230,230,0.8)',
  // Dark glass of the shell's own: the tab bar, the veil over a screen
  // still loading, the offline banner, the toast and the tips.
  tabBar: 'rgba(8,6,20,0.55)',
  shellVeil: 'rgba(6,4,18,0.55)',
  banner: 'rgba(25,20,45,0.95)',
  toast: 'rgba(40,40,40,0.92)',
  tipsBackdrop: 'rgba(60,60,60,0.75)',
  sheetHandle: 'rgba(128,128,128,0.6)',
  // The shade under the feed's header, and the same shade gone clear.
  feedShade: 'rgb(26,26,26)',
  feedShadeClear: 'rgba(26,26,26,0)',

  // Text and icons on the dark screens, from loudest to quietest.
  text: '#fff',
  textStrong: 'rgba(255,255,255,0.85)',
  textSoft: 'rgba(255,255,255,0.8)',
  textSubdued: 'rgba(255,255,255,0.7)',
  textFaded: 'rgba(255,255,255,0.65)',
  textQuiet: 'rgba(255,255,255,0.6)',
  placeholderOnDark: 'rgba(255,255,255,0.5)',
  cardSubtitle: '#f3f4f6',
  creationSubtitle: '#e5e7eb',
  greeting: '#ddd',
  textMuted: '#d1d5db',
  note: '#bbb',
  placeholder: '#9ca3af',
  emptyState: 'grey',
  link: '#93c5fd',
  // Text and icons on the light surfaces.
  textOnLight: '#000',
  iconOnLight: '#444',
  spinnerOnLight: '#333',
  linkOnLight: '#1565c0',
  busyOnLiked: 'silver',

  // Lines.
  border: '#fff',
  borderOnLight: '#bbb',
  divider: '#4b5563',
  hairlineOnDark: 'rgba(255,255,255,0.15)',
  outlineOnDark: 'rgba(255,255,255,0.3)',
  tabBarRule: 'rgba(255,255,255,0.2)',
  headerDivider: 'rgba(211,211,211,0.6)',
  googleDivider: 'rgba(0,0,0,0.15)',
  textShadow: 'rgba(0,0,0,0.45)',
  shutterRing: '#9ca3af',
  shutter: '#fff',

  // What a control means.
  accent: '#7b3fe4',
  secondaryAccent: '#0f766e',
  neutralButton: '#374151',
  highlight: '#ffd24a',
  success: '#3ddc84',
  jobType: '#008800',
  dialogAction: '#7fd8e8',
  danger: '#ff7b7b',
  dangerOnLight: '#d10000',
  record: '#ef4444',
  googleButton: '#d04736',
  chooser: '#202124',
  chooserAction: '#8ab4f8',
  chooserError: '#f28b82',
} as const;

/** Left to right, the row cards' backgrounds. */
export const gradients = {
  deepfakeJob: ['#000', '#ff8c00'],
  photoJob: ['#000', '#4682b4'],
  deepfakeTarget: ['#ff8c00', '#000'],
  otherTarget: ['#ff8c00', '#4682b4'],
  deepfakeCard: ['#5b21b6', '#1e1b4b'],
  refaceCard: ['#0f766e', '#0b2530'],
  photoCard: ['#be185d', '#3b0a2a'],
} as const;
