// Expo's Metro defaults, with the two Material icon sets swapped for subsets holding only the glyphs
// the app draws: their full glyph tables would add about 230 KB of JavaScript to every bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const MATERIAL = path.join(__dirname, 'src/screen/common/icons/material_icons.tsx');
const COMMUNITY = path.join(__dirname, 'src/screen/common/icons/community_icons.tsx');
// react-native-paper also tries the react-native-vector-icons names, which Expo maps to @expo/vector-icons.
const ICON_SUBSETS = {
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SUBSETS[moduleName];
  if (subset && !context.originModulePath.startsWith(path.join(__dirname, 'src/screen/common/icons'))) {
    return { type: 'sourceFile', filePath: subset };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
