// The app's texts: one i18next instance, following the device (or browser) language unless the
// member picked one in the app; that pick is kept on the device. A language's catalogue may load
// when it is first needed (catalogueSource): a switch applies once it is in.
import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Platform } from 'react-native';

import { deviceKeys, readStored, writeStored } from '../../data/deviceStorage';
import { addFormatters, i18nOptions } from '../../rules/i18n/i18nSetup';
import type { TxKeyPath } from '../../rules/i18n/keys';
import { isLanguage, matchLanguage, type Language } from '../../rules/i18n/languages';
import { bundledResources, loadCatalogue } from './catalogueSource';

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
void i18next.use(initReactI18next).init(i18nOptions(deviceLanguage(), bundledResources()));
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

const CATALOGUE_RETRIES = 2;
const CATALOGUE_RETRY_MS = 1000;
const loading = new Map<Language, Promise<void>>();

function hasCatalogue(language: Language): boolean {
  return i18next.hasResourceBundle(language, 'translation');
}

/** Fetches a language's catalogue unless it is in, trying again a little later over a flaky link. */
export function ensureCatalogue(language: Language): Promise<void> {
  if (hasCatalogue(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = (async () => {
      for (let attempt = 0; ; attempt += 1) {
        try {
          i18next.addResourceBundle(language, 'translation', await loadCatalogue(language));
          return;
        } catch (error) {
          if (attempt >= CATALOGUE_RETRIES) throw error;
          await new Promise((resolve) => setTimeout(resolve, CATALOGUE_RETRY_MS * (attempt + 1)));
        }
      }
    })().finally(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

/** Whether the language in force has its texts, so that a screen can draw. */
export function textsReady(): boolean {
  return hasCatalogue(currentLanguage());
}

/** The kept pick applied and its catalogue in: the texts a first screen shows. */
export async function prepareTexts(): Promise<void> {
  await restoreLanguageChoice();
  await ensureCatalogue(currentLanguage());
}

/**
 * Switches every screen at once, as soon as the language's catalogue is in; a failed write keeps
 * the switch for this run. A catalogue that cannot be fetched leaves the language as it was.
 */
export async function setLanguageChoice(next: LanguageChoice): Promise<void> {
  const language = next ?? deviceLanguage();
  try {
    await ensureCatalogue(language);
  } catch (error) {
    console.error('Failed to load the texts of', language, error);
    return;
  }
  choice = next;
  await i18next.changeLanguage(language);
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
  try {
    await ensureCatalogue(stored);
  } catch {
    return;
  }
  if (choice !== null) return;
  choice = stored;
  await i18next.changeLanguage(stored);
}

export { i18next };
