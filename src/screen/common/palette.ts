// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
// The Material palette colours that the screens name.
export const palette = {
  blue: '#2196F3',
  teal: '#009688',
  blueGrey: '#607D8B',
  blueGrey100: '#CFD8DC',
  amber: '#FFC107',
  amber700: '#FFA000',
  green: '#4CAF50',
  green700: '#388E3C',
  lightGreenAccent: '#B2FF59',
  yellowAccent: '#FFFF00',
  brown: '#795548',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const fonts = {
  textfont1: 'textfont1',
  textfont2: 'textfont2',
  stylefont1: 'stylefont1',
} as const;
