// Every import of the whole Material Community Icons set (Paper's default icon, among others)
// gets the app's cut-down set instead, so that neither the full font nor its glyph map ships.
// The app's own imports of expo-notifications, expo-crypto, expo-image-manipulator and the date
// picker get the part of each that the app uses (src/**/*_used.ts), so that the rest stays out of
// the phone's bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.join(__dirname, 'src/ui/icons.tsx');
const wholeIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appSources = path.join(__dirname, 'src') + path.sep;
const usedParts = {
  'expo-notifications': path.join(__dirname, 'src/platform/expo_notifications_used.ts'),
  'expo-crypto': path.join(__dirname, 'src/platform/expo_crypto_used.ts'),
  'expo-image-manipulator': path.join(__dirname, 'src/platform/expo_image_manipulator_used.ts'),
  '@react-native-community/datetimepicker': path.join(__dirname, 'src/ui/datetimepicker_used.ts'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeIconSets.has(moduleName) && context.originModulePath !== iconSet)
    return { type: 'sourceFile', filePath: iconSet };
  if (Object.hasOwn(usedParts, moduleName) && context.originModulePath.startsWith(appSources))
    return { type: 'sourceFile', filePath: usedParts[moduleName] };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
