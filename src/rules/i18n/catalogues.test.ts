/*
 * Holds the language catalogues to the English one: the same keys and placeholders, the plural
 * forms each language needs, and no blank texts. Nested messages are flattened to dotted paths and
 * then grouped by key without plural suffix, and the structural checks compare those maps. The
 * later blocks go through real i18next instances, so the choice of form and the filled-in values
 * are tested as they come out. The last blocks cover week dates, the matching of device language
 * tags and the choice of a voice.
 */
import { createInstance } from 'i18next';

import { mysteries, mysterySetNames, decadeNames } from '../mysteries';
import { addFormatters, i18nOptions } from './i18nSetup';
import {
  catalogues,
  formatWeekDate,
  i18nResources,
  languages,
  matchLanguage,
  type Messages,
} from './index';
import type { TxKeyPath } from './keys';
import { voiceFor } from './voices';

/**
 * These are the plural categories i18next appends to a key. A context suffix such as `_unnamed`
 * does not match, so those variants count as keys of their own.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * The path so far travels down as the prefix, so entries from a nested level come back with full
 * paths and are copied unchanged: { admin: { resend: 'R' } } becomes `admin.resend`.
 */
function flatten(messages: Messages, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(messages)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

/** Keys with their plural suffix taken off, each with the forms it has. */
function baseKeys(messages: Messages): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [key, text] of flatten(messages)) {
    const base = key.replace(PLURAL_SUFFIX, '');
    // A key without a suffix is filed under the empty form. `weeks_one` and `weeks_other` thus
    // give one entry `weeks` with two forms, and a plain key gives one entry whose only form is
    // ''.
    const form = PLURAL_SUFFIX.exec(key)?.[1] ?? '';
    if (!out.has(base)) out.set(base, new Map());
    out.get(base)!.set(form, text);
  }
  return out;
}

/**
 * Only the name is taken, so anything after it, as in `{{name, format}}`, is ignored. Sorting lets
 * a translation change the word order, but a name used twice still has to appear twice.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort();
}

const english = baseKeys(catalogues.en);
const others = languages.filter((language) => language !== 'en');

describe('catalogues', () => {
  it.each(others)('%s has every key English has, and no other', (language) => {
    // Plural suffixes are already off, so a language with more forms than English passes here.
    // Comparing the leftover keys with an empty list makes a failure print them.
    const keys = baseKeys(catalogues[language]);
    expect([...keys.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !keys.has(key))).toEqual([]);
  });

  it.each(languages)('%s gives each plural key every form its plural rules use', (language) => {
    // The expected forms come from the language itself: Polish has one, few, many and other where
    // English has one and other. A surplus form fails just as a missing one does.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const [key, forms] of baseKeys(catalogues[language])) {
      // Whether a key is plural is decided by English having an `other` form; plain keys have no
      // forms to compare.
      if (!english.get(key)?.has('other')) continue;
      expect({ key, forms: [...forms.keys()].sort() }).toEqual({
        key,
        forms: [...categories].sort(),
      });
    }
  });

  it.each(others)('%s keeps the placeholders of every English text', (language) => {
    const keys = baseKeys(catalogues[language]);
    // A plural form may leave out the count it was chosen by ("Completion pending").
    const named = (text: string, plural: boolean) =>
      placeholders(text).filter((name) => !(plural && name === 'count'));
    for (const [key, forms] of english) {
      const plural = forms.has('other');
      // For a plural key the `other` form is the reference for every translated form; a plain key
      // has a single text, which is the first value.
      const expected = named(forms.get('other') ?? [...forms.values()][0], plural);
      // A key the language lacks is passed over here, since the test of the key lists already
      // reports it.
      for (const text of keys.get(key)?.values() ?? []) {
        expect({ key, placeholders: named(text, plural) }).toEqual({ key, placeholders: expected });
      }
    }
  });

  it.each(languages)('%s has no empty text', (language) => {
    for (const [key, text] of flatten(catalogues[language])) {
      // The key sits in both objects only so that a failure names the text at fault; the checks
      // around this one do the same.
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
    }
  });

  // Precomposed letters reach the face as one character each, the form its accents are drawn for.
  it.each(languages)('%s writes every accented letter precomposed', (language) => {
    for (const [key, text] of flatten(catalogues[language])) {
      // An `e` followed by a combining accent normalises to the single character `é`, so a text
      // written that way differs from its own NFC form and fails.
      expect({ key, text }).toEqual({ key, text: text.normalize('NFC') });
    }
  });

  // A voice-control user says what the button shows: its name starts with its visible text.
  it.each(languages)(
    '%s names each invite and member button after its visible text',
    (language) => {
      const keys = flatten(catalogues[language]);
      for (const button of ['shareLink', 'resend', 'cancel', 'remove']) {
        // Lower case on both sides means only the wording has to agree, not the capitals. A
        // missing key throws here instead of passing unnoticed.
        const shown = keys.get(`admin.${button}`)!.toLowerCase();
        const label = keys.get(`admin.${button}Label`)!.toLowerCase();
        expect({ button, label: label.startsWith(shown) }).toEqual({ button, label: true });
      }
    },
  );

  it.each(languages)('%s has a whole sentence for a group without a name', (language) => {
    const keys = flatten(catalogues[language]);
    for (const key of [
      'dashboard.leaveConfirm',
      'admin.shareMessage',
      'mail.subject',
      'mail.body',
    ]) {
      expect({ key, named: keys.get(key)?.includes('{{group}}') }).toEqual({ key, named: true });
      // The unnamed variant may hold no placeholder at all, except in the share message, which
      // must keep at least one. A variant that does not exist gives undefined, which equals
      // neither expected value, so it fails too.
      expect({ key, unnamed: keys.get(`${key}_unnamed`)?.includes('{{') }).toEqual({
        key,
        unnamed: key === 'admin.shareMessage',
      });
    }
    // The noun phrases once pasted into those sentences are gone.
    for (const key of ['dashboard.thisGroup', 'admin.ourGroup', 'mail.ourGroup']) {
      expect(keys.has(key)).toBe(false);
    }
  });

  it('English repeats the catalogue of mysteries word for word', () => {
    for (const mystery of mysteries) {
      expect(flatten(catalogues.en).get(`mysteries.${mystery.id}.name`)).toBe(mystery.name);
      expect(flatten(catalogues.en).get(`mysteries.${mystery.id}.scripture`)).toBe(
        mystery.scripture,
      );
    }
    for (const [set, name] of Object.entries(mysterySetNames)) {
      expect(flatten(catalogues.en).get(`sets.${set}`)).toBe(name);
    }
    for (const [decade, name] of Object.entries(decadeNames)) {
      expect(flatten(catalogues.en).get(`decades.${decade}`)).toBe(name);
    }
  });
});

describe('plurals through i18next', () => {
  // Each call builds a new instance, so no case inherits the language of another. Callers use `t`
  // at once, without waiting for `init`, as the texts are passed in with the options.
  const instanceFor = (language: (typeof languages)[number]) => {
    const instance = createInstance();
    void instance.init(i18nOptions(language, i18nResources()));
    addFormatters(instance);
    return instance;
  };

  // Polish goes by the last digits: 22 takes the same form as 3, while 25 goes with 5. French
  // treats 0 as singular, so it has "0 semaine" where Spanish has "0 semanas".
  it.each([
    ['en', 1, '1 week'],
    ['en', 2, '2 weeks'],
    ['pl', 1, '1 tydzień'],
    ['pl', 3, '3 tygodnie'],
    ['pl', 5, '5 tygodni'],
    ['pl', 22, '22 tygodnie'],
    ['pl', 25, '25 tygodni'],
    ['es', 1, '1 semana'],
    ['es', 0, '0 semanas'],
    ['fr', 0, '0 semaine'],
    ['fr', 2, '2 semaines'],
    ['pt-BR', 1, '1 semana'],
    ['it', 11, '11 settimane'],
    ['tl', 4, '4 linggo'],
  ] as const)('%s, %i: "%s"', (language, count, expected) => {
    expect(instanceFor(language).t('tracker.weeks', { count })).toBe(expected);
  });

  it.each([
    ['en', 1, 'Completion pending — it will be sent when the connection returns'],
    ['en', 2, '2 completions pending — they will be sent when the connection returns'],
    ['pl', 1, '1 odmówiona tajemnica czeka na wysłanie — zostanie wysłana po powrocie połączenia'],
    ['pl', 3, '3 odmówione tajemnice czekają na wysłanie — zostaną wysłane po powrocie połączenia'],
    [
      'pl',
      12,
      '12 odmówionych tajemnic czeka na wysłanie — zostaną wysłane po powrocie połączenia',
    ],
    ['fr', 0, '0 dizaine priée en attente d’envoi — elle sera envoyée au retour de la connexion'],
    ['it', 2, '2 decine pregate in attesa di invio — saranno inviate al ritorno della connessione'],
    // Filipino's "one" takes 2 and 3 as well as 1: both forms read right for any count.
    ['tl', 2, '2 markang naghihintay — ipapadala pagbalik ng koneksyon'],
    ['tl', 4, '4 markang naghihintay — ipapadala pagbalik ng koneksyon'],
  ] as const)('%s, %i pending: "%s"', (language, count, expected) => {
    expect(instanceFor(language).t('connection.pending', { count })).toBe(expected);
  });

  // Computed while the describe block is being set up, because `it.each` needs its rows before any
  // test runs.
  const pluralKeys = [...english].filter(([, forms]) => forms.has('other')).map(([key]) => key);
  // Going up to 30 takes in the point where Polish returns to its `few` form, at 22 to 24, after
  // using `many` from 5 to 21.
  const counts = Array.from({ length: 31 }, (_, count) => count);

  it.each(languages.flatMap((language) => pluralKeys.map((key) => [language, key])))(
    '%s %s: each count from 0 to 30 gets the form its plural rules name',
    (language, key) => {
      const rules = new Intl.PluralRules(language);
      // The rows are typed as plain strings, so the language is cast back to index the catalogues.
      const forms = baseKeys(catalogues[language as (typeof languages)[number]]).get(key)!;
      const instance = instanceFor(language as (typeof languages)[number]);
      for (const count of counts) {
        // The expected text is built without i18next: the plural rules pick the form and the count
        // is put in by hand. If that form is missing, the expected text is undefined and the
        // comparison fails.
        const form = forms.get(rules.select(count));
        const text = instance.t(key as TxKeyPath, { count });
        expect({ count, text }).toEqual({
          count,
          text: form?.replace('{{count}}', String(count)),
        });
        // In a text that carries its count, a form that leaves it out ("Completion pending") may
        // stand for one count only. (A label set beside its number, "Weeks Completed", has none.)
        if (forms.get('other')?.includes('{{count}}') && !form?.includes('{{count}}')) {
          // English `one` covers only 1, so its form may drop the number. French `one` covers 0
          // and 1; dropping the number there would give the list [0, 1] and fail, as the reader
          // could not tell which count is meant.
          expect(counts.filter((other) => rules.select(other) === rules.select(count))).toEqual([
            count,
          ]);
        }
      }
    },
  );

  it.each([
    ['pl', 'dashboard.leaveConfirm', 'Czy na pewno chcesz opuścić tę grupę?'],
    ['pl', 'mail.subject', 'Zaproszenie do grupy różańcowej w Vesperlyn'],
    ['it', 'admin.shareMessage', 'Ti invitiamo a unirti al nostro gruppo su Vesperlyn!'],
    ['pt-BR', 'dashboard.leaveConfirm', 'Tem certeza de que quer sair deste grupo?'],
    ['en', 'dashboard.leaveConfirm', 'Are you sure you want to leave this group?'],
    ['en', 'admin.shareMessage', "You're invited to join our group on Vesperlyn!"],
  ] as const)('%s %s for a group without a name starts "%s"', (language, key, start) => {
    // The `unnamed` context makes i18next prefer the key with `_unnamed` added. The same values go
    // to every key, because i18next ignores those a text does not use.
    const text = instanceFor(language).t(key, { group: '', link: 'L', context: 'unnamed' });
    expect(text.startsWith(start)).toBe(true);
  });

  it('never says "1 weeks" in any language', () => {
    for (const language of languages) {
      const text = instanceFor(language).t('dashboard.weeksCompletedLabel', { count: 1 });
      // Anchored at the start, so only the count that opens the label matters; `semanas` serves
      // both Spanish and Portuguese.
      expect(text).not.toMatch(/^1 (weeks|semanas|tygodni|semaines|settimane)\b/);
    }
  });

  it('formats week dates in the text by the language, English keeping the id', () => {
    const values = { week: '2026-03-14', mystery: 'M', decade: 'D' };
    expect(instanceFor('en').t('dashboard.recentLine', values)).toBe('2026-03-14 — M (D)');
    expect(instanceFor('es').t('dashboard.recentLine', values)).toBe('14 de marzo de 2026 — M (D)');
    expect(instanceFor('pl').t('dashboard.recentLine', values)).toBe('14 marca 2026 — M (D)');
  });

  it.each([
    ['en', '2026-12-26'],
    ['es', '26 de diciembre de 2026'],
    ['pt-BR', '26 de dezembro de 2026'],
    ['pl', '26 grudnia 2026'],
    ['fr', '26 décembre 2026'],
    ['it', '26 dicembre 2026'],
  ] as const)(
    'writes a week in %s as "%s" on the tracker and in the swap caption',
    (language, date) => {
      const instance = instanceFor(language);
      // The tracker text must be the date and nothing else, while the swap caption may have words
      // around it.
      expect(instance.t('tracker.week', { week: '2026-12-26' })).toBe(date);
      expect(instance.t('admin.swapCaption', { week: '2026-12-26' })).toContain(date);
    },
  );
});

describe('formatWeekDate', () => {
  it.each([
    ['en', '2026-03-14', '2026-03-14'],
    ['de', 'not a date', 'not a date'],
    ['fr', '2026-12-31', '31 décembre 2026'],
    ['pt-BR', '2026-01-03', '3 de janeiro de 2026'],
  ])('%s %s → %s', (language, value, expected) => {
    // No time zone is set in these tests, so the day must not depend on the one they run in: a
    // shift by an offset could turn 31 December into another day or year. Text that is not a date
    // comes back unchanged.
    expect(formatWeekDate(value, language)).toBe(expected);
  });
});

describe('matchLanguage', () => {
  it.each([
    [['es-MX'], 'es'],
    [['pt-PT'], 'pt-BR'],
    [['pt-BR'], 'pt-BR'],
    [['fil-PH'], 'tl'],
    [['tl'], 'tl'],
    [['de-DE', 'pl-PL'], 'pl'],
    [['de-DE'], 'en'],
    [[], 'en'],
    [[null, '', 'fr_CA'], 'fr'],
  ] as const)('%j → %s', (tags, expected) => {
    // An unsupported tag gives way to the next one, so `de-DE` before `pl-PL` gives Polish, and
    // English is the answer when nothing fits. Null and empty entries are passed over, and `fr_CA`
    // with an underscore is still read as French.
    expect(matchLanguage(tags)).toBe(expected);
  });
});

describe('voiceFor', () => {
  // The `pt-PT` voice stands before the `pt_BR` one on purpose: taking the first Portuguese voice
  // would give b, while the test expects the regional match c.
  const voices = [
    { identifier: 'a', language: 'en-US' },
    { identifier: 'b', language: 'pt-PT' },
    { identifier: 'c', language: 'pt_BR' },
    { identifier: 'd', language: 'fil-PH' },
    { identifier: 'e', language: 'es-MX' },
  ];
  it.each([
    ['en', 'a'],
    ['pt-BR', 'c'],
    ['tl', 'd'],
    ['es', 'e'],
    ['pl', undefined],
    ['fr', undefined],
  ] as const)('%s reads with %s', (language, identifier) => {
    expect(voiceFor(language, voices)?.identifier).toBe(identifier);
  });

  it('takes any voice of the language where no regional one exists', () => {
    expect(voiceFor('pt-BR', [{ identifier: 'x', language: 'pt-PT' }])?.identifier).toBe('x');
    // `ita` starts with the letters of `it` but must not count as that language, so comparing bare
    // prefixes would fail here.
    expect(voiceFor('it', [{ identifier: 'y', language: 'ita' }])).toBeUndefined();
  });
});
