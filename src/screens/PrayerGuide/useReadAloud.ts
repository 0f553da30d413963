import * as Speech from 'expo-speech';
import { useEffect, useRef, useState } from 'react';

import type { Language } from '../../rules/i18n';
import { voiceFor, type VoiceInfo } from '../../rules/i18n/voices';
import type { ReadingStep } from './readingPlan';

export type ReadAloudState = 'idle' | 'checking' | 'reading' | 'paused' | 'noVoice';
export type Pace = 'normal' | 'slower';

export const PACE_RATES: Readonly<Record<Pace, number>> = Object.freeze({
  normal: 1,
  slower: 0.75,
});

// A browser with no voices at all never announces its list; past this, it has none.
const VOICE_LIST_WAIT_MS = 1500;

async function voicesOnDevice(): Promise<VoiceInfo[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<VoiceInfo[]>((resolve) => {
    timer = setTimeout(() => resolve([]), VOICE_LIST_WAIT_MS);
  });
  try {
    return await Promise.race([Speech.getAvailableVoicesAsync(), timeout]);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}

export interface ReadAloud {
  state: ReadAloudState;
  step: ReadingStep | undefined;
  pace: Pace;
  setPace: (pace: Pace) => void;
  listen: () => void;
  pause: () => void;
  resume: () => void;
  stop: () => void;
}

/**
 * Reads the steps one after another in the language's own voice. Pausing stops the voice and
 * resuming reads the interrupted prayer again from its start: not every platform can pause speech
 * in the middle of an utterance. Everything stops when the screen goes away.
 */
interface Session {
  state: ReadAloudState;
  index: number;
  language: Language;
}

interface Latest {
  steps: readonly ReadingStep[];
  onStep: (step: ReadingStep) => void;
  pace: Pace;
  language: Language;
}

function createReader(latest: { current: Latest }, setSession: (session: Session) => void) {
  // Callbacks of an utterance that was stopped must not move anything on.
  let run = 0;
  let voice: VoiceInfo | undefined;

  const halt = () => {
    run += 1;
    void Speech.stop().catch(() => undefined);
  };

  const speakFrom = (at: number) => {
    const { steps: plan, onStep: report, pace: chosen, language: spoken } = latest.current;
    const token = ++run;
    const step = plan[at];
    if (!step) {
      setSession({ state: 'idle', index: 0, language: spoken });
      return;
    }
    setSession({ state: 'reading', index: at, language: spoken });
    report(step);
    Speech.speak(step.text, {
      language: voice?.language,
      voice: voice?.identifier,
      rate: PACE_RATES[chosen],
      onDone: () => {
        if (run === token) speakFrom(at + 1);
      },
      onError: () => {
        if (run === token) setSession({ state: 'idle', index: 0, language: spoken });
      },
    });
  };

  const listen = () => {
    halt();
    const token = run;
    const spoken = latest.current.language;
    setSession({ state: 'checking', index: 0, language: spoken });
    void voicesOnDevice().then((voices) => {
      if (run !== token) return;
      voice = voiceFor(spoken, voices);
      if (voice) speakFrom(0);
      else setSession({ state: 'noVoice', index: 0, language: spoken });
    });
  };

  return { halt, speakFrom, listen };
}

export function useReadAloud(
  steps: readonly ReadingStep[],
  language: Language,
  onStep: (step: ReadingStep) => void,
): ReadAloud {
  // Kept with the language it was reached in: another language reads the plan anew.
  const [session, setSession] = useState<{
    state: ReadAloudState;
    index: number;
    language: Language;
  }>({ state: 'idle', index: 0, language });
  const [pace, setPaceState] = useState<Pace>('normal');
  const latest = useRef<Latest>({ steps, onStep, pace, language });
  useEffect(() => {
    latest.current = { steps, onStep, pace, language };
  });

  // The reader reads the ref only in speech callbacks and presses, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [engine] = useState(() => createReader(latest, setSession));

  useEffect(() => engine.halt, [engine]);
  // Leaving a language stops its voice; the session then reads as idle.
  useEffect(() => engine.halt, [engine, language]);

  const current = session.language === language ? session : { state: 'idle' as const, index: 0 };

  const setPace = (next: Pace) => {
    setPaceState(next);
    latest.current.pace = next;
    // The prayer being read starts again at the new pace.
    if (current.state === 'reading') {
      engine.halt();
      engine.speakFrom(current.index);
    }
  };

  return {
    state: current.state,
    step: current.state === 'idle' ? undefined : steps[current.index],
    pace,
    setPace,
    listen: engine.listen,
    pause: () => {
      engine.halt();
      setSession({ state: 'paused', index: current.index, language });
    },
    resume: () => engine.speakFrom(current.index),
    stop: () => {
      engine.halt();
      setSession({ state: 'idle', index: 0, language });
    },
  };
}
