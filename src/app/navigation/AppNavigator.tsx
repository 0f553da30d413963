import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import type { AuthState } from '../../state/authStore';
import { useAuthStore } from '../../state/authStore';
import { SignInRetryView, useConnectivity, WaitingForGroupView } from '../ConnectionNotes';
import { handleNavigatorShown } from '../inviteNavigation';
import { MainTabs } from './MainTabs';
import { InviteAcceptScreen, OnboardingScreen, PrayerGuideScreen } from './screens';
import { stackScreenOptions } from './screenOptions';
import type { RootStackParamList } from '../../ui/navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type RouteTable = 'signedIn' | 'onboarding';

/** `group` plays no part: a user without a member record gets the onboarding routes. */
export function selectRouteTable(state: Pick<AuthState, 'user' | 'member'>): RouteTable {
  return state.user && state.member ? 'signedIn' : 'onboarding';
}

export function AppNavigator() {
  // The selector returns a plain string, so a new user or member object that leads to the same
  // table causes no new render from here.
  const table = useAuthStore(selectRouteTable);
  const ready = useAuthStore((state) => state.initialized && !state.isLoading);
  const { t } = useTranslation();
  const inviteOptions = { title: t('nav.acceptInvite') };
  const { signInRetrying, waitingForGroup } = useConnectivity();

  // Runs when readiness returns as well as when the table changes, so an identity change that ends
  // in the same table is still reported. It runs after the render that shows the stack is
  // committed; reporting earlier would hand over an invite before there are routes for it.
  useEffect(() => {
    if (ready) handleNavigatorShown(table);
  }, [ready, table]);

  // These returns stay below the hooks, which must run on every render. If both notes apply, the
  // sign-in retry wins; neither is shown once the session is ready.
  if (!ready && signInRetrying) return <SignInRetryView />;
  if (!ready && waitingForGroup) return <WaitingForGroupView />;
  if (!ready) return <View style={{ flex: 1 }} testID="navigator-empty" />;

  // The group's navigation key changes with the table, which drops every route of the old table
  // (InviteAccept too, though both tables have it): the stack starts again at its first route.
  return (
    <Stack.Navigator screenOptions={{ ...stackScreenOptions, headerBackTitle: t('common.back') }}>
      {table === 'signedIn' ? (
        <Stack.Group navigationKey={table}>
          <Stack.Screen name="Main" component={MainTabs} options={{ headerShown: false }} />
          <Stack.Screen
            name="PrayerGuide"
            component={PrayerGuideScreen}
            options={{ title: t('nav.prayerGuide') }}
          />
          <Stack.Screen
            name="InviteAccept"
            component={InviteAcceptScreen}
            options={inviteOptions}
          />
        </Stack.Group>
      ) : (
        <Stack.Group navigationKey={table}>
          <Stack.Screen
            name="Onboarding"
            component={OnboardingScreen}
            options={{ headerShown: false }}
          />
          <Stack.Screen
            name="InviteAccept"
            component={InviteAcceptScreen}
            options={inviteOptions}
          />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
