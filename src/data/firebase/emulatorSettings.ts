// Where the Firebase emulators run, when a build was told so (`npm run start:firebase`, the browser
// tests). Read at build time like the six project settings; never imports the SDK. Only a demo
// project (id "demo-…") is pointed at emulators, so a real project is never mixed with local ones;
// app.config.ts refuses the setting in a release build.
import type { EmulatorTarget } from './connection';

/** The ports firebase.json gives the emulators. */
export const DEFAULT_EMULATOR_PORTS = { firestore: 8080, auth: 9099 } as const;

export const DEMO_PROJECT_PREFIX = 'demo-';

function port(text: string | undefined, fallback: number): number | undefined {
  const value = text?.trim();
  if (!value) return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
}

/** The emulators to connect to, or undefined: none named, a project that is not a demo one, or a bad port. */
export function readEmulatorTarget(projectId: string): EmulatorTarget | undefined {
  const host = process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST?.trim();
  if (!host || !projectId.startsWith(DEMO_PROJECT_PREFIX)) return undefined;
  const firestore = port(
    process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
    DEFAULT_EMULATOR_PORTS.firestore,
  );
  const auth = port(
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT,
    DEFAULT_EMULATOR_PORTS.auth,
  );
  if (firestore === undefined || auth === undefined) return undefined;
  return { host, port: firestore, authPort: auth };
}
