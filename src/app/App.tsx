import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startOfflineQueueFlusher } from '../data/offlineQueue';
import { initialize, useAuthStore } from '../state/authStore';
import { startGroupWatch } from '../state/groupWatch';
import { OfflineNote } from './ConnectionNotes';
import { faces } from './faces';
import { FontLoadingScreen } from './FontLoadingScreen';
import { prepareTexts, textsReady } from '../ui/i18n/i18n';
import { startInviteLinkHandling, trackInviteInFront } from './inviteNavigation';
import { AppNavigator } from './navigation/AppNavigator';
import { createLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { DialogHost } from '../ui/dialogs/dialogs';
import { startPushRegistrationTrigger } from './pushRegistration';
import { startReminderTapHandling } from './reminderTaps';
import { registerServiceWorkerAfterFirstScreen } from './serviceWorker';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

const WORKER_FALLBACK_MS = 10000;

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function App() {
  const [facesLoaded, fontError] = useFonts(faces);
  // On a phone the texts are in from the start; on the web the language's catalogue loads first.
  const [textsIn, setTextsIn] = useState(textsReady);
  const linking = useMemo(() => createLinking(), []);

  useEffect(() => {
    const stopFlusher = startOfflineQueueFlusher();
    const stopInviteLinks = startInviteLinkHandling();
    const stopPushTrigger = startPushRegistrationTrigger();
    const stopReminderTaps = startReminderTapHandling();
    const stopSession = initialize();
    const stopGroupWatch = startGroupWatch();
    let waiting = true;
    const showTexts = () => {
      if (waiting) setTextsIn(true);
    };
    // A catalogue that never comes leaves the keys showing rather than a blank page.
    prepareTexts().then(showTexts, (error: unknown) => {
      console.error('Failed to load the texts:', error);
      showTexts();
    });
    return () => {
      waiting = false;
      stopFlusher();
      stopInviteLinks();
      stopPushTrigger();
      stopReminderTaps();
      stopSession();
      stopGroupWatch();
    };
  }, []);

  // The worker's install waits for the first screen (or a while, for a start that never gets one).
  const routesReady = useAuthStore((state) => state.initialized && !state.isLoading);
  const firstScreenShown = routesReady && (facesLoaded || !!fontError) && textsIn;
  useEffect(() => {
    if (firstScreenShown) {
      registerServiceWorkerAfterFirstScreen();
      return;
    }
    const fallback = setTimeout(registerServiceWorkerAfterFirstScreen, WORKER_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, [firstScreenShown]);

  useEffect(() => {
    if (fontError) console.error('Failed to load fonts:', fontError);
  }, [fontError]);

  // A face that fails to load would otherwise hold the splash screen for ever; the shell then
  // shows in the platform's font.
  if ((!facesLoaded && !fontError) || !textsIn) return <FontLoadingScreen />;

  return (
    <SafeAreaProvider>
      <View style={styles.root} onLayout={hideSplash} testID="app-root">
        <OfflineNote />
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          onStateChange={trackInviteInFront}
        >
          <AppNavigator />
        </NavigationContainer>
        <StatusBar style="light" />
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
