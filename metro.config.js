// Metro's transform cache does not know the build-time settings: the app config (and with it the
// service address) is inlined when a module is transformed, so a build after another with other
// settings would reuse the older output. Keying the cache by a digest of the resolved config makes
// every `expo export` and `expo start` carry the settings of its own environment.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: false });
const settingsDigest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsDigest}`;

// The navigation library's `color` package: the app bundles the few operations it uses instead
// (src/bundle/color.ts says why).
const bundledColor = path.join(__dirname, 'src', 'bundle', 'color.ts');
// In the browser preview the texts follow the phone's font size setting, as React Native's do on
// the phone. Expo's Babel preset turns a web import of `Text` from react-native into one of
// react-native-web's `dist/exports/Text`; those few come from the preview's own wrappers instead.
const previewDir = path.join(__dirname, 'src', 'preview');
const scaledText = path.join(previewDir, 'scaled_text.web.tsx');
const scaledExport =
  /^react-native-web\/dist\/(?:cjs\/)?exports\/(Text|TextInput|PixelRatio|useWindowDimensions)$/;
// React Native for Web's `Animated`, without the animated lists (src/bundle/animated_web.js).
const bundledAnimated = path.join(__dirname, 'src', 'bundle', 'animated_web.js');
const isWebAnimated = (context, moduleName) =>
  moduleName === '../../vendor/react-native/Animated/Animated' &&
  /react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]/.test(context.originModulePath);
// React Native for Web's `StyleSheet`, whose styles are compiled when their module loads, except
// in the modules the first screen never draws, whose styles are compiled when first drawn
// (src/bundle/style_sheet_web.js).
const webStyleSheet = /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;
const styleSheetFiles = ['style_sheet_web.js', 'style_sheet_web_later.js'].map((name) =>
  path.join(__dirname, 'src', 'bundle', name),
);
const drawnLater = [
  /@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]/,
  /react-native-web[\\/]dist[\\/]exports[\\/](Modal|TextInput)[\\/]/,
  ...['widgets/dialog.tsx', 'widgets/top_notice.tsx', 'screens/register_screen.tsx'].map(
    (file) => path.join(__dirname, 'src', file),
  ),
];
const isDrawnLater = (file) =>
  drawnLater.some((rule) => (typeof rule === 'string' ? rule === file : rule.test(file)));
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color') return { type: 'sourceFile', filePath: bundledColor };
  if (platform === 'web' && isWebAnimated(context, moduleName)) {
    return { type: 'sourceFile', filePath: bundledAnimated };
  }
  const scaled = platform === 'web' ? scaledExport.exec(moduleName) : null;
  if (scaled && context.originModulePath !== scaledText) {
    return {
      type: 'sourceFile',
      filePath: path.join(previewDir, 'exports', `${scaled[1]}.web.ts`),
    };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    webStyleSheet.test(resolved.filePath) &&
    !styleSheetFiles.includes(context.originModulePath)
  ) {
    const later = isDrawnLater(context.originModulePath);
    return { type: 'sourceFile', filePath: styleSheetFiles[later ? 1 : 0] };
  }
  return resolved;
};

module.exports = config;
