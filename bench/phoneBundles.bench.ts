// Phone bundle sizes (plain JS, as Metro writes them before Hermes compiles them) with and without
// the Firebase settings: without them the Firebase SDK must not be shipped at all.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportPhoneBundle } from '../e2e/testing/phoneBuild';

const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vesperlyn-bench.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vesperlyn-bench',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'vesperlyn-bench.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:bench',
};
const SELF_HOSTED = { EXPO_PUBLIC_BACKEND_URL: 'wss://pray.example.org' };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function measure(platform: 'android' | 'ios', settings: Record<string, string>) {
  const result = await exportPhoneBundle(platform, settings);
  try {
    if (result.code !== 0) throw new Error(`${platform} export failed:\n${result.output}`);
    const folder = join(result.dir, '_expo', 'static', 'js', platform);
    const file = readdirSync(folder).find((name) => name.endsWith('.js'))!;
    const bytes = readFileSync(join(folder, file));
    return { size: bytes.length, gzip: gzipSync(bytes).length, seconds: result.seconds };
  } finally {
    rmSync(result.dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('platform  backend       bundle      gzip     (export time)');
  for (const platform of ['android', 'ios'] as const) {
    const without = await measure(platform, SELF_HOSTED);
    const withFirebase = await measure(platform, FIREBASE);
    for (const [name, m] of [
      ['own server', without],
      ['Firebase', withFirebase],
    ] as const) {
      console.log(
        `${platform.padEnd(9)} ${name.padEnd(12)} ${kib(m.size).padStart(9)} ${kib(m.gzip).padStart(9)}   (${m.seconds.toFixed(1)} s)`,
      );
    }
    console.log(
      `${platform.padEnd(9)} Firebase adds ${kib(withFirebase.size - without.size)} (${kib(withFirebase.gzip - without.gzip)} gzipped)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
