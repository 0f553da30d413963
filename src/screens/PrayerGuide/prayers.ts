import { en } from '../../rules/i18n/catalogues/en';
import { t } from '../../ui/i18n/i18n';

// The traditional English texts, each one paragraph shown as written; every language's own are in
// its catalogue under "prayers".
export const prayers = en.prayers;

export type PrayerKey = keyof typeof prayers;

export const HAIL_MARY_COUNT = 10;

export const prayerKeys: readonly PrayerKey[] = [
  'ourFather',
  'hailMary',
  'gloryBe',
  'fatimaPrayer',
  'hailHolyQueen',
];

/** The prayer in the language in force. */
export function prayerText(key: PrayerKey): string {
  return t(`prayers.${key}`);
}

export function prayerTitle(key: PrayerKey): string {
  return t(`prayerTitles.${key}`);
}

export function hailMaryTitle(n: number): string {
  return t('prayerTitles.hailMaryOf', { n, total: HAIL_MARY_COUNT });
}
