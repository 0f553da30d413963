// The one way screens show alert dialogs, share text and raise a plain alert. React Native Web's
// Alert does nothing, so the web gets an in-app dialog hosted at the root by <DialogHost />.
import { Alert, Platform, Share } from 'react-native';

import { t } from '../i18n/i18n';
import { enqueueDialog, type DialogButton } from './dialogQueue';

export type { DialogButton } from './dialogQueue';
export { DialogHost } from './DialogHost';

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  if (Platform.OS === 'web') {
    enqueueDialog(title, message, buttons ?? []);
    return;
  }
  Alert.alert(title, message, buttons);
}

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/** Failures of the share sheet reach the caller. */
export async function shareMessage(message: string): Promise<void> {
  if (Platform.OS !== 'web') {
    await Share.share({ message });
    return;
  }
  const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
  if (typeof nav?.share === 'function') {
    await nav.share({ text: message });
    return;
  }
  // Loaded on first use: most visits never copy anything.
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(message);
  showDialog(t('common.copied'), t('common.copiedMessage'));
}

/** A browser's one-text alert; false where the platform has none. */
export function plainAlert(text: string): boolean {
  if (Platform.OS !== 'web') return false;
  const browser = globalThis as { alert?: (text: string) => void };
  if (typeof browser.alert !== 'function') return false;
  browser.alert(text);
  return true;
}
