// The languages the app speaks, by the codes stored in a group's `language` field.

export const languages = ['en', 'es', 'pt-BR', 'pl', 'fr', 'it', 'tl'] as const;

export type Language = (typeof languages)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language's own name for itself, as a picker shows it. */
export const languageNames: Readonly<Record<Language, string>> = Object.freeze({
  en: 'English',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  pl: 'Polski',
  fr: 'Français',
  it: 'Italiano',
  tl: 'Tagalog',
});

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

// Filipino is the standardised form of Tagalog; devices report either.
const aliases: Readonly<Record<string, Language>> = Object.freeze({ fil: 'tl', pt: 'pt-BR' });

/**
 * The first of the given language tags (most preferred first, e.g. "es-MX", "pt-PT", "fil-PH")
 * that the app speaks; English when none is.
 */
export function matchLanguage(tags: readonly (string | null | undefined)[]): Language {
  for (const tag of tags) {
    if (typeof tag !== 'string' || tag === '') continue;
    const exact = languages.find((code) => code.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const base = tag.split(/[-_]/)[0].toLowerCase();
    const byBase = languages.find((code) => code === base) ?? aliases[base];
    if (byBase) return byBase;
  }
  return DEFAULT_LANGUAGE;
}

/** A stored group language, or English for an absent or unknown one. */
export function groupLanguage(value: unknown): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}
