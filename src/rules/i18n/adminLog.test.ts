/*
 * Checks how stored admin log entries are shown: a known English sentence is split into its parts
 * and said again in the reader's language, while text that fits no pattern passes through as
 * stored. The translations come from the real catalogues through i18next, so a changed wording
 * fails here too. The time zone is set before each test because the expected times depend on it.
 */
import { createInstance } from 'i18next';

import { restoreTimeZone, setTimeZone } from '../testing/timeZone';
import { logDetailParts, logEntryTexts } from './adminLog';
import { addFormatters, i18nOptions } from './i18nSetup';
import { i18nResources, type Language } from './index';
import type { TxKeyPath } from './keys';

/**
 * The promise from `init` is not awaited, so the texts have to be in the options already; the
 * returned function is used at once.
 */
function translate(language: Language) {
  const instance = createInstance();
  void instance.init(i18nOptions(language, i18nResources()));
  addFormatters(instance);
  return (key: TxKeyPath, values?: Record<string, unknown>) => String(instance.t(key, values));
}

const week = '2026-03-14';
/**
 * 09:30 UTC is 10:30 in Warsaw on this date, before summer time begins, hence the 10:30 in the
 * translated rows.
 */
const timestamp = '2026-03-14T09:30:00.000Z';
const entries = {
  invite: { action: 'invite_member', details: 'Invited ana@example.com to the group' },
  remove: {
    action: 'remove_member',
    details: 'Removed Ana Kowalska (ana@example.com) from the group',
  },
  swap: { action: 'swap', details: 'Swapped decades between uid-a and uid-b' },
};

beforeEach(() => setTimeZone('Europe/Warsaw'));
afterEach(restoreTimeZone);

describe('logEntryTexts', () => {
  // The details are not simply copied: they are parsed and rebuilt from the English catalogue, so
  // a catalogue wording that differs from the stored sentence fails here.
  it.each(Object.values(entries))('shows the English entry %j as it is stored', (entry) => {
    expect(logEntryTexts({ ...entry, weekId: week, timestamp }, translate('en'), 'en')).toEqual({
      title: `[${entry.action}] ${week}`,
      details: entry.details,
      time: timestamp,
    });
  });

  it.each([
    [
      'es',
      entries.invite,
      'Invitación — semana del 14 de marzo de 2026',
      'Se invitó a ana@example.com al grupo',
      '14 de marzo de 2026 a las 10:30',
    ],
    [
      'pl',
      entries.remove,
      'Usunięcie członka — tydzień 14 marca 2026',
      'Usunięto z grupy: Ana Kowalska (ana@example.com)',
      '14 marca 2026 10:30',
    ],
    [
      'fr',
      entries.swap,
      'Échange de dizaines — semaine du 14 mars 2026',
      'Dizaines échangées entre uid-a et uid-b',
      '14 mars 2026 à 10:30',
    ],
  ] as const)('says an entry in %s in its own words', (language, entry, title, details, time) => {
    const texts = logEntryTexts(
      { ...entry, weekId: week, timestamp },
      translate(language),
      language,
    );
    expect(texts).toEqual({ title, details, time });
  });

  it('keeps what the app did not write as it is stored', () => {
    const entry = { action: 'rename', details: 'Renamed the group', weekId: week, timestamp: 'x' };
    expect(logEntryTexts(entry, translate('it'), 'it')).toEqual({
      title: 'rename — settimana del 14 marzo 2026',
      details: 'Renamed the group',
      time: 'x',
    });
    // A known action with an unknown sentence: the details match no pattern and stay in English
    // even for an Italian reader.
    const edited = { ...entries.invite, details: 'Invited someone', weekId: week, timestamp };
    expect(logEntryTexts(edited, translate('it'), 'it').details).toBe('Invited someone');
  });
});

describe('logDetailParts', () => {
  it.each([
    ['invite_member', 'Invited a@b.co to the group', { email: 'a@b.co' }],
    [
      'remove_member',
      'Removed Jo (Ann) Lee (j@b.co) from the group',
      { name: 'Jo (Ann) Lee', email: 'j@b.co' },
    ],
    ['swap', 'Swapped decades between u1 and u2', { first: 'u1', second: 'u2' }],
    ['swap', 'Invited a@b.co to the group', undefined],
    ['constructor', 'Invited a@b.co to the group', undefined],
  ])('%s "%s" → %j', (action, details, parts) => {
    // The name group is greedy and the address may hold no parentheses, so only the last pair is
    // taken as the address and "(Ann)" stays in the name. `constructor` is inherited by plain
    // objects, and gives undefined because the lookup accepts own keys only.
    expect(logDetailParts(action, details)).toEqual(parts);
  });
});
