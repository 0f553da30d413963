// The four set keys apart from the catalogue, so that code run outside the app bundle (which
// cannot load the paintings) can rotate sets without importing images.

export type MysterySet = 'joyful' | 'sorrowful' | 'glorious' | 'luminous';

/** The catalogue's order, which is also the weekly rotation order. */
export const mysterySets: readonly MysterySet[] = ['joyful', 'sorrowful', 'glorious', 'luminous'];
