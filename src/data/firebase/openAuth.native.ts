import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { bindAuth } from './authHandle';
import type { AuthHandle } from './firebaseAuth';

// On a phone the identity is kept in AsyncStorage, so the same anonymous uid survives a restart.
export function openAuth(app: FirebaseApp, emulatorUrl?: string): AuthHandle {
  const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return bindAuth(auth);
}
