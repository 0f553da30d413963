/*
 * Root of the app: holds the splash screen, loads the fonts, starts the background services and
 * draws the navigator. The services start with the first render, while the font-loading screen is
 * still up, so the session can be ready before any navigator is mounted. The splash goes away once
 * the shell itself has been laid out.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { startOfflineQueueFlusher } from '../data/offlineQueue';
import { initialize } from '../state/authStore';
import { faces } from './faces';
import { FontLoadingScreen } from './FontLoadingScreen';
import { startInviteLinkHandling, trackInviteInFront } from './inviteLinks';
import { AppNavigator } from './navigation/AppNavigator';
import { createLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { DialogHost } from './platform/dialogs';
import { startPushRegistrationTrigger } from './pushRegistration';

// Runs on import, ahead of the first render. A refusal is ignored, as the app can start without
// it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function App() {
  const [facesLoaded, fontError] = useFonts(faces);
  const linking = useMemo(() => createLinking(), []);

  // The session starts last, so the queue, link and push services are already running when it
  // begins to change the auth state.
  useEffect(() => {
    const stopFlusher = startOfflineQueueFlusher();
    const stopInviteLinks = startInviteLinkHandling();
    const stopPushTrigger = startPushRegistrationTrigger();
    const stopSession = initialize();
    return () => {
      stopFlusher();
      stopInviteLinks();
      stopPushTrigger();
      stopSession();
    };
  }, []);

  useEffect(() => {
    if (fontError) console.error('Failed to load fonts:', fontError);
  }, [fontError]);

  // A face that fails to load would otherwise hold the splash screen for ever; the shell then
  // shows in the platform's font.
  if (!facesLoaded && !fontError) return <FontLoadingScreen />;

  // The layout callback can run again, for example on rotation, and then simply asks to hide the
  // splash once more.
  return (
    <View style={styles.root} onLayout={hideSplash} testID="app-root">
      <NavigationContainer ref={navigationRef} linking={linking} onStateChange={trackInviteInFront}>
        <AppNavigator />
      </NavigationContainer>
      <StatusBar style="light" />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
