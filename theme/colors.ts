import { alpha, palette } from './palette';

/*
 * Colours by the part they paint. A screen asks for `colors.dialog`, not for
 * the purple-grey it is today, so one change here repaints every dialog.
 */
export const colors = {
  // What lies behind: the screens, the shell before they draw, the login.
  background: palette.black,
  shell: palette.night,
  loginBackground: palette.ink,
  // Where a picture or a video will show once it has loaded.
  frame: palette.neutral950,
  picturePlaceholder: palette.neutral900,
  avatarPlaceholder: palette.neutral700,

  // Surfaces laid over the screens.
  dialog: palette.dusk,
  surfaceLight: palette.white,
  optionsSheet: palette.neutral200,
  field: palette.gray800,
  pill: palette.black,
  shadow: palette.black,
  scrim: alpha(palette.black, 0.6),
  lightScrim: alpha(palette.black, 0.35),
  dialogScrim: alpha(palette.black, 0.55),
  buttonWash: alpha(palette.white, 0.12),
  pressedWash: alpha(palette.white, 0.15),
  optionsScrim: alpha(palette.neutral200, 0.8),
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
  text: palette.white,
  textStrong: alpha(palette.white, 0.85),
  textSoft: alpha(palette.white, 0.8),
  textSubdued: alpha(palette.white, 0.7),
  textFaded: alpha(palette.white, 0.65),
  textQuiet: alpha(palette.white, 0.6),
  placeholderOnDark: alpha(palette.white, 0.5),
  cardSubtitle: palette.gray100,
  creationSubtitle: palette.gray200,
  greeting: palette.neutral300,
  textMuted: palette.gray300,
  note: palette.neutral400,
  placeholder: palette.gray400,
  emptyState: palette.grey,
  link: palette.sky,
  // Text and icons on the light surfaces.
  textOnLight: palette.black,
  iconOnLight: palette.neutral700,
  spinnerOnLight: palette.neutral800,
  linkOnLight: palette.blue,
  busyOnLiked: palette.silver,

  // Lines.
  border: palette.white,
  borderOnLight: palette.neutral400,
  divider: palette.gray600,
  hairlineOnDark: alpha(palette.white, 0.15),
  outlineOnDark: alpha(palette.white, 0.3),
  tabBarRule: alpha(palette.white, 0.2),
  headerDivider: 'rgba(211,211,211,0.6)',
  googleDivider: alpha(palette.black, 0.15),
  textShadow: alpha(palette.black, 0.45),
  shutterRing: palette.gray400,
  shutter: palette.white,

  // What a control means.
  accent: palette.purple,
  secondaryAccent: palette.teal,
  neutralButton: palette.gray700,
  highlight: palette.yellow,
  success: palette.green,
  jobType: palette.leaf,
  dialogAction: palette.cyan,
  danger: palette.salmon,
  dangerOnLight: palette.crimson,
  record: palette.red,
  googleButton: palette.brick,
  chooser: palette.chooserGrey,
  chooserAction: palette.chooserBlue,
  chooserError: palette.chooserRose,
} as const;

/** Left to right, the row cards' backgrounds. */
export const gradients = {
  deepfakeJob: [palette.black, palette.orange],
  photoJob: [palette.black, palette.steelBlue],
  deepfakeTarget: [palette.orange, palette.black],
  otherTarget: [palette.orange, palette.steelBlue],
  deepfakeCard: [palette.violet, palette.violetNight],
  refaceCard: [palette.teal, palette.tealNight],
  photoCard: [palette.rose, palette.roseNight],
} as const;
