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
import { voiceFor } from './voices';

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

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
    const form = PLURAL_SUFFIX.exec(key)?.[1] ?? '';
    if (!out.has(base)) out.set(base, new Map());
    out.get(base)!.set(form, text);
  }
  return out;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort();
}

const english = baseKeys(catalogues.en);
const others = languages.filter((language) => language !== 'en');

describe('catalogues', () => {
  it.each(others)('%s has every key English has, and no other', (language) => {
    const keys = baseKeys(catalogues[language]);
    expect([...keys.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !keys.has(key))).toEqual([]);
  });

  it.each(languages)('%s gives each plural key every form its plural rules use', (language) => {
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const [key, forms] of baseKeys(catalogues[language])) {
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
      const expected = named(forms.get('other') ?? [...forms.values()][0], plural);
      for (const text of keys.get(key)?.values() ?? []) {
        expect({ key, placeholders: named(text, plural) }).toEqual({ key, placeholders: expected });
      }
    }
  });

  it.each(languages)('%s has no empty text', (language) => {
    for (const [key, text] of flatten(catalogues[language])) {
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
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
  const instanceFor = (language: (typeof languages)[number]) => {
    const instance = createInstance();
    void instance.init(i18nOptions(language, i18nResources()));
    addFormatters(instance);
    return instance;
  };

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

  it('never says "1 weeks" in any language', () => {
    for (const language of languages) {
      const text = instanceFor(language).t('dashboard.weeksCompletedLabel', { count: 1 });
      expect(text).not.toMatch(/^1 (weeks|semanas|tygodni|semaines|settimane)\b/);
    }
  });

  it('formats week dates in the text by the language, English keeping the id', () => {
    const values = { week: '2026-03-14', mystery: 'M', decade: 'D' };
    expect(instanceFor('en').t('dashboard.recentLine', values)).toBe('2026-03-14 — M (D)');
    expect(instanceFor('es').t('dashboard.recentLine', values)).toBe('14 mar 2026 — M (D)');
    expect(instanceFor('pl').t('dashboard.recentLine', values)).toBe('14 mar 2026 — M (D)');
  });
});

describe('formatWeekDate', () => {
  it.each([
    ['en', '2026-03-14', '2026-03-14'],
    ['de', 'not a date', 'not a date'],
    ['fr', '2026-12-31', '31 déc. 2026'],
    ['pt-BR', '2026-01-03', '3 de jan. de 2026'],
  ])('%s %s → %s', (language, value, expected) => {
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
    expect(matchLanguage(tags)).toBe(expected);
  });
});

describe('voiceFor', () => {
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
    expect(voiceFor('it', [{ identifier: 'y', language: 'ita' }])).toBeUndefined();
  });
});
