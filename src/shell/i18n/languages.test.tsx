/*
 * Checks which language is in force, that drawn screens follow it, and that the picker changes it.
 * The choice exists both in memory and in device storage, so tests set it through the language
 * functions, read it back from storage where that matters, and clear both around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { catalogues } from '../../rules/i18n';
import { PrayerGuideScreen } from '../../screens/PrayerGuide/PrayerGuideScreen';
import { THIS_WEEK } from '../../screens/Dashboard/dashboardTestKit';
import { act, fireEvent, render, renderScreen, screen, createTestBackend } from '../../testing';
import {
  currentLanguage,
  LANGUAGE_CHOICE_KEY,
  restoreLanguageChoice,
  setLanguageChoice,
} from './i18n';
import { LanguagePicker } from './LanguagePicker';

jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

const nativity = { weekId: THIS_WEEK.weekId, mysteryId: 'joyful_3', decadeNumber: 3 };

beforeEach(async () => {
  await AsyncStorage.clear();
  createTestBackend();
});

// Clearing storage alone would leave the language in force as it was; null returns it to the
// device's.
afterEach(async () => {
  await act(() => setLanguageChoice(null));
});

async function openGuide() {
  renderScreen(PrayerGuideScreen, { params: nativity });
  await act(async () => undefined);
}

describe('the language in force', () => {
  it('follows the device when nothing was picked', () => {
    // The test device says en-US.
    expect(currentLanguage()).toBe('en');
  });

  // Each row gives the language, two prayer titles, the mystery's name and the scripture
  // reference. References differ in more than the book's name: Polish has "2, 1-14" where Tagalog
  // has "2:1–14" with a longer dash.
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
      await act(() => setLanguageChoice(language));
      await openGuide();
      expect(screen.getByText(ourFather)).toBeTruthy();
      expect(screen.getByText(hailMary)).toBeTruthy();
      expect(screen.getByText(mystery)).toBeTruthy();
      expect(screen.getByText(scripture)).toBeTruthy();
      const prayers = catalogues[language].prayers as Record<string, string>;
      // Matches exactly one element, since getByText fails on several: with storage cleared, the
      // guide shows one Hail Mary at a time.
      expect(screen.getByText(prayers.hailMary)).toBeTruthy();
      expect(screen.getByText(prayers.hailHolyQueen)).toBeTruthy();
    },
  );

  it('changes a drawn screen at once and keeps the pick on the device', async () => {
    await openGuide();
    expect(screen.getByText('Our Father')).toBeTruthy();
    // Nothing is rendered again by the test, so the screen itself has to react to the change.
    await act(() => setLanguageChoice('es'));
    expect(screen.getByText('Padre nuestro')).toBeTruthy();
    expect(screen.queryByText('Our Father')).toBeNull();
    expect(await AsyncStorage.getItem(LANGUAGE_CHOICE_KEY)).toBe('es');

    await act(() => setLanguageChoice(null));
    expect(screen.getByText('Our Father')).toBeTruthy();
    // Going back to the device's language removes the stored entry instead of storing the language
    // it led to.
    expect(await AsyncStorage.getItem(LANGUAGE_CHOICE_KEY)).toBeNull();
  });

  // An unknown stored code such as "xx" is passed over, and the device's English applies.
  it.each([
    ['pl', 'pl'],
    ['xx', 'en'],
  ])('at start, applies the kept pick %j as %s', async (stored, expected) => {
    await AsyncStorage.setItem(LANGUAGE_CHOICE_KEY, stored);
    await act(() => restoreLanguageChoice());
    expect(currentLanguage()).toBe(expected);
  });
});

describe('LanguagePicker', () => {
  it('marks the option in force as checked and switches on a press', async () => {
    render(<LanguagePicker />);
    // With nothing picked, the device option is the checked one, even though a language is in
    // force.
    const device = screen.getByTestId('language-picker-device');
    expect(device.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('language-picker-pl').props.accessibilityState).toMatchObject({
      checked: false,
    });
    await act(async () => fireEvent.press(screen.getByTestId('language-picker-pl')));
    expect(currentLanguage()).toBe('pl');
    // The picker's own heading turns Polish as well, so it redraws along with the rest.
    expect(screen.getByText('Język')).toBeTruthy();
    expect(screen.getByTestId('language-picker-pl').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByLabelText('Polski')).toBeTruthy();
  });
});
