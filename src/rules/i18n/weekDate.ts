// How a language writes a week's date. Pure Intl.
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
