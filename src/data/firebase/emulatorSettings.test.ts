/*
 * Sets the emulator variables for each case and checks which target, if any, comes back for a demo
 * project and for another one. They are process-wide, so each case clears all three first and the
 * earlier values are put back afterwards.
 */
import { readEmulatorTarget } from './emulatorSettings';

const NAMES = [
  'EXPO_PUBLIC_FIREBASE_EMULATOR_HOST',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT',
] as const;

describe('readEmulatorTarget', () => {
  // Mutated in place: the build's env module holds on to this very object.
  const saved = NAMES.map((name) => [name, process.env[name]] as const);
  const set = (values: Partial<Record<(typeof NAMES)[number], string>>) => {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, values);
  };

  afterEach(() => {
    for (const [name, value] of saved) {
      // Assigning undefined would leave the name set, in Node as the text 'undefined', so a name
      // that was unset is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.each<[string, Partial<Record<(typeof NAMES)[number], string>>, unknown]>([
    ['no host', {}, undefined],
    ['a blank host', { EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: ' ' }, undefined],
    [
      "firebase.json's ports when only the host is set",
      { EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1' },
      { host: '127.0.0.1', port: 8080, authPort: 9099 },
    ],
    [
      'the ports given',
      {
        EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '192.168.1.20',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '41001',
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: '41002',
      },
      { host: '192.168.1.20', port: 41001, authPort: 41002 },
    ],
    [
      'nothing for a port that is not one',
      { EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1', EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: 'x' },
      undefined,
    ],
  ])('%s', (_name, values, expected) => {
    set(values);
    // In the last row 'x' becomes NaN, which drops the whole target instead of falling back to
    // 8080.
    expect(readEmulatorTarget('demo-vesperlyn')).toEqual(expected);
  });

  it('never points a project that is not a demo one at emulators', () => {
    set({ EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1' });
    // The host is valid here, so only the missing 'demo-' prefix can cause the refusal.
    expect(readEmulatorTarget('vesperlyn-prod')).toBeUndefined();
  });
});
