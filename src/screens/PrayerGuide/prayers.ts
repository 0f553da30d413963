import type { en } from '../../rules/i18n/catalogues/en';
import { t } from '../../ui/i18n/i18n';

// Each prayer is one paragraph shown as written, in every language's catalogue under "prayers".
export type PrayerKey = keyof (typeof en)['prayers'];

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
