import { t } from '../../shell/i18n/i18n';

// The traditional English texts, each one paragraph shown as written; every language's own are in
// its catalogue under "prayers".
export const prayers = Object.freeze({
  ourFather:
    'Our Father, who art in heaven, hallowed be thy name; thy kingdom come; thy will be done on earth as it is in heaven. Give us this day our daily bread; and forgive us our trespasses, as we forgive those who trespass against us; and lead us not into temptation, but deliver us from evil. Amen.',
  hailMary:
    'Hail Mary, full of grace, the Lord is with thee. Blessed art thou among women, and blessed is the fruit of thy womb, Jesus. Holy Mary, Mother of God, pray for us sinners, now and at the hour of our death. Amen.',
  gloryBe:
    'Glory be to the Father, and to the Son, and to the Holy Spirit. As it was in the beginning, is now, and ever shall be, world without end. Amen.',
  fatimaPrayer:
    'O my Jesus, forgive us our sins, save us from the fires of hell, and lead all souls to heaven, especially those most in need of thy mercy.',
  hailHolyQueen:
    'Hail, holy Queen, Mother of mercy, our life, our sweetness and our hope. To thee do we cry, poor banished children of Eve; to thee do we send up our sighs, mourning and weeping in this valley of tears. Turn then, most gracious advocate, thine eyes of mercy toward us, and after this our exile show unto us the blessed fruit of thy womb, Jesus. O clement, O loving, O sweet Virgin Mary. Amen.',
});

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
