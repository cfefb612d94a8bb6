import createIconSet from '@expo/vector-icons/createIconSet';

import { communityGlyphs } from './glyphs';

// The Material Community Icons font with only the glyphs react-native-paper and the screens ask for
// (metro.config.js points @expo/vector-icons/MaterialCommunityIcons here in app bundles).

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(communityGlyphs, 'material-community', font);
