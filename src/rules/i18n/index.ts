// Every language's catalogue, plus what formats the values the texts carry. Pure data and Intl.
import { en } from './catalogues/en';
import { es } from './catalogues/es';
import { fr } from './catalogues/fr';
import { it } from './catalogues/it';
import { pl } from './catalogues/pl';
import { ptBR } from './catalogues/ptBR';
import { tl } from './catalogues/tl';
import type { Language } from './languages';
import type { Messages } from './messages';

export * from './languages';
export type { Messages } from './messages';

export const catalogues: Readonly<Record<Language, Messages>> = Object.freeze({
  en,
  es,
  'pt-BR': ptBR,
  pl,
  fr,
  it,
  tl,
});

/** i18next's resource table: one namespace, "translation", per language. */
export function i18nResources(): Record<Language, { translation: Messages }> {
  const table = {} as Record<Language, { translation: Messages }>;
  for (const [language, messages] of Object.entries(catalogues)) {
    table[language as Language] = { translation: messages };
  }
  return table;
}

export { formatTimestamp, formatWeekDate } from './weekDate';
