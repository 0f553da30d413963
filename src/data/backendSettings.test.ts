/*
 * Checks that the settings reader is all or nothing: six filled variables give six settings, while
 * removing or emptying one of them gives undefined. Each test starts from a full set of made-up
 * values, and the values found at load time are put back after it.
 */
import { readBackendSettings } from './backendSettings';

const names = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
} as const;

describe('readBackendSettings', () => {
  // Mutated in place: the build's env module holds on to this very object.
  const saved = Object.values(names).map((env) => [env, process.env[env]] as const);

  // Each value carries its own key, as in value-of-appId, so a setting read from the wrong
  // variable fails the comparison.
  beforeEach(() => {
    for (const [key, env] of Object.entries(names)) process.env[env] = `value-of-${key}`;
  });

  afterEach(() => {
    for (const [env, value] of saved) {
      // Node keeps an assigned undefined as the text "undefined", which would count as set, so an
      // absent variable is deleted.
      if (value === undefined) delete process.env[env];
      else process.env[env] = value;
    }
  });

  it('gives all six settings when every one is set', () => {
    expect(readBackendSettings()).toEqual({
      apiKey: 'value-of-apiKey',
      authDomain: 'value-of-authDomain',
      projectId: 'value-of-projectId',
      storageBucket: 'value-of-storageBucket',
      messagingSenderId: 'value-of-messagingSenderId',
      appId: 'value-of-appId',
    });
  });

  it.each(Object.values(names))('gives nothing when %s is missing', (env) => {
    delete process.env[env];
    expect(readBackendSettings()).toBeUndefined();
  });

  it.each(Object.values(names))('gives nothing when %s is empty', (env) => {
    process.env[env] = '';
    expect(readBackendSettings()).toBeUndefined();
  });
});
