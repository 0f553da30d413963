// Build-time settings that decide what a phone bundle holds, shared by app.config.ts and
// metro.config.js (which Metro loads as plain CommonJS).

const FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
];

const set = (value) => typeof value === 'string' && value.trim() !== '';

/** All six Firebase settings are set: the bundle talks to Firebase. */
function firebaseConfigured(env) {
  return FIREBASE_SETTINGS.every((name) => set(env[name]));
}

/** The backend address built into phone bundles, checked; undefined when unset. */
function backendUrl(env) {
  const url = env.EXPO_PUBLIC_BACKEND_URL?.trim();
  if (!url) return undefined;
  if (!/^(wss?|https?):\/\/[^/\s]+/.test(url)) {
    throw new Error(
      `EXPO_PUBLIC_BACKEND_URL must be a wss:// (or ws://) address of your Vesperlyn server, not ${JSON.stringify(url)}`,
    );
  }
  return url;
}

const MISSING_BACKEND =
  'A release phone build needs to know its backend. Set EXPO_PUBLIC_BACKEND_URL to your ' +
  'Vesperlyn server (for example wss://pray.example.org), or set all six Firebase settings (' +
  FIREBASE_SETTINGS.join(', ') +
  '). Without them the app would dial the phone itself.';

/** Throws with what to set when a release phone build would have no backend to reach. */
function checkReleaseBackend(env) {
  if (firebaseConfigured(env) || backendUrl(env)) return;
  const partial = FIREBASE_SETTINGS.filter((name) => set(env[name]));
  const missing = FIREBASE_SETTINGS.filter((name) => !set(env[name]));
  throw new Error(
    partial.length > 0 ? `${MISSING_BACKEND} Missing: ${missing.join(', ')}.` : MISSING_BACKEND,
  );
}

const EMULATOR_PORTS = [
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT',
];

/**
 * The Firebase emulator host built in, checked; undefined when unset. Emulators are for a demo
 * project ("demo-…") in a build of one's own, never for a release build.
 */
function emulatorHost(env, release) {
  const host = env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST?.trim();
  if (!host) return undefined;
  if (release) {
    throw new Error(
      'A release build never talks to the Firebase emulators: unset EXPO_PUBLIC_FIREBASE_EMULATOR_HOST.',
    );
  }
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() ?? '';
  if (!firebaseConfigured(env) || !projectId.startsWith('demo-')) {
    throw new Error(
      'EXPO_PUBLIC_FIREBASE_EMULATOR_HOST needs the six Firebase settings of a demo project ' +
        `(EXPO_PUBLIC_FIREBASE_PROJECT_ID starting with "demo-"), not ${JSON.stringify(projectId)}.`,
    );
  }
  for (const name of EMULATOR_PORTS) {
    const value = env[name]?.trim();
    if (value && !(/^\d+$/.test(value) && Number(value) > 0 && Number(value) < 65536)) {
      throw new Error(`${name} must be a port number, not ${JSON.stringify(value)}`);
    }
  }
  return host;
}

module.exports = {
  FIREBASE_SETTINGS,
  firebaseConfigured,
  backendUrl,
  checkReleaseBackend,
  emulatorHost,
};
