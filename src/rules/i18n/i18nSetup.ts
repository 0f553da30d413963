// The one i18next set-up shared by the app and the server's mail, so both format alike.
import type { i18n as I18n, InitOptions } from 'i18next';

import { DEFAULT_LANGUAGE, formatWeekDate, i18nResources, type Language } from './index';

export function i18nOptions(language: Language): InitOptions {
  return {
    resources: i18nResources(),
    lng: language,
    fallbackLng: DEFAULT_LANGUAGE,
    // Resources are bundled: ready at once, so the first drawing already has its texts.
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  };
}

export function addFormatters(instance: I18n): void {
  instance.services.formatter?.add('weekDate', (value, lng) => formatWeekDate(value, lng));
}
