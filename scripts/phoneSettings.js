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

module.exports = { FIREBASE_SETTINGS, firebaseConfigured, backendUrl, checkReleaseBackend };
