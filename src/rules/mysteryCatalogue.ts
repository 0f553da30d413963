// The catalogue's texts without the paintings, so that node code (the reminder service) can name a
// mystery without the bundler's image imports.
import type { MysterySet } from './mysterySets';

/**
 * A row as plain data. mysteries.ts spreads it into a new object, adds the painting and freezes
 * the result, so a field added here reaches that object as well.
 */
export interface MysteryRow {
  /**
   * Formed as set, underscore, decade number: set "joyful" and decade 3 give "joyful_3". The
   * painting table and the lookup by id both use it as their key, so it must be unique and match a
   * painting's key exactly.
   */
  id: string;
  set: MysterySet;
  /**
   * From 1 to 5 within each set, matching the keys of `decadeNames`.
   */
  decadeNumber: number;
  name: string;
  /**
   * Verse ranges take an en dash, not a hyphen; "Traditional" stands where no passage is cited.
   */
  scripture: string;
}

/**
 * Order matters: the sets follow `mysterySets` and decades rise within each. The lookup by set
 * filters these rows without sorting, so swapping two rows of a set would also swap them in its
 * result.
 */
export const mysteryRows: readonly MysteryRow[] = [
  {
    id: 'joyful_1',
    set: 'joyful',
    decadeNumber: 1,
    name: 'The Annunciation',
    scripture: 'Luke 1:26–38',
  },
  {
    id: 'joyful_2',
    set: 'joyful',
    decadeNumber: 2,
    name: 'The Visitation',
    scripture: 'Luke 1:39–56',
  },
  {
    id: 'joyful_3',
    set: 'joyful',
    decadeNumber: 3,
    name: 'The Nativity',
    scripture: 'Luke 2:1–14',
  },
  {
    id: 'joyful_4',
    set: 'joyful',
    decadeNumber: 4,
    name: 'The Presentation in the Temple',
    scripture: 'Luke 2:22–38',
  },
  {
    id: 'joyful_5',
    set: 'joyful',
    decadeNumber: 5,
    name: 'The Finding of Jesus in the Temple',
    scripture: 'Luke 2:41–52',
  },
  {
    id: 'sorrowful_1',
    set: 'sorrowful',
    decadeNumber: 1,
    name: 'The Agony in the Garden',
    scripture: 'Matthew 26:36–39',
  },
  {
    id: 'sorrowful_2',
    set: 'sorrowful',
    decadeNumber: 2,
    name: 'The Scourging at the Pillar',
    scripture: 'Matthew 27:26',
  },
  {
    id: 'sorrowful_3',
    set: 'sorrowful',
    decadeNumber: 3,
    name: 'The Crowning with Thorns',
    scripture: 'Matthew 27:27–30',
  },
  {
    id: 'sorrowful_4',
    set: 'sorrowful',
    decadeNumber: 4,
    name: 'The Carrying of the Cross',
    scripture: 'Luke 23:26–32',
  },
  {
    id: 'sorrowful_5',
    set: 'sorrowful',
    decadeNumber: 5,
    name: 'The Crucifixion',
    scripture: 'Luke 23:33–46',
  },
  {
    id: 'glorious_1',
    set: 'glorious',
    decadeNumber: 1,
    name: 'The Resurrection',
    scripture: 'Mark 16:1–8',
  },
  {
    id: 'glorious_2',
    set: 'glorious',
    decadeNumber: 2,
    name: 'The Ascension',
    scripture: 'Luke 24:50–53',
  },
  {
    id: 'glorious_3',
    set: 'glorious',
    decadeNumber: 3,
    name: 'The Descent of the Holy Spirit',
    scripture: 'Acts 2:1–4',
  },
  {
    id: 'glorious_4',
    set: 'glorious',
    decadeNumber: 4,
    name: 'The Assumption of Mary',
    scripture: 'Traditional',
  },
  {
    id: 'glorious_5',
    set: 'glorious',
    decadeNumber: 5,
    name: 'The Coronation of Mary',
    scripture: 'Traditional',
  },
  {
    id: 'luminous_1',
    set: 'luminous',
    decadeNumber: 1,
    name: 'The Baptism of Jesus',
    scripture: 'Matthew 3:13–17',
  },
  {
    id: 'luminous_2',
    set: 'luminous',
    decadeNumber: 2,
    name: 'The Wedding at Cana',
    scripture: 'John 2:1–11',
  },
  {
    id: 'luminous_3',
    set: 'luminous',
    decadeNumber: 3,
    name: 'The Proclamation of the Kingdom',
    scripture: 'Mark 1:14–15',
  },
  {
    id: 'luminous_4',
    set: 'luminous',
    decadeNumber: 4,
    name: 'The Transfiguration',
    scripture: 'Matthew 17:1–8',
  },
  {
    id: 'luminous_5',
    set: 'luminous',
    decadeNumber: 5,
    name: 'The Institution of the Eucharist',
    scripture: 'Matthew 26:26–29',
  },
];

// Without a prototype, a key such as "constructor" finds no entry instead of Object's own.
const lookupTable = <K extends PropertyKey>(entries: Record<K, string>) =>
  Object.freeze(Object.assign(Object.create(null), entries) as Partial<Record<K, string>>);

/**
 * Keys are case-sensitive and any string may be asked for, so the type admits undefined: "joyful"
 * gives "Joyful Mysteries", "Joyful" gives nothing, which `setDisplayName` turns into "".
 */
export const mysterySetNames: Readonly<Partial<Record<string, string>>> = lookupTable({
  joyful: 'Joyful Mysteries',
  sorrowful: 'Sorrowful Mysteries',
  glorious: 'Glorious Mysteries',
  luminous: 'Luminous Mysteries',
});

/**
 * Number keys are stored as property names, so 3 finds "3rd Decade", while 0, 2.5 and NaN match no
 * entry and give undefined.
 */
export const decadeNames: Readonly<Partial<Record<number, string>>> = lookupTable({
  1: '1st Decade',
  2: '2nd Decade',
  3: '3rd Decade',
  4: '4th Decade',
  5: '5th Decade',
});
