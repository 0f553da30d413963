// How a language writes a week's date and a stored instant. Pure Intl.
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
