// Expo's defaults, plus WOFF2 as an asset: the web build's fonts are WOFF2 subsets. Phone bundles:
// without the Firebase settings the Firebase adapter (and with it the SDK) is left out, and a release
// bundle without any backend setting is refused instead of dialling the phone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { checkReleaseBackend, firebaseConfigured } = require('./scripts/phoneSettings');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Build-time settings are inlined by the transformer, whose cache does not see them: without this a
// build made after a setting changed could carry the old value.
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');

const openBackend = path.join(__dirname, 'src', 'data', 'openBackend.ts');
const withoutFirebase = path.join(__dirname, 'src', 'data', 'firebase', 'absent.ts');
const phones = new Set(['android', 'ios']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    phones.has(platform) &&
    context.originModulePath === openBackend &&
    moduleName === './firebase'
  ) {
    if (!context.dev) checkReleaseBackend(process.env);
    if (!firebaseConfigured(process.env)) return { type: 'sourceFile', filePath: withoutFirebase };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
