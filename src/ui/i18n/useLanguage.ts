/*
 * Both hooks redraw on the same language-change event; their snapshots are strings or null, which
 * compare by value, so an unchanged one causes no redraw.
 */
import { useSyncExternalStore } from 'react';

import type { Language } from '../../rules/i18n';
import {
  currentLanguage,
  getLanguageChoice,
  subscribeToLanguage,
  type LanguageChoice,
} from './i18n';

export function useLanguageChoice(): LanguageChoice {
  return useSyncExternalStore(subscribeToLanguage, getLanguageChoice, getLanguageChoice);
}

export function useCurrentLanguage(): Language {
  return useSyncExternalStore(subscribeToLanguage, currentLanguage, currentLanguage);
}
