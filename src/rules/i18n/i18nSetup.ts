// The one i18next set-up shared by the app and the server's mail, so both format alike.
import type { i18n as I18n, InitOptions } from 'i18next';

import { DEFAULT_LANGUAGE, type Language } from './languages';
import type { Messages } from './messages';
import { formatWeekDate } from './weekDate';

/** i18next's resource table: one namespace, "translation", per language. */
export type Resources = Partial<Record<Language, { translation: Messages }>>;

/**
 * `resources` are the catalogues at hand; a language missing from them is added with
 * `addResourceBundle` once its catalogue has loaded.
 */
export function i18nOptions(language: Language, resources: Resources): InitOptions {
  return {
    resources,
    partialBundledLanguages: true,
    lng: language,
    fallbackLng: DEFAULT_LANGUAGE,
    // No loading backend: what is at hand is ready at once, so a drawing has its texts.
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  };
}

export function addFormatters(instance: I18n): void {
  instance.services.formatter?.add('weekDate', (value, lng) => formatWeekDate(value, lng));
}
