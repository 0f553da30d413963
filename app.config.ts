// The app's Expo config, built from the environment: store identifiers, art, invite-link domains
// and the build-time backend check. Expo loads this file on its own, so it imports no other
// TypeScript file of the project (the palette is repeated here and a test keeps it equal).
//
// Settings: VESPERLYN_ANDROID_PACKAGE and VESPERLYN_IOS_BUNDLE_ID (both "app.vesperlyn"),
// VESPERLYN_EAS_PROJECT_ID (push tokens need it), EXPO_PUBLIC_BACKEND_URL, the six
// EXPO_PUBLIC_FIREBASE_* settings, EXPO_PUBLIC_INVITE_WEB_BASE_URL (its host opens the app),
// EXPO_PUBLIC_FIREBASE_EMULATOR_HOST with EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT and
// EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT (a demo project on the emulators; never in a release).
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { backendUrl, checkReleaseBackend, emulatorHost } from './scripts/phoneSettings';

type Env = Record<string, string | undefined>;

const ART = './src/assets/app';

export const colors = { navy: '#1A2744', gold: '#B8860B', cream: '#FDF8EE' } as const;

/** The release profiles of eas.json: their builds must reach a real backend. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/** Web hosts whose https://HOST/invite/... links should open the installed app. */
export function inviteLinkHosts(env: Env): string[] {
  const hosts = new Set<string>();
  for (const [name, value] of [
    ['EXPO_PUBLIC_INVITE_WEB_BASE_URL', env.EXPO_PUBLIC_INVITE_WEB_BASE_URL],
    ['EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN],
  ] as const) {
    const text = value?.trim();
    if (!text) continue;
    let host: string;
    try {
      host = new URL(text.includes('://') ? text : `https://${text}`).hostname;
    } catch {
      throw new Error(`${name} must be a web address or host name, not ${JSON.stringify(text)}`);
    }
    if (host) hosts.add(host.toLowerCase());
  }
  return [...hosts];
}

// Release Android refuses cleartext connections; a group that chose a ws:// server gets them back.
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    app.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });

export function phoneAppConfig(env: Env): ExpoConfig {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  const release = !!profile && RELEASE_PROFILES.has(profile);
  if (release) checkReleaseBackend(env);
  const backend = backendUrl(env);
  // The emulators speak plain http.
  const emulators = emulatorHost(env, release);
  const hosts = inviteLinkHosts(env);
  const projectId = env.VESPERLYN_EAS_PROJECT_ID?.trim();

  const config: ExpoConfig = {
    name: 'Vesperlyn',
    slug: 'vesperlyn',
    scheme: 'vesperlyn',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: colors.cream,
    icon: `${ART}/icon.png`,
    ios: {
      supportsTablet: true,
      bundleIdentifier: env.VESPERLYN_IOS_BUNDLE_ID?.trim() || 'app.vesperlyn',
      ...(hosts.length > 0 && { associatedDomains: hosts.map((host) => `applinks:${host}`) }),
      infoPlist: { ITSAppUsesNonExemptEncryption: false },
    },
    android: {
      package: env.VESPERLYN_ANDROID_PACKAGE?.trim() || 'app.vesperlyn',
      adaptiveIcon: {
        foregroundImage: `${ART}/adaptive-icon.png`,
        monochromeImage: `${ART}/adaptive-monochrome.png`,
        backgroundColor: colors.navy,
      },
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(hosts.length > 0 && {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: hosts.map((host) => ({ scheme: 'https', host, pathPrefix: '/invite/' })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      }),
    },
    web: { output: 'single', bundler: 'metro', name: 'Vesperlyn', favicon: `${ART}/favicon.png` },
    plugins: [
      'expo-font',
      [
        'expo-splash-screen',
        {
          image: `${ART}/splash-icon.png`,
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: colors.navy,
        },
      ],
      ['expo-notifications', { icon: `${ART}/notification-icon.png`, color: colors.gold }],
      'expo-system-ui',
    ],
    extra: projectId ? { eas: { projectId } } : {},
  };
  return backend?.startsWith('ws://') || emulators ? withCleartextTraffic(config) : config;
}

export default (): ExpoConfig => phoneAppConfig(process.env);
