import { decadeName, mysteryName, setName } from '../../ui/i18n/catalogueTexts';
import { HAIL_MARY_COUNT, hailMaryTitle, prayerText, prayerTitle } from './prayers';

export interface ReadingStep {
  title: string;
  text: string;
  /** Set on the Hail Marys: the one the stepper shows while it is read. */
  hailMary?: number;
}

/**
 * The decade as it is prayed aloud: the mystery announced, then the prayers in order. The scripture
 * reference is left out: a voice cannot say "Łk 1, 26-38", and reads "1:26" as a time.
 */
export function readingPlan(mystery: { id: string; set: string }, decade?: number): ReadingStep[] {
  const name = mysteryName(mystery.id) ?? '';
  const announced = [decadeName(decade), setName(mystery.set), name].filter(Boolean).join('. ');
  const steps: ReadingStep[] = [
    { title: name, text: announced },
    { title: prayerTitle('ourFather'), text: prayerText('ourFather') },
  ];
  for (let n = 1; n <= HAIL_MARY_COUNT; n += 1) {
    steps.push({ title: hailMaryTitle(n), text: prayerText('hailMary'), hailMary: n });
  }
  for (const key of ['gloryBe', 'fatimaPrayer', 'hailHolyQueen'] as const) {
    steps.push({ title: prayerTitle(key), text: prayerText(key) });
  }
  return steps;
}
