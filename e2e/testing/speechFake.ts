import type { Page } from 'playwright-core';

export interface SpokenLine {
  text: string;
  lang: string;
  rate: number;
  /** The Hail Mary counter as the line finished. */
  counter: string | null;
}

/**
 * Stands in for the browser's speech synthesis (headless Chromium has no voices): it offers the
 * given voices, records every utterance and ends each one after a short while.
 */
export async function fakeSpeech(page: Page, voiceLanguages: readonly string[]): Promise<void> {
  await page.addInitScript((languages: string[]) => {
    const spoken: unknown[] = [];
    (window as unknown as { __spoken: unknown[] }).__spoken = spoken;
    const voices = languages.map((lang) => ({
      voiceURI: `fake-${lang}`,
      name: `Fake ${lang}`,
      lang,
      default: false,
      localService: true,
    }));
    let current: { onend?: ((e: unknown) => void) | null } | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const synthesis = {
      speaking: false,
      paused: false,
      pending: false,
      onvoiceschanged: null,
      getVoices: () => voices,
      speak(utterance: {
        text: string;
        lang: string;
        rate: number;
        onend?: ((e: unknown) => void) | null;
      }) {
        current = utterance;
        synthesis.speaking = true;
        timer = setTimeout(() => {
          spoken.push({
            text: utterance.text,
            lang: utterance.lang,
            rate: utterance.rate,
            counter:
              document.querySelector('[data-testid="hail-mary-counter"]')?.textContent ?? null,
          });
          synthesis.speaking = false;
          if (current === utterance) current = null;
          utterance.onend?.({});
        }, 40);
      },
      cancel() {
        clearTimeout(timer);
        current = null;
        synthesis.speaking = false;
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    // The real utterance takes only the browser's own voice objects.
    // A plain constructor: this script runs in the page as written, without helpers.
    function FakeUtterance(this: Record<string, unknown>) {
      this.text = '';
      this.lang = '';
      this.rate = 1;
      this.voice = null;
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: FakeUtterance,
      configurable: true,
    });
  }, voiceLanguages as string[]);
}

export async function spokenLines(page: Page): Promise<SpokenLine[]> {
  return page.evaluate(() => (window as unknown as { __spoken: SpokenLine[] }).__spoken ?? []);
}
