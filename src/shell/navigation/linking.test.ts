/*
 * Checks the linking from createLinking in both directions: navigation states to addresses and
 * addresses to states. Of the states tried, the invite screen alone yields a path; the others give
 * "/", and old route addresses yield no state.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { createLinking } from './linking';

type State = PartialState<NavigationState>;

/**
 * The given route lies at index 1, in front of the home tab, so a path can come only from the
 * front route.
 */
const stackWith = (route: { name: string; params?: object; state?: State }): State => ({
  index: 1,
  routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Dashboard' }] } }, route],
});

describe('addresses of routes', () => {
  const linking = createLinking();
  // Both functions are optional in React Navigation's linking options, hence the "!".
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

  it('the invite screen shows its link, without its attempt count', () => {
    expect(toPath(stackWith({ name: 'InviteAccept', params: { token: 'Ab12', attempt: 3 } }))).toBe(
      '/invite/Ab12',
    );
  });

  it.each([['/PrayerGuide?weekId=2026-03-14'], ['/Main/GroupTracker'], ['/']])(
    'an old route address %s opens the first route',
    (path) => {
      // Undefined means no state was built, so neither the route name nor the week in the address
      // is restored.
      expect(toState(path)).toBeUndefined();
    },
  );
});
