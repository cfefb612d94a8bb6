import createIconSet from '@expo/vector-icons/createIconSet';

import { communityGlyphs } from './glyphs';

// Material Community names drawn with the Material Icons font (metro.config.js points
// @expo/vector-icons/MaterialCommunityIcons here in app bundles), so the community font never ships.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export default createIconSet(communityGlyphs, 'material', font);
