// The glyphs the app draws: a subset of the Material icon fonts, so that the bundle does not carry
// the full name-to-codepoint tables (about 230 KB of JavaScript). Codepoints are those of the fonts
// shipped with @expo/vector-icons; the icons test checks them and that every name in use is here.

export const materialGlyphs = {
  api: 61879,
  'arrow-back': 58820,
  'arrow-circle-up': 61826,
  close: 58829,
  dashboard: 59505,
  delete: 59506,
  edit: 58313,
  fullscreen: 58832,
  'fullscreen-exit': 58833,
  login: 60023,
  message: 57545,
  person: 59389,

  'post-add': 59936,
  save: 57697,
} as const;

/** Names react-native-paper asks for itself (the back arrow, text field icons) and the few the screens use. */
export const communityGlyphs = {
  'alert-circle': 983080,
  'arrow-left': 983117,
  'arrow-right-circle-outline': 986336,
  check: 983340,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  'close-circle': 983385,
  'dots-vertical': 983513,
  eye: 983560,
  'eye-off': 983561,
  login: 983874,
  magnify: 983881,
  'menu-down': 983901,
  'menu-up': 983904,
  message: 983905,
  'view-dashboard': 984430,
} as const;
