// The one kit screen and shell tests use: the fixtures and backend of `fixtures.ts` and
// `backend.ts`, the providers a screen needs, user-event, and the testing library itself.
//
// Dialogs: jest-expo runs as iOS, so `showDialog` goes to Alert.alert. Spy on it with `mockAlert()`,
// assert its arguments, and press a button with `pressAlertButton(spy, 'Leave')`, which runs that
// button's action as the system dialog would. Plain alerts (`plainAlert`) return false here.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Dimensions, Text, View, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainTabParamList, RootStackParamList } from '../ui/navigation/routes';
import { DialogHost } from '../ui/dialogs/dialogs';
import { wrapSettle } from './fixtures';

export * from '@testing-library/react-native';
export * from './backend';
export * from './fixtures';

wrapSettle(async (drain) => {
  await act(drain);
});

type AnyParamList = RootStackParamList & MainTabParamList;
export type TestRouteName = keyof AnyParamList;

const routeNames: TestRouteName[] = [
  'Main',
  'Onboarding',
  'PrayerGuide',
  'InviteAccept',
  'Dashboard',
  'GroupTracker',
  'AdminControls',
];

/**
 * The one user-event instance: `await user.press(element)` as a finger would, with the press's
 * own 130 ms passing on the fake clock when one is installed.
 */
export const user = userEvent.setup();

/** How long a press lasts on a fake clock: a handler runs this long after the finger went down. */
export const PRESS_MS = 130;

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/** Every other route renders its name and params, so a test can see where a screen navigated. */
function RouteStandIn({ route }: { route: { name: string; params?: object } }) {
  return (
    <View testID={`route-${route.name}`}>
      <Text>{route.name}</Text>
      <Text testID={`route-${route.name}-params`}>{JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

function defaultRouteName(Component: { displayName?: string; name?: string }): TestRouteName {
  const name = (Component.displayName ?? Component.name ?? '').replace(/Screen$/, '');
  return (routeNames as string[]).includes(name) ? (name as TestRouteName) : 'Main';
}

export interface RenderScreenOptions {
  params?: object;
  /** Defaults to the component's name without "Screen" ("DashboardScreen" → "Dashboard"). */
  routeName?: TestRouteName;
}

/**
 * Renders one screen as the first route of a stack that also knows every other route, and gives a
 * user-event instance to drive it.
 */
export function renderScreen(Component: ComponentType<any>, options: RenderScreenOptions = {}) {
  const routeName = options.routeName ?? defaultRouteName(Component);
  const navigationRef: NavigationContainerRefWithCurrent<Record<string, object | undefined>> =
    createNavigationContainerRef();
  const view = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={routeName}>
          {routeNames.map((name) =>
            name === routeName ? (
              <Stack.Screen
                key={name}
                name={name}
                component={Component}
                initialParams={options.params}
              />
            ) : (
              <Stack.Screen key={name} name={name} component={RouteStandIn} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  return { ...view, navigationRef, user };
}

/** The parameters a navigation handed to the stand-in of `name`. */
export function routeParams(name: string): unknown {
  return JSON.parse(screen.getByTestId(`route-${name}-params`).props.children as string);
}

/** Sets the window size that `useWindowDimensions` reports. */
export function setWindowWidth(width: number, height = 1000): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

export function mockAlert(): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/** Presses a button of the latest dialog shown through the spy. */
export function pressAlertButton(spy: jest.SpyInstance, text: string): void {
  const call = spy.mock.calls.at(-1);
  if (!call) throw new Error('No dialog was shown');
  const buttons = (call[2] as AlertButton[] | undefined) ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`The dialog "${String(call[0])}" has no button "${text}"`);
  act(() => {
    button.onPress?.();
  });
}

/** Title and message of every dialog shown through the spy. */
export function dialogs(spy: jest.SpyInstance): [unknown, unknown][] {
  return spy.mock.calls.map(([title, message]) => [title, message]);
}
