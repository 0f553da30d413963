// The six build-time settings of the Firebase project. Metro inlines only literal
// `process.env.EXPO_PUBLIC_*` reads, so each one is spelled out; this file never imports the SDK.
export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The settings when all six are set and non-empty; otherwise undefined (the local backend). */
export function readBackendSettings(): BackendSettings | undefined {
  const settings: BackendSettings = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  };
  return Object.values(settings).every((value) => value !== '') ? settings : undefined;
}
