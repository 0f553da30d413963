// The app's texts: one i18next instance, following the device (or browser) language unless the
// member picked one in the app; that pick is kept on the device.
import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Platform } from 'react-native';

import { deviceKeys, readStored, writeStored } from '../../data/deviceStorage';
import { isLanguage, matchLanguage, type Language } from '../../rules/i18n';
import { addFormatters, i18nOptions } from '../../rules/i18n/i18nSetup';
import type { TxKeyPath } from '../../rules/i18n/keys';

export type { TxKeyPath } from '../../rules/i18n/keys';

export const LANGUAGE_CHOICE_KEY = deviceKeys.languageChoice.key;

/** The member's pick, or null to follow the device. */
export type LanguageChoice = Language | null;

let choice: LanguageChoice = null;
const listeners = new Set<() => void>();

export function deviceLanguage(): Language {
  try {
    return matchLanguage(getLocales().map((locale) => locale.languageTag));
  } catch {
    return matchLanguage([]);
  }
}

function markDocument(language: Language): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = language;
  }
}

const i18next = createInstance();
void i18next.use(initReactI18next).init(i18nOptions(deviceLanguage()));
addFormatters(i18next);
markDocument(currentLanguage());

i18next.on('languageChanged', (language) => {
  if (isLanguage(language)) markDocument(language);
  for (const listener of listeners) listener();
});

export function currentLanguage(): Language {
  const language = i18next.language;
  return isLanguage(language) ? language : matchLanguage([language]);
}

/** A text outside React (dialogs, alerts, shared messages), in the language now in force. */
export function t(key: TxKeyPath, options?: Record<string, unknown>): string {
  return String(i18next.t(key, options as never));
}

export function getLanguageChoice(): LanguageChoice {
  return choice;
}

export function subscribeToLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Switches every screen at once; a failed write keeps the switch for this run. */
export async function setLanguageChoice(next: LanguageChoice): Promise<void> {
  choice = next;
  await i18next.changeLanguage(next ?? deviceLanguage());
  try {
    await writeStored(deviceKeys.languageChoice, next);
  } catch {
    // Nothing is reported: the device language applies at the next start.
  }
}

/** Applies the pick kept on the device, if any; an unreadable or unknown one counts as none. */
export async function restoreLanguageChoice(): Promise<void> {
  let stored: Language | null = null;
  try {
    stored = await readStored(deviceKeys.languageChoice);
  } catch {
    return;
  }
  if (stored === null || choice !== null) return;
  choice = stored;
  await i18next.changeLanguage(stored);
}

export { i18next };
