/*
 * Drives the prayer guide's read-aloud controls against a fake speech engine that records
 * utterances instead of sounding them. A test presses a control, checks the latest utterance, then
 * calls that utterance's onDone to let the reader go on, so the reading advances only when the
 * test says so. The record, the stop counter and the voice list sit in one shared object that is
 * set afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { en } from '../../rules/i18n/catalogues/en';
import { es } from '../../rules/i18n/catalogues/es';
import { setLanguageChoice } from '../../ui/i18n/i18n';
import { act, createTestBackend, renderScreen, screen, user } from '../../testing';
import { THIS_WEEK } from '../Dashboard/dashboardTestKit';
import { PrayerGuideScreen } from './PrayerGuideScreen';
import { PACE_RATES } from './useReadAloud';

/**
 * The part of a speak call the tests look at. Keeping onDone lets a test end an utterance by hand,
 * even one that was stopped before.
 */
interface Spoken {
  text: string;
  options: { language?: string; rate?: number; onDone?: () => void };
}

const speech = {
  spoken: [] as Spoken[],
  stops: 0,
  voices: [] as { identifier: string; language: string }[],
};

// The fakes look up the shared object's fields on each call, so the arrays put in place by the
// setup below are the ones used.
jest.mock('expo-speech', () => ({
  speak: (text: string, options: Spoken['options']) => speech.spoken.push({ text, options }),
  stop: async () => {
    speech.stops += 1;
  },
  getAvailableVoicesAsync: async () => speech.voices,
}));

const nativity = { weekId: THIS_WEEK.weekId, mysteryId: 'joyful_3', decadeNumber: 3 };

beforeEach(async () => {
  await AsyncStorage.clear();
  createTestBackend();
  speech.spoken = [];
  speech.stops = 0;
  // English and Spanish only: the no-voice test relies on there being no Polish voice here.
  speech.voices = [
    { identifier: 'en-voice', language: 'en-GB' },
    { identifier: 'es-voice', language: 'es-ES' },
  ];
});

afterEach(async () => {
  // Goes back to the device's language, so that a pick made in one test does not carry into the
  // next.
  await act(() => setLanguageChoice(null));
});

async function openGuide() {
  const view = renderScreen(PrayerGuideScreen, { params: nativity });
  // An empty async act lets promises started by the first draw settle before a test presses
  // anything.
  await act(async () => undefined);
  return view;
}

const last = () => speech.spoken[speech.spoken.length - 1];
async function finishUtterance() {
  // Ending an utterance sets state and speaks the next step in the same call, hence the act around
  // it.
  await act(async () => last().options.onDone?.());
}

describe('Listen', () => {
  it('reads the mystery, then the prayers in order, moving the Hail Mary stepper', async () => {
    await openGuide();
    await user.press(screen.getByTestId('listen-start'));
    expect(last().text).toBe('3rd Decade. Joyful Mysteries. The Nativity');
    expect(last().options).toMatchObject({ language: 'en-GB', rate: PACE_RATES.normal });
    await finishUtterance();
    expect(last().text).toBe(en.prayers.ourFather);
    for (let n = 1; n <= 10; n += 1) {
      await finishUtterance();
      expect(last().text).toBe(en.prayers.hailMary);
      expect(screen.getByTestId('hail-mary-counter').props.children).toBe(`${n} / 10`);
      expect(screen.getByTestId('listen-status').props.children).toBe(
        `Reading: Hail Mary (${n} of 10)`,
      );
    }
    for (const key of ['gloryBe', 'fatimaPrayer', 'hailHolyQueen'] as const) {
      await finishUtterance();
      expect(last().text).toBe(en.prayers[key]);
    }
    await finishUtterance();
    // One announcement, one Our Father, ten Hail Marys and three closing prayers make 15. The last
    // onDone finds no further step, so the reader goes idle without speaking.
    expect(speech.spoken).toHaveLength(15);
    expect(screen.getByTestId('listen-start')).toBeOnTheScreen();
  });

  it('pauses, resumes the interrupted prayer, reads slower, and stops', async () => {
    await openGuide();
    await user.press(screen.getByTestId('listen-start'));
    await finishUtterance();
    await finishUtterance();
    // The third utterance, after the announcement and the Our Father: the first Hail Mary. Pausing
    // raises the reader's run number, so this utterance's token no longer matches.
    const stale = last();
    await user.press(screen.getByTestId('listen-pause'));
    expect(speech.stops).toBeGreaterThan(0);
    // The stopped utterance's end moves nothing on.
    await act(async () => stale.options.onDone?.());
    expect(speech.spoken).toHaveLength(3);

    await user.press(screen.getByTestId('listen-resume'));
    expect(speech.spoken).toHaveLength(4);
    expect(last().text).toBe(en.prayers.hailMary);

    await user.press(screen.getByTestId('listen-pace-slower'));
    expect(screen.getByTestId('listen-pace-slower').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // A change of pace during reading speaks the same step again, because the rate is fixed when
    // an utterance starts.
    expect(last().options.rate).toBe(PACE_RATES.slower);
    expect(last().text).toBe(en.prayers.hailMary);

    await user.press(screen.getByTestId('listen-stop'));
    expect(screen.getByTestId('listen-start')).toBeOnTheScreen();
    expect(screen.queryByTestId('listen-status')).toBeNull();
  });

  it('reads in the chosen language with its voice', async () => {
    await act(() => setLanguageChoice('es'));
    await openGuide();
    await user.press(screen.getByTestId('listen-start'));
    expect(last().text).toBe('Tercer misterio. Misterios Gozosos. El Nacimiento de Jesús');
    expect(last().options.language).toBe('es-ES');
    await finishUtterance();
    expect(last().text).toBe(es.prayers.ourFather);
  });

  it('says so where the device has no voice for the language, and reads nothing', async () => {
    await act(() => setLanguageChoice('pl'));
    await openGuide();
    await user.press(screen.getByTestId('listen-start'));
    expect(speech.spoken).toEqual([]);
    expect(screen.getByTestId('listen-no-voice').props.children).toBe(
      'To urządzenie nie ma głosu w języku: Polski.',
    );
  });

  it('stops when the screen goes away', async () => {
    const view = await openGuide();
    await user.press(screen.getByTestId('listen-start'));
    const reading = last();
    // Starting to listen already stops any earlier speech, so the count is above zero here and
    // only a further rise proves the unmount's own stop.
    const stopsBefore = speech.stops;
    view.unmount();
    expect(speech.stops).toBeGreaterThan(stopsBefore);
    // A late onDone after the unmount must not start the second step.
    reading.options.onDone?.();
    expect(speech.spoken).toHaveLength(1);
  });
});
