import createIconSet from '@expo/vector-icons/createIconSet';

import { materialGlyphs } from './glyphs';

// The Material Icons font with only the glyphs the app draws (metro.config.js points
// @expo/vector-icons/MaterialIcons here in app bundles).

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export default createIconSet(materialGlyphs, 'material', font);
