// The web build draws its icons from a small table of SVG outlines instead of the Material
// Community Icons font (see src/theme/GlyphIcon.web.tsx); phones keep the font.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webIcons = path.join(__dirname, 'src', 'theme', 'GlyphIcon.web.tsx');
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_FONT_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
