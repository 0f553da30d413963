/*
 * Tests the language section through the whole admin screen: which option is checked at first,
 * what a successful change leaves behind, and what happens when the write is refused. Each test
 * creates a backend, seeds the group, shows the screen and then presses options by test ID.
 * Results are read from the dialogs, the stored group and the checked option.
 */
import { paths } from '../../data/paths';
import { getAuthState } from '../../state/authStore';
import { dialogs, ids, mockAlert, screen, user, waitFor } from '../../testing';
import { createAdminBackend, seedAdminGroup, showAdmin, storedFields } from './adminTestKit';

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = mockAlert();
});

// Undoes the alert spy and the one on mergeDocument, so neither carries over into the next test.
afterEach(() => jest.restoreAllMocks());

const option = (code: string) => screen.getByTestId(`admin-language-${code}`);

describe('the group language', () => {
  it.each([
    ['a group made before groups had a language', undefined, 'en'],
    ['a Polish group', 'pl', 'pl'],
    ['an unknown stored value', 'xx', 'en'],
  ])('for %s (stored %j), checks %s', async (_case, language, checked) => {
    createAdminBackend();
    // An undefined case passes no language key at all, and the cast lets the unknown value 'xx'
    // past the type.
    await seedAdminGroup({ group: language === undefined ? {} : { language: language as 'pl' } });
    await showAdmin();
    expect(option(checked).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('is changed by the admin, stored on the group and published to the session', async () => {
    createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    await user.press(option('es'));
    // The dialog comes after the awaited write, so once it appears the stored group can be read.
    await waitFor(() => expect(dialogs(alert)).toEqual([['Success', 'Group language updated.']]));
    expect((await storedFields(paths.group(ids.group)))?.language).toBe('es');
    expect(getAuthState().group?.language).toBe('es');
    expect(option('es').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('goes back to the stored language when the write is refused', async () => {
    // The backend is kept here because its store is spied on to make one write fail.
    const backend = createAdminBackend();
    await seedAdminGroup({ group: { language: 'fr' } });
    await showAdmin();
    jest
      .spyOn(backend.store, 'mergeDocument')
      .mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await user.press(option('it'));
    await waitFor(() =>
      expect(dialogs(alert)).toEqual([['Error', 'Failed to update the group language.']]),
    );
    // The section puts the old language back before it opens the error dialog, so 'fr' is checked
    // again by now.
    expect(option('fr').props.accessibilityState).toMatchObject({ checked: true });
    expect((await storedFields(paths.group(ids.group)))?.language).toBe('fr');
  });
});
