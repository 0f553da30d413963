// Texts the server writes (mail, pushes) in a group's language, through the app's own catalogues.
import { createInstance, type i18n as I18n } from 'i18next';

import { i18nResources, type Language } from '../../src/rules/i18n';
import { addFormatters, i18nOptions } from '../../src/rules/i18n/i18nSetup';

const translators = new Map<Language, I18n>();

export function translator(language: Language): I18n {
  let instance = translators.get(language);
  if (!instance) {
    instance = createInstance();
    void instance.init(i18nOptions(language, i18nResources()));
    addFormatters(instance);
    translators.set(language, instance);
  }
  return instance;
}
