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

const DATE_ID = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A week id ("2026-03-14") as that language writes a date. English keeps the id itself, as the
 * app has always shown it; text that is no date id is shown as it is.
 */
export function formatWeekDate(value: unknown, language: string | undefined): string {
  const text = String(value ?? '');
  const match = DATE_ID.exec(text);
  if (!match || !language || language === 'en') return text;
  // Noon UTC, formatted in UTC: the calendar day never shifts with the device's zone.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeZone: 'UTC' }).format(date);
  } catch {
    return text;
  }
}
