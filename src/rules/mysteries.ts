// The fixed catalogue of the twenty mysteries. Constant data: never stored, never changed.

import { decadeNames, mysteryRows, mysterySetNames } from './mysteryCatalogue';
import { mysterySets, type MysterySet } from './mysterySets';

export { decadeNames, mysterySetNames, mysterySets, type MysterySet };

export interface Mystery {
  id: string;
  set: MysterySet;
  decadeNumber: number;
  name: string;
  scripture: string;
  /** The painting, as the bundler resolves `src/assets/mysteries/{id}.jpg`. */
  paintingAsset: number | string;
}

// The bundler needs a literal path per image, so the table of requires stands apart from the rows.
const paintings: Record<string, number | string> = {
  joyful_1: require('../assets/mysteries/joyful_1.jpg'),
  joyful_2: require('../assets/mysteries/joyful_2.jpg'),
  joyful_3: require('../assets/mysteries/joyful_3.jpg'),
  joyful_4: require('../assets/mysteries/joyful_4.jpg'),
  joyful_5: require('../assets/mysteries/joyful_5.jpg'),
  sorrowful_1: require('../assets/mysteries/sorrowful_1.jpg'),
  sorrowful_2: require('../assets/mysteries/sorrowful_2.jpg'),
  sorrowful_3: require('../assets/mysteries/sorrowful_3.jpg'),
  sorrowful_4: require('../assets/mysteries/sorrowful_4.jpg'),
  sorrowful_5: require('../assets/mysteries/sorrowful_5.jpg'),
  glorious_1: require('../assets/mysteries/glorious_1.jpg'),
  glorious_2: require('../assets/mysteries/glorious_2.jpg'),
  glorious_3: require('../assets/mysteries/glorious_3.jpg'),
  glorious_4: require('../assets/mysteries/glorious_4.jpg'),
  glorious_5: require('../assets/mysteries/glorious_5.jpg'),
  luminous_1: require('../assets/mysteries/luminous_1.jpg'),
  luminous_2: require('../assets/mysteries/luminous_2.jpg'),
  luminous_3: require('../assets/mysteries/luminous_3.jpg'),
  luminous_4: require('../assets/mysteries/luminous_4.jpg'),
  luminous_5: require('../assets/mysteries/luminous_5.jpg'),
};

export const mysteries: readonly Readonly<Mystery>[] = Object.freeze(
  mysteryRows.map((row) => Object.freeze({ ...row, paintingAsset: paintings[row.id] })),
);

const bySet = new Map<string, readonly Readonly<Mystery>[]>(
  mysterySets.map((set) => [set, mysteries.filter((m) => m.set === set)]),
);
const byId = new Map<string, Readonly<Mystery>>(mysteries.map((m) => [m.id, m]));

/** The five rows of a set, decade 1 first; an empty list for any other text (case-sensitive). */
export function getMysteriesBySet(set: string): Mystery[] {
  return [...(bySet.get(set) ?? [])];
}

export function getMysteryById(id: string | undefined): Readonly<Mystery> | undefined {
  return id === undefined ? undefined : byId.get(id);
}

/** The display name of a set key, or "" for a key outside the four. */
export function setDisplayName(set: string | undefined): string {
  return (set !== undefined && mysterySetNames[set]) || '';
}

/** The display name of a decade number, or "" outside 1 to 5. */
export function decadeDisplayName(decade: number | undefined): string {
  return (decade !== undefined && decadeNames[decade]) || '';
}
