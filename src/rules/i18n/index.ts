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

// One date style per language, wherever a date is shown: the day, the month's name, the year.
const dateFormats = new Map<string, Intl.DateTimeFormat | undefined>();

function dateFormat(language: string, options: Intl.DateTimeFormatOptions) {
  try {
    return new Intl.DateTimeFormat(language, options);
  } catch {
    return undefined;
  }
}

/**
 * A week id ("2026-03-14") as that language writes a date ("14 de marzo de 2026"). English keeps
 * the id itself, as the app has always shown it; text that is no date id is shown as it is.
 */
export function formatWeekDate(value: unknown, language: string | undefined): string {
  const text = String(value ?? '');
  const match = DATE_ID.exec(text);
  if (!match || !language || language === 'en') return text;
  // Noon UTC, formatted in UTC: the calendar day never shifts with the device's zone.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  if (!dateFormats.has(language)) {
    dateFormats.set(language, dateFormat(language, { dateStyle: 'long', timeZone: 'UTC' }));
  }
  return dateFormats.get(language)?.format(date) ?? text;
}

/**
 * A stored instant ("2026-03-14T09:30:00.000Z") as that language writes a date and time, in the
 * device's zone. English keeps the stored text, as the admin log has always shown it.
 */
export function formatTimestamp(value: unknown, language: string | undefined): string {
  const text = String(value ?? '');
  const time = Date.parse(text);
  if (Number.isNaN(time) || !language || language === 'en') return text;
  // Made each time: the device's zone is read when a format is made.
  const format = dateFormat(language, { dateStyle: 'long', timeStyle: 'short' });
  return format?.format(new Date(time)) ?? text;
}
