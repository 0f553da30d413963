/*
 * Checks the mystery catalogue and its lookups against a table written out by hand. The first
 * tests compare the rows, their order, ids, verse dashes, paintings and frozen state; the later
 * ones call the lookups by set and by id and the display-name helpers, with known keys and with
 * near misses. Nothing is set up or torn down between tests, so one test's changes must not reach
 * the next through the module's shared lists.
 */
import {
  decadeDisplayName,
  decadeNames,
  getMysteriesBySet,
  getMysteryById,
  mysteries,
  mysterySetNames,
  mysterySets,
  setDisplayName,
} from './mysteries';

/**
 * Spelled out instead of derived from the module, so an accidental edit to a row fails a test. A
 * deliberate change to a text must be made here too.
 */
const catalogue: [id: string, set: string, decade: number, name: string, scripture: string][] = [
  ['joyful_1', 'joyful', 1, 'The Annunciation', 'Luke 1:26–38'],
  ['joyful_2', 'joyful', 2, 'The Visitation', 'Luke 1:39–56'],
  ['joyful_3', 'joyful', 3, 'The Nativity', 'Luke 2:1–14'],
  ['joyful_4', 'joyful', 4, 'The Presentation in the Temple', 'Luke 2:22–38'],
  ['joyful_5', 'joyful', 5, 'The Finding of Jesus in the Temple', 'Luke 2:41–52'],
  ['sorrowful_1', 'sorrowful', 1, 'The Agony in the Garden', 'Matthew 26:36–39'],
  ['sorrowful_2', 'sorrowful', 2, 'The Scourging at the Pillar', 'Matthew 27:26'],
  ['sorrowful_3', 'sorrowful', 3, 'The Crowning with Thorns', 'Matthew 27:27–30'],
  ['sorrowful_4', 'sorrowful', 4, 'The Carrying of the Cross', 'Luke 23:26–32'],
  ['sorrowful_5', 'sorrowful', 5, 'The Crucifixion', 'Luke 23:33–46'],
  ['glorious_1', 'glorious', 1, 'The Resurrection', 'Mark 16:1–8'],
  ['glorious_2', 'glorious', 2, 'The Ascension', 'Luke 24:50–53'],
  ['glorious_3', 'glorious', 3, 'The Descent of the Holy Spirit', 'Acts 2:1–4'],
  ['glorious_4', 'glorious', 4, 'The Assumption of Mary', 'Traditional'],
  ['glorious_5', 'glorious', 5, 'The Coronation of Mary', 'Traditional'],
  ['luminous_1', 'luminous', 1, 'The Baptism of Jesus', 'Matthew 3:13–17'],
  ['luminous_2', 'luminous', 2, 'The Wedding at Cana', 'John 2:1–11'],
  ['luminous_3', 'luminous', 3, 'The Proclamation of the Kingdom', 'Mark 1:14–15'],
  ['luminous_4', 'luminous', 4, 'The Transfiguration', 'Matthew 17:1–8'],
  ['luminous_5', 'luminous', 5, 'The Institution of the Eucharist', 'Matthew 26:26–29'],
];

describe('the catalogue', () => {
  it('holds the twenty rows in set order, then decade order', () => {
    expect(mysteries.map((m) => [m.id, m.set, m.decadeNumber, m.name, m.scripture])).toEqual(
      catalogue,
    );
  });

  // The id alone fills %s in the title; the row follows as the second argument.
  it.each(mysteries.map((m) => [m.id, m] as const))('%s: id is set_decade', (_id, m) => {
    expect(m.id).toBe(`${m.set}_${m.decadeNumber}`);
  });

  // The set drops duplicates, so 20 means four sets times five decades are all present; the row
  // count in the first test rules out a repeated row.
  it('has every pair of set and decade exactly once', () => {
    const pairs = new Set(mysteries.map((m) => `${m.set}/${m.decadeNumber}`));
    expect(pairs.size).toBe(20);
    expect(mysterySets).toEqual(['joyful', 'sorrowful', 'glorious', 'luminous']);
  });

  it('writes every verse range with an en dash, never a hyphen', () => {
    for (const { scripture } of mysteries) {
      expect(scripture).not.toMatch(/\d-\d/);
      // The em dash, figure dash and minus sign look much like the en dash, so they are ruled out
      // by character.
      expect(scripture).not.toMatch(/[—‒−]/u);
    }
    // Twenty rows less the three without a range, one single verse and two "Traditional", leaves
    // 17.
    const ranged = mysteries.filter((m) => m.scripture.includes('\u2013')).map((m) => m.id);
    expect(ranged).toHaveLength(17);
    for (const id of ['sorrowful_2', 'glorious_4', 'glorious_5']) {
      expect(getMysteryById(id)?.scripture).not.toMatch(/\u2013|-/);
    }
  });

  // A row whose id has no entry in the painting table would get undefined without a type error,
  // and a path pasted twice would leave fewer than 20 distinct assets.
  it('gives every row its own painting', () => {
    const assets = mysteries.map((m) => m.paintingAsset);
    expect(assets.every((a) => a !== undefined && a !== null)).toBe(true);
    expect(new Set(assets).size).toBe(20);
  });

  // Freezing is shallow, so the list and a row are checked separately.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(mysteries)).toBe(true);
    expect(Object.isFrozen(mysteries[0])).toBe(true);
  });
});

describe('getMysteriesBySet', () => {
  it.each(mysterySets)('gives the five %s rows, decade 1 first', (set) => {
    expect(getMysteriesBySet(set).map((m) => m.id)).toEqual(
      [1, 2, 3, 4, 5].map((d) => `${set}_${d}`),
    );
  });

  it.each(['Joyful', '', 'LUMINOUS', 'joyful ', 'sorrow'])('gives nothing for %j', (key) => {
    expect(getMysteriesBySet(key)).toEqual([]);
  });

  // Without the copy, pop would shorten the list kept for the set and the second call would give
  // four rows.
  it('hands out a fresh list each time', () => {
    const list = getMysteriesBySet('joyful');
    list.pop();
    expect(getMysteriesBySet('joyful')).toHaveLength(5);
  });
});

describe('getMysteryById', () => {
  it.each(catalogue.map(([id, , , name]) => [id, name]))('finds %s', (id, name) => {
    expect(getMysteryById(id)?.name).toBe(name);
  });

  it.each(['joyful_0', 'joyful_6', 'Joyful_1', 'joyful1', '', 'luminous_'])(
    'gives no row for %j',
    (id) => {
      expect(getMysteryById(id)).toBeUndefined();
    },
  );
});

describe('display names', () => {
  it.each([
    ['joyful', 'Joyful Mysteries'],
    ['sorrowful', 'Sorrowful Mysteries'],
    ['glorious', 'Glorious Mysteries'],
    ['luminous', 'Luminous Mysteries'],
  ])('names the set %s', (key, name) => {
    expect(mysterySetNames[key]).toBe(name);
    expect(setDisplayName(key)).toBe(name);
  });

  it.each([
    [1, '1st Decade'],
    [2, '2nd Decade'],
    [3, '3rd Decade'],
    [4, '4th Decade'],
    [5, '5th Decade'],
  ])('names decade %i', (decade, name) => {
    expect(decadeNames[decade]).toBe(name);
    expect(decadeDisplayName(decade)).toBe(name);
  });

  // The last two keys are names every ordinary object inherits; they find nothing because the
  // table has no prototype.
  it.each(['Joyful', '', 'constructor', 'toString'])('has no set named %j', (key) => {
    expect(mysterySetNames[key]).toBeUndefined();
    expect(setDisplayName(key)).toBe('');
  });

  it.each([0, 6, -1, 2.5, NaN])('has no decade %d', (decade) => {
    expect(decadeNames[decade]).toBeUndefined();
    expect(decadeDisplayName(decade)).toBe('');
  });
});
