/*
 * Checks how routes and addresses map onto each other and which URL prefixes the app answers to.
 * The first half passes hand-built navigation states and paths through the linking object's own
 * two functions together with its config. The second half reloads the linking module under
 * different environment settings and compares the prefixes, then pins the config itself.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { createLinking } from './linking';

type State = PartialState<NavigationState>;

/**
 * Puts the route on top of Main's home tab; index 1 makes it the focused one, and the path is made
 * from the focused route.
 */
const stackWith = (route: { name: string; params?: object; state?: State }): State => ({
  index: 1,
  routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Dashboard' }] } }, route],
});

describe('addresses of routes', () => {
  const linking = createLinking();
  // Both functions are optional in the library's linking type, hence the assertions; createLinking
  // is expected to supply them.
  const toPath = (state: State) => linking.getPathFromState!(state, linking.config);
  const toState = (path: string) => linking.getStateFromPath!(path, linking.config);

  it.each([
    [
      'the home tab',
      {
        index: 0,
        routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Dashboard' }] } }],
      },
    ],
    [
      'the tracker tab',
      {
        index: 0,
        routes: [
          {
            name: 'Main',
            state: { index: 1, routes: [{ name: 'Dashboard' }, { name: 'GroupTracker' }] },
          },
        ],
      },
    ],
    [
      'the prayer guide',
      stackWith({
        name: 'PrayerGuide',
        params: { weekId: '2026-03-14', mysteryId: 'joyful_1', decadeNumber: 1 },
      }),
    ],
    ['onboarding', { index: 0, routes: [{ name: 'Onboarding' }] }],
  ])('%s has no path of its own', (_, state) => {
    expect(toPath(state as State)).toBe('/');
  });

  // The attempt number is a route param that a repeated tap on a link raises. The library's
  // default would append params outside the pattern as a query, giving "/invite/Ab12?attempt=3".
  it('the invite screen shows its link, without its attempt count', () => {
    expect(toPath(stackWith({ name: 'InviteAccept', params: { token: 'Ab12', attempt: 3 } }))).toBe(
      '/invite/Ab12',
    );
  });

  it.each([['/PrayerGuide?weekId=2026-03-14'], ['/Main/GroupTracker'], ['/']])(
    'an old route address %s opens the first route',
    (path) => {
      // An undefined state gives the container nothing to restore, so it starts at its navigator's
      // first route.
      expect(toState(path)).toBeUndefined();
    },
  );
});

describe('the link table', () => {
  // A copy, because the cases delete and assign keys on process.env itself; each test ends by
  // putting a fresh copy back.
  const original = { ...process.env };
  const firebase = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vesperlyn-prod.example.app',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vesperlyn-prod',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'bucket',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
    EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
  };

  afterEach(() => {
    process.env = { ...original };
  });

  // Loads the linking module in a registry of its own, so settings read while modules load are
  // read again for each case. The require runs synchronously inside the callback, and the result
  // leaves through the outer variable.
  function prefixes(): string[] {
    let result: string[] = [];
    jest.isolateModules(() => {
      result = require('./linking').getLinkingPrefixes();
    });
    return result;
  }

  it.each([
    {
      name: 'with Firebase settings and a web address',
      env: { ...firebase, EXPO_PUBLIC_INVITE_WEB_BASE_URL: 'https://invite.example.org' },
      expected: [
        'vesperlyn://',
        'vesperlyn://',
        'https://vesperlyn-prod.example.app',
        'https://invite.example.org',
      ],
    },
    {
      name: 'on the local backend with a web address',
      env: { EXPO_PUBLIC_INVITE_WEB_BASE_URL: 'https://invite.example.org' },
      expected: ['vesperlyn://', 'vesperlyn://', 'https://invite.example.org'],
    },
    { name: 'with neither', env: {}, expected: ['vesperlyn://', 'vesperlyn://'] },
  ])('in order: own URL, scheme, hosting domain, web address ($name)', ({ env, expected }) => {
    // Clears the settings first, so values from the machine running the tests cannot leak into the
    // cases that leave them out.
    for (const key of Object.keys(firebase)) delete process.env[key];
    delete process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL;
    Object.assign(process.env, env);
    expect(prefixes()).toEqual(expected);
  });

  it('maps only "invite/:token", to InviteAccept', () => {
    const { createLinking } = require('./linking');
    // Compares the whole config, so giving another screen a path fails here too.
    expect(createLinking().config).toEqual({ screens: { InviteAccept: 'invite/:token' } });
  });
});
