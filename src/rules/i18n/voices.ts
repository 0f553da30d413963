import type { Language } from './languages';

export interface VoiceInfo {
  identifier: string;
  language: string;
}

// A device may name Tagalog voices by Filipino's code.
const voiceTags: Readonly<Record<Language, readonly string[]>> = Object.freeze({
  en: ['en'],
  es: ['es'],
  'pt-BR': ['pt-br', 'pt'],
  pl: ['pl'],
  fr: ['fr'],
  it: ['it'],
  tl: ['tl', 'fil'],
});

function normalTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/**
 * The voice that reads the language: an exact regional match first (pt-BR), then any voice of the
 * language; undefined when the device has none, so nothing is read in another language.
 */
export function voiceFor(language: Language, voices: readonly VoiceInfo[]): VoiceInfo | undefined {
  for (const wanted of voiceTags[language]) {
    const found = voices.find((voice) => {
      const tag = normalTag(voice.language);
      return tag === wanted || tag.startsWith(`${wanted}-`);
    });
    if (found) return found;
  }
  return undefined;
}
