/*
 * Opens the guide in six languages and checks that the titles, prayers, mystery name and scripture
 * reference are that language's own. A last test changes the language of a screen already drawn
 * and follows the stored choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { catalogues } from '../../rules/i18n';
import { act, renderScreen, screen, createTestBackend } from '../../testing';
import { LANGUAGE_CHOICE_KEY, setLanguageChoice } from '../../ui/i18n/i18n';
import { THIS_WEEK } from '../Dashboard/dashboardTestKit';
import { PrayerGuideScreen } from './PrayerGuideScreen';

const nativity = { weekId: THIS_WEEK.weekId, mysteryId: 'joyful_3', decadeNumber: 3 };

beforeEach(async () => {
  await AsyncStorage.clear();
  createTestBackend();
});

afterEach(async () => {
  // The choice is held outside the rendered screen and would carry over into the next test. It is
  // cleared inside act because a screen still mounted redraws.
  await act(() => setLanguageChoice(null));
});

async function openGuide() {
  renderScreen(PrayerGuideScreen, { params: nativity });
  await act(async () => undefined);
}

describe('the guide in the language in force', () => {
  // Each row gives the language, two prayer titles, the mystery and its reference. References must
  // match to the space: "Lucas 2, 1-14" in Spanish, "Lucas 2,1-14" in Portuguese.
  it.each([
    ['pl', 'Ojcze nasz', 'Zdrowaś Maryjo (1 z 10)', 'Narodzenie Pana Jezusa', 'Łk 2, 1-14'],
    ['es', 'Padre nuestro', 'Avemaría (1 de 10)', 'El Nacimiento de Jesús', 'Lucas 2, 1-14'],
    ['pt-BR', 'Pai-Nosso', 'Ave-Maria (1 de 10)', 'O Nascimento de Jesus', 'Lucas 2,1-14'],
    ['fr', 'Notre Père', 'Je vous salue Marie (1 sur 10)', 'La Nativité', 'Luc 2, 1-14'],
    ['it', 'Padre nostro', 'Ave Maria (1 di 10)', 'La Nascita di Gesù a Betlemme', 'Luca 2,1-14'],
    ['tl', 'Ama Namin', 'Aba Ginoong Maria (1 sa 10)', 'Ang Pagsilang kay Hesus', 'Lucas 2:1–14'],
  ] as const)(
    'draws the guide in %s with its own prayers and names',
    async (language, ourFather, hailMary, mystery, scripture) => {
      // Chosen before rendering, so the first drawing is already in this language.
      await act(() => setLanguageChoice(language));
      await openGuide();
      expect(screen.getByText(ourFather)).toBeOnTheScreen();
      expect(screen.getByText(hailMary)).toBeOnTheScreen();
      expect(screen.getByText(mystery)).toBeOnTheScreen();
      expect(screen.getByText(scripture)).toBeOnTheScreen();
      // The long texts are taken from the catalogue, while the titles above are spelled out in the
      // table.
      const prayers = catalogues[language].prayers as Record<string, string>;
      expect(screen.getByText(prayers.hailMary)).toBeOnTheScreen();
      expect(screen.getByText(prayers.hailHolyQueen)).toBeOnTheScreen();
    },
  );

  it('changes a drawn screen at once and keeps the pick on the device', async () => {
    await openGuide();
    expect(screen.getByText('Our Father')).toBeOnTheScreen();
    await act(() => setLanguageChoice('es'));
    expect(screen.getByText('Padre nuestro')).toBeOnTheScreen();
    expect(screen.queryByText('Our Father')).toBeNull();
    expect(await AsyncStorage.getItem(LANGUAGE_CHOICE_KEY)).toBe('es');

    // Null removes the stored key instead of writing a default over it, and the screen returns to
    // English.
    await act(() => setLanguageChoice(null));
    expect(screen.getByText('Our Father')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(LANGUAGE_CHOICE_KEY)).toBeNull();
  });
});
