// On the web each catalogue is a chunk of its own, fetched when its language is first needed, so a
// page carries only the one it shows.
import type { Language } from '../../rules/i18n/languages';
import type { Resources } from '../../rules/i18n/i18nSetup';
import type { Messages } from '../../rules/i18n/messages';

const loaders: Readonly<Record<Language, () => Promise<Messages>>> = {
  en: async () => (await import('../../rules/i18n/catalogues/en')).en,
  es: async () => (await import('../../rules/i18n/catalogues/es')).es,
  'pt-BR': async () => (await import('../../rules/i18n/catalogues/ptBR')).ptBR,
  pl: async () => (await import('../../rules/i18n/catalogues/pl')).pl,
  fr: async () => (await import('../../rules/i18n/catalogues/fr')).fr,
  it: async () => (await import('../../rules/i18n/catalogues/it')).it,
  tl: async () => (await import('../../rules/i18n/catalogues/tl')).tl,
};

export function bundledResources(): Resources {
  return {};
}

export function loadCatalogue(language: Language): Promise<Messages> {
  return loaders[language]();
}
