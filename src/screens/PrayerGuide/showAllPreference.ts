import AsyncStorage from '@react-native-async-storage/async-storage';

export const SHOW_ALL_HAIL_MARYS_KEY = '@rosary_show_all_hail_marys';

/** Only the exact text "true" turns it on; an unreadable preference counts as off. */
export async function readShowAllPreference(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(SHOW_ALL_HAIL_MARYS_KEY)) === 'true';
  } catch {
    return false;
  }
}

/** A failed write keeps the stored value; the screen shows the chosen view all the same. */
export async function writeShowAllPreference(showAll: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(SHOW_ALL_HAIL_MARYS_KEY, showAll ? 'true' : 'false');
  } catch {
    // Nothing is reported.
  }
}
