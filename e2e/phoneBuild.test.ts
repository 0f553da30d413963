// What can be proven of the phone builds without Android or iOS tools: Metro bundles both
// platforms, refuses a release bundle without a backend, leaves Firebase out when it is not
// configured, and prebuild writes the invite-link claims into the native projects.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { exportPhoneBundle, prebuildCopy, runExpo } from './testing/phoneBuild';

// Each test runs the Expo tooling for real with its own set of environment variables, then reads
// the files it produced as plain text. The settings passed in are what tells the cases apart: no
// backend, a self-hosted server, or Firebase. Bundles are searched for strings that must or must
// not be in them, native projects for the exact entries in their manifests. Bundling and prebuild
// are slow, hence four minutes per test.
jest.setTimeout(240000);

/**
 * Expo writes EXPO_PUBLIC_ values into the bundle as literals, so a test can look for them there.
 * The auth domain also turns up as a second invite host in the native projects.
 */
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vesperlyn-demo.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vesperlyn-demo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'vesperlyn-demo.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:demo',
};

/**
 * Each test adds its folder before its first expectation, so the output of a failed test is
 * deleted as well.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * The bundle's file name isn't known beforehand, so the folder is listed and its first .js file is
 * read. Call it only after a successful export; with no such file there is no path to join and it
 * throws.
 */
function bundleText(dir: string, platform: string): string {
  const folder = join(dir, '_expo', 'static', 'js', platform);
  const [file] = readdirSync(folder).filter((name) => name.endsWith('.js'));
  return readFileSync(join(folder, file), 'utf8');
}

describe('phone bundles', () => {
  it('a release bundle with no backend setting is refused with what to set', async () => {
    const result = await exportPhoneBundle('android', {});
    made.push(result.dir);
    // Any failure gives a non-zero code, so the two texts below prove that it was this refusal.
    expect(result.code).not.toBe(0);
    expect(result.output).toContain('A release phone build needs to know its backend');
    expect(result.output).toContain('EXPO_PUBLIC_BACKEND_URL');
  });

  // The Android bundle is built and run by phoneBundle.test.ts.
  it.each(['ios'] as const)(
    'the %s bundle builds against a self-hosted server, without Firebase',
    async (platform) => {
      const result = await exportPhoneBundle(platform, {
        EXPO_PUBLIC_BACKEND_URL: 'wss://pray.example.org',
      });
      made.push(result.dir);
      // Checked before the exit code, so that a failed build shows its output and not just a
      // number.
      expect(result.output).not.toContain('Error');
      expect(result.code).toBe(0);
      const text = bundleText(result.dir, platform);
      expect(text).toContain('wss://pray.example.org');
      expect(text).toContain('This build has no Firebase settings');
      // The SDK's own marks: its registry of components and Firestore's client.
      expect(text).not.toContain('@firebase/firestore');
      expect(text).not.toContain('firestore.googleapis.com');
    },
  );

  it('a bundle with the Firebase settings carries the SDK and the settings', async () => {
    const result = await exportPhoneBundle('android', FIREBASE);
    made.push(result.dir);
    expect(result.code).toBe(0);
    const text = bundleText(result.dir, 'android');
    // The counterpart of the test above: finding these marks here shows that they survive
    // bundling, without which their absence there would prove nothing.
    expect(text).toContain('firestore.googleapis.com');
    expect(text).toContain('@firebase/firestore');
    expect(text).toContain('vesperlyn-demo.firebaseapp.com');
    expect(text).not.toContain('This build has no Firebase settings');
  });
});

describe('native projects from prebuild', () => {
  it('claim the invite hosts, block unused permissions and allow a ws:// backend', async () => {
    // Prebuild writes the android and ios folders into the project it runs in, so it is given a
    // copy.
    const dir = prebuildCopy();
    made.push(dir);
    const result = await runExpo(
      ['prebuild', '--no-install', '--platform', 'all'],
      {
        ...FIREBASE,
        EXPO_PUBLIC_INVITE_WEB_BASE_URL: 'https://pray.example.org',
        EXPO_PUBLIC_BACKEND_URL: 'ws://192.168.1.5:8787',
        VESPERLYN_ANDROID_PACKAGE: 'org.example.pray',
      },
      dir,
    );
    expect(result.code).toBe(0);

    const manifest = readFileSync(
      join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    // The lazy group stops at the first closing tag, so the checks below look inside this one
    // filter and not at the whole manifest. Without a match the result is undefined, and the next
    // expectation fails.
    const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
      manifest,
    )?.[1];
    expect(filter).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    // The first host comes from the invite base URL, the second from the Firebase auth domain.
    for (const host of ['pray.example.org', 'vesperlyn-demo.firebaseapp.com']) {
      expect(filter).toContain(
        `<data android:scheme="https" android:host="${host}" android:pathPrefix="/invite/"/>`,
      );
    }
    // With tools:node="remove" the manifest merger drops a permission even when a library asks for
    // it.
    for (const permission of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
      );
    }
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('expo.modules.notifications.default_notification_icon');
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'org.example.pray'");

    // The file sits in a folder named after the app, so the whole ios tree is searched by
    // extension.
    const [entitlements] = readdirSync(join(dir, 'ios'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.entitlements'))
      .map((name) => readFileSync(join(dir, 'ios', name), 'utf8'));
    // The order counts here: the invite host first, then the Firebase domain, and nothing else in
    // the array.
    expect(entitlements).toMatch(
      /<key>com.apple.developer.associated-domains<\/key>\s*<array>\s*<string>applinks:pray.example.org<\/string>\s*<string>applinks:vesperlyn-demo.firebaseapp.com<\/string>\s*<\/array>/,
    );
  });

  it('keep cleartext traffic off for a wss:// backend', async () => {
    const dir = prebuildCopy();
    made.push(dir);
    const result = await runExpo(
      ['prebuild', '--no-install', '--platform', 'android'],
      { EXPO_PUBLIC_BACKEND_URL: 'wss://pray.example.org' },
      dir,
    );
    expect(result.code).toBe(0);
    const manifest = readFileSync(
      join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    // The attribute has to be missing altogether; even one set to "false" would fail.
    expect(manifest).not.toContain('usesCleartextTraffic');
    // Neither an invite address nor a Firebase domain is passed in this case, so there is no host
    // to claim.
    expect(manifest).not.toContain('android:autoVerify');
  });
});
