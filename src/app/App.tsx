import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startOfflineQueueFlusher } from '../data/offlineQueue';
import { initialize } from '../state/authStore';
import { startGroupWatch } from '../state/groupWatch';
import { OfflineNote } from './ConnectionNotes';
import { faces } from './faces';
import { FontLoadingScreen } from './FontLoadingScreen';
import { restoreLanguageChoice } from '../ui/i18n/i18n';
import { startInviteLinkHandling, trackInviteInFront } from './inviteNavigation';
import { AppNavigator } from './navigation/AppNavigator';
import { createLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { DialogHost } from '../ui/dialogs/dialogs';
import { startPushRegistrationTrigger } from './pushRegistration';
import { startReminderTapHandling } from './reminderTaps';
import { registerServiceWorker } from './serviceWorker';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function App() {
  const [facesLoaded, fontError] = useFonts(faces);
  const linking = useMemo(() => createLinking(), []);

  useEffect(() => {
    registerServiceWorker();
    const stopFlusher = startOfflineQueueFlusher();
    const stopInviteLinks = startInviteLinkHandling();
    const stopPushTrigger = startPushRegistrationTrigger();
    const stopReminderTaps = startReminderTapHandling();
    const stopSession = initialize();
    const stopGroupWatch = startGroupWatch();
    void restoreLanguageChoice();
    return () => {
      stopFlusher();
      stopInviteLinks();
      stopPushTrigger();
      stopReminderTaps();
      stopSession();
      stopGroupWatch();
    };
  }, []);

  useEffect(() => {
    if (fontError) console.error('Failed to load fonts:', fontError);
  }, [fontError]);

  // A face that fails to load would otherwise hold the splash screen for ever; the shell then
  // shows in the platform's font.
  if (!facesLoaded && !fontError) return <FontLoadingScreen />;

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
