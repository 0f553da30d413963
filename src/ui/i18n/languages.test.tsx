/*
 * Runs the language store and its picker against device storage. The store keeps the pick in a
 * module variable that outlives each test, so storage and pick are both reset around every case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { act, render, screen, user } from '../../testing';
import {
  currentLanguage,
  LANGUAGE_CHOICE_KEY,
  restoreLanguageChoice,
  setLanguageChoice,
} from './i18n';
import { LanguagePicker } from './LanguagePicker';

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  // A restore does nothing while a pick is in force. Without this reset, 'pl' from the first row
  // below would still apply in the 'xx' row, which expects 'en'.
  await act(() => setLanguageChoice(null));
});

describe('the language in force', () => {
  it('follows the device when nothing was picked', () => {
    // The test device says en-US.
    expect(currentLanguage()).toBe('en');
  });

  it.each([
    ['pl', 'pl'],
    ['xx', 'en'],
  ])('at start, applies the kept pick %j as %s', async (stored, expected) => {
    // Written straight to storage, as if left by an earlier run; 'xx' is no known language, so the
    // device's 'en' stays.
    await AsyncStorage.setItem(LANGUAGE_CHOICE_KEY, stored);
    await act(() => restoreLanguageChoice());
    expect(currentLanguage()).toBe(expected);
  });

  it('applies a pick an earlier build kept under its old key, and moves it to the new one', async () => {
    await AsyncStorage.setItem('@vesperlyn_language', 'fr');
    await act(() => restoreLanguageChoice());
    expect(currentLanguage()).toBe('fr');
    expect(await AsyncStorage.getItem(LANGUAGE_CHOICE_KEY)).toBe('fr');
    expect(await AsyncStorage.getItem('@vesperlyn_language')).toBeNull();
  });
});

describe('LanguagePicker', () => {
  it('marks the option in force as checked and switches on a press', async () => {
    render(<LanguagePicker />);
    const device = screen.getByTestId('language-picker-device');
    expect(device.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('language-picker-pl').props.accessibilityState).toMatchObject({
      checked: false,
    });
    await user.press(screen.getByTestId('language-picker-pl'));
    expect(currentLanguage()).toBe('pl');
    // The heading in Polish shows that the mounted picker redrew itself, not just that the store
    // changed.
    expect(screen.getByText('Język')).toBeOnTheScreen();
    expect(screen.getByTestId('language-picker-pl').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Language names don't go through translation, so this label reads the same in every language.
    expect(screen.getByLabelText('Polski')).toBeOnTheScreen();
  });
});
