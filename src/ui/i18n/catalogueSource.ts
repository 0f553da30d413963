// On a phone every catalogue is in the app's bundle: each is at hand from the start.
import { catalogues, type Language } from '../../rules/i18n';
import type { Resources } from '../../rules/i18n/i18nSetup';
import type { Messages } from '../../rules/i18n/messages';

export function bundledResources(): Resources {
  const table: Resources = {};
  for (const [language, messages] of Object.entries(catalogues)) {
    table[language as Language] = { translation: messages };
  }
  return table;
}

export async function loadCatalogue(language: Language): Promise<Messages> {
  return catalogues[language];
}
