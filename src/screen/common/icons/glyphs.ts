// The glyphs the app draws: a subset of the Material Icons font, so that the bundle does not carry the
// full name-to-codepoint tables (about 230 KB of JavaScript), and no second icon font ships at all.
// Codepoints are those of the font shipped with @expo/vector-icons; the icons test checks them and that
// every name in use is here.

export const materialGlyphs = {
  api: 61879,
  'arrow-back': 58820,
  'arrow-circle-up': 61826,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-forward': 58824,
  cancel: 58825,
  check: 58826,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  delete: 59506,
  edit: 58313,
  error: 57344,
  fullscreen: 58832,
  'fullscreen-exit': 58833,
  login: 60023,
  message: 57545,
  'more-vert': 58836,
  notifications: 59380,
  'notifications-none': 59381,
  person: 59389,
  'post-add': 59936,
  save: 57697,
  search: 59574,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

type MaterialName = keyof typeof materialGlyphs;

/**
 * The Material Community names that react-native-paper asks for itself (the back arrow, text field
 * icons) and that the screens use, drawn with their Material Icons counterparts: the community font
 * alone would add 1.3 MB to the app.
 */
export const communityAliases = {
  'alert-circle': 'error',
  'arrow-left': 'arrow-back',
  bell: 'notifications',
  'bell-outline': 'notifications-none',
  check: 'check',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  close: 'close',
  'close-circle': 'cancel',
  'dots-vertical': 'more-vert',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  login: 'login',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  message: 'message',
} as const satisfies Record<string, MaterialName>;

export const communityGlyphs = Object.fromEntries(
  Object.entries(communityAliases).map(([name, material]) => [name, materialGlyphs[material]]),
) as Record<keyof typeof communityAliases, number>;
