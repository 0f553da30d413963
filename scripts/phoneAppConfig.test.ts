/*
 * Checks the phone app config as a function of its environment settings: store identifiers, invite
 * links, and which backend a build may use. Most cases pass a small settings object to
 * phoneAppConfig and look at the returned config or the thrown message, so they do not depend on
 * the machine's environment. Release profiles must name a backend, while development builds may
 * leave it out. The Firebase fixture is spread into several cases, with later keys overriding
 * single values.
 */
import appConfig, { colors as configColors, inviteLinkHosts, phoneAppConfig } from '../app.config';
import { colors } from '../src/ui/theme';

/**
 * The complete set of six settings. Its auth domain also serves as a second invite host in the
 * link test.
 */
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vesperlyn-demo.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vesperlyn-demo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'vesperlyn-demo.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('the app config', () => {
  it('uses the palette of the theme', () => {
    // The config exports its own palette, so this comparison catches a colour changed in only one
    // of the two places.
    expect(configColors).toEqual({ navy: colors.navy, gold: colors.gold, cream: colors.cream });
  });

  it('is store-ready without any setting', () => {
    const config = phoneAppConfig({});
    expect(config.android?.package).toBe('app.vesperlyn');
    expect(config.ios?.bundleIdentifier).toBe('app.vesperlyn');
    expect(config.icon).toBe('./src/assets/app/icon.png');
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe(
      './src/assets/app/adaptive-icon.png',
    );
    // arrayContaining lets the config block further permissions without failing here; only the
    // loss of one of these three is caught.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        'expo-system-ui',
        [
          'expo-notifications',
          { icon: './src/assets/app/notification-icon.png', color: colors.gold },
        ],
      ]),
    );
    // No invite host: no https links to claim.
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.extra).toEqual({});
  });

  it('reads the store identifiers and the push project from settings', () => {
    const config = phoneAppConfig({
      VESPERLYN_ANDROID_PACKAGE: 'org.example.pray',
      VESPERLYN_IOS_BUNDLE_ID: 'org.example.prayios',
      VESPERLYN_EAS_PROJECT_ID: '0f0e0d0c-1111-2222-3333-444455556666',
    });
    expect(config.android?.package).toBe('org.example.pray');
    expect(config.ios?.bundleIdentifier).toBe('org.example.prayios');
    expect(config.extra).toEqual({ eas: { projectId: '0f0e0d0c-1111-2222-3333-444455556666' } });
  });

  it('claims https invite links on the invite host and the Firebase auth domain', () => {
    const config = phoneAppConfig({
      ...FIREBASE,
      EXPO_PUBLIC_INVITE_WEB_BASE_URL: 'https://Pray.Example.org/',
    });
    // The host is expected in lower case and without the trailing slash of the setting. The invite
    // host comes before the auth domain, and toEqual checks that order.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'pray.example.org', pathPrefix: '/invite/' },
          { scheme: 'https', host: 'vesperlyn-demo.firebaseapp.com', pathPrefix: '/invite/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual([
      'applinks:pray.example.org',
      'applinks:vesperlyn-demo.firebaseapp.com',
    ]);
  });

  it.each([
    ['the same host twice', { EXPO_PUBLIC_INVITE_WEB_BASE_URL: 'https://a.org/x', EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'a.org' }, ['a.org']],
    ['blank values', { EXPO_PUBLIC_INVITE_WEB_BASE_URL: ' ' }, []],
  ])('invite hosts: %s', (_name, env, hosts) => {
    expect(inviteLinkHosts(env)).toEqual(hosts);
  }); // prettier-ignore

  it('reads the environment of the process', () => {
    // Calls the default export without arguments and checks only the slug.
    expect(appConfig().slug).toBe('vesperlyn');
  });
});

describe('the backend of a release phone build', () => {
  it.each(['preview', 'production'])(
    'a %s build with no backend setting fails and says what to set',
    (profile) => {
      // The s flag lets the dots match line breaks, so the message may span lines as long as the
      // backend address is named before the Firebase key.
      expect(() => phoneAppConfig({ EAS_BUILD_PROFILE: profile })).toThrow(
        /EXPO_PUBLIC_BACKEND_URL.*EXPO_PUBLIC_FIREBASE_API_KEY/s,
      );
    },
  );

  it('names the Firebase settings that are missing when only some are set', () => {
    // With the key given, the list must begin at the auth domain and run to the app id.
    expect(() =>
      phoneAppConfig({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_FIREBASE_API_KEY: 'key' }),
    ).toThrow(/Missing: EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, .*EXPO_PUBLIC_FIREBASE_APP_ID\./);
  });

  it.each([
    ['a backend address', { EXPO_PUBLIC_BACKEND_URL: 'wss://pray.example.org' }],
    ['the six Firebase settings', FIREBASE],
  ])('a production build with %s is accepted', (_name, env) => {
    expect(() => phoneAppConfig({ EAS_BUILD_PROFILE: 'production', ...env })).not.toThrow();
  });

  it('a development build needs neither', () => {
    expect(() => phoneAppConfig({ EAS_BUILD_PROFILE: 'development' })).not.toThrow();
  });

  it('refuses a backend address that is not a ws:// or wss:// one', () => {
    expect(() => phoneAppConfig({ EXPO_PUBLIC_BACKEND_URL: 'pray.example.org' })).toThrow(
      /EXPO_PUBLIC_BACKEND_URL must be a wss:\/\//,
    );
  });

  it.each([
    ['ws://', 'ws://192.168.1.5:8787', true],
    ['wss://', 'wss://pray.example.org', false],
  ])('a %s backend (%s) allows cleartext traffic on Android: %s', (_name, url, cleartext) => {
    const config = phoneAppConfig({ EXPO_PUBLIC_BACKEND_URL: url }) as { mods?: unknown };
    expect(config.mods !== undefined).toBe(cleartext);
  });
});

describe('a build on the Firebase emulators', () => {
  // Differs from the plain fixture in two ways: a project id starting with demo- and an emulator
  // host.
  const DEMO = {
    ...FIREBASE,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vesperlyn',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
  };

  it('is accepted for a demo project, with cleartext traffic for the emulators', () => {
    const config = phoneAppConfig({ ...DEMO, EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '8080' });
    expect((config as { mods?: unknown }).mods).toBeDefined();
  });

  it.each(['preview', 'production'])('is refused in a %s build', (profile) => {
    expect(() => phoneAppConfig({ ...DEMO, EAS_BUILD_PROFILE: profile })).toThrow(
      /A release build never talks to the Firebase emulators/,
    );
  });

  it.each([
    ['a real project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vesperlyn-demo' }],
    ['no project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }],
  ])('is refused for %s', (_name, env) => {
    // The override comes last in the spread, so it replaces the demo project id. A complete set
    // with another project gets the same message as one with an empty id.
    expect(() => phoneAppConfig({ ...DEMO, ...env })).toThrow(/needs the six Firebase settings/);
  });

  it.each([
    ['EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT', 'eighty'],
    ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT', '70000'],
  ])('refuses %s=%s', (name, value) => {
    // The setting's name is both the key and part of the expected message, so the error must point
    // at the right one. 70000 is numeric but above the highest port, 65535.
    expect(() => phoneAppConfig({ ...DEMO, [name]: value })).toThrow(
      new RegExp(`${name} must be a port number`),
    );
  });
});
