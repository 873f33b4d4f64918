// The web build draws its icons from a small table of SVG outlines instead of the Material
// Community Icons font (see src/theme/GlyphIcon.web.tsx), and the chat list view's gesture
// components are React Native Web's own (see src/screens/conversation/view/plainGestures.web.tsx);
// phones keep the font and the gesture library.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webIcons = path.join(__dirname, 'src', 'theme', 'GlyphIcon.web.tsx');
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const chatView = path.join(__dirname, 'src', 'screens', 'conversation', 'view');
const WEB_GESTURE_MODULES = new Map([
  ['react-native-gesture-handler', path.join(chatView, 'plainGestures.web.tsx')],
  [
    'react-native-gesture-handler/ReanimatedSwipeable',
    path.join(chatView, 'plainSwipeable.web.tsx'),
  ],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_FONT_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  if (platform === 'web' && WEB_GESTURE_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_GESTURE_MODULES.get(moduleName) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
