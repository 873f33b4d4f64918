// The web build draws its icons from a small table of SVG outlines instead of the Material
// Community Icons font (see src/theme/GlyphIcon.web.tsx), and the chat list view's gesture
// components are React Native Web's own (see src/screens/conversation/view/plainGestures.web.tsx),
// its message list is one of our own (MessageList.web.tsx beside it) and its keyboard-avoiding
// view a plain one (plainKeyboard.web.tsx); phones keep the font, the gesture library and the list
// view's own.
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

// The chat list view's message list, on the web: a list of our own (see MessageList.web.tsx).
const WEB_MESSAGE_LIST = path.join(chatView, 'MessageList.web.tsx');
// Its keyboard-avoiding view and keyboard provider, on the web (see plainKeyboard.web.tsx).
const WEB_CHAT_KEYBOARD = path.join(chatView, 'plainKeyboard.web.tsx');
const CHAT_VIEW_ROOT = path.join('react-native-gifted-chat', 'lib', 'GiftedChat') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_FONT_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  if (platform === 'web' && WEB_GESTURE_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_GESTURE_MODULES.get(moduleName) };
  }
  if (platform === 'web' && context.originModulePath.includes(CHAT_VIEW_ROOT)) {
    if (moduleName === '../MessagesContainer') {
      return { type: 'sourceFile', filePath: WEB_MESSAGE_LIST };
    }
    if (moduleName === 'react-native-keyboard-controller') {
      return { type: 'sourceFile', filePath: WEB_CHAT_KEYBOARD };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
