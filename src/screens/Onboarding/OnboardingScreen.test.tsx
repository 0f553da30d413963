/*
 * Tests the onboarding screen up to the point of creation: anonymous sign-in on show, the refusals
 * of an incomplete form, and the properties of the inputs. Each test makes its test backend first,
 * then starts the session (through initialize or followSession), and only then opens the screen or
 * form. The clock is fixed and alerts are mocked, so dialogs are read from the mock's calls.
 */
import {
  act,
  createTestBackend,
  dialogs,
  ids,
  mockAlert,
  renderScreen,
  screen,
  useFixedClock,
  user,
  waitFor,
} from '../../testing';
import { initialize, useAuthStore } from '../../state/authStore';
import {
  fillForm,
  openForm,
  pressCreate,
  followSession,
  signedIn,
  stopSessionListener,
} from './onboardingTestKit';
import { OnboardingScreen } from './OnboardingScreen';

// Imports run before this assignment, so it governs dates worked out inside the tests, not those
// made while modules load.
process.env.TZ = 'America/New_York';

// Wednesday 11 March 2026, 10:00 in New York.
const WEDNESDAY = new Date('2026-03-11T14:00:00.000Z');

let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  useFixedClock(WEDNESDAY);
  alert = mockAlert();
  // Keeps expected failures out of the test output and lets a test assert what was logged.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stopSessionListener();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function waitForDialog(title: string) {
  // Each dialog is a title and message pair; only the titles are compared. The wait is needed
  // because the alert opens after asynchronous work.
  await waitFor(() => expect(dialogs(alert).map(([t]) => t)).toContain(title));
}

describe('sign-in on show', () => {
  it('waits with the title and a spinner, signs in, then offers the landing panel', async () => {
    const backend = createTestBackend();
    const signIn = jest.spyOn(backend.auth, 'signInAnonymously');
    const stop = initialize();
    renderScreen(OnboardingScreen);

    // Checked before anything is awaited, while the sign-in is still pending.
    expect(screen.getByTestId('onboarding-waiting-spinner')).toBeOnTheScreen();
    expect(screen.getByText('Vesperlyn')).toBeOnTheScreen();
    expect(
      await screen.findByText('Or wait for someone to send you an invite link.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/one decade at a time/)).toBeOnTheScreen();
    expect(useAuthStore.getState().user).toEqual(backend.auth.currentUser());
    // The user's arrival runs the screen's effect again, and that second run must not sign in
    // again.
    expect(signIn).toHaveBeenCalledTimes(1);
    stop();
  });

  it('logs a failed sign-in, keeps waiting and does not retry', async () => {
    const backend = createTestBackend();
    const failure = new Error('offline');
    backend.auth.failNextSignIn(failure);
    const signIn = jest.spyOn(backend.auth, 'signInAnonymously');
    const stop = initialize();
    renderScreen(OnboardingScreen);

    await waitFor(() =>
      expect(consoleError).toHaveBeenCalledWith('Anonymous sign-in failed:', failure),
    );
    // Five seconds of fake time would fire a retry timer if there were one. The effect depends on
    // the user, which is still null after the failure, so it does not run again either.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('onboarding-waiting')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledTimes(1);
    stop();
  });

  it('shows nothing once a member is known', async () => {
    const backend = createTestBackend(signedIn());
    // The membership is stored before the session starts, so the session's first load can find it.
    await backend.store.setDocument('groups/g1', { name: 'G', adminUid: ids.admin });
    await backend.store.setDocument(`groups/g1/members/${ids.admin}`, { uid: ids.admin });
    followSession();
    renderScreen(OnboardingScreen);

    expect(await screen.findByTestId('onboarding-empty')).toBeOnTheScreen();
    expect(screen.queryByText('Vesperlyn')).toBeNull();
  });
});

describe('form checks', () => {
  // Emails are keyed by input index, 0 to 3; inputs left out stay blank. The tab in the third
  // input shows that any whitespace counts as blank.
  it.each([
    [
      'a name of spaces only',
      { name: '   ', emails: { 0: 'a@b.c' } },
      'Please enter a group name.',
    ],
    ['no name at all', { emails: { 0: 'a@b.c' } }, 'Please enter a group name.'],
    ['no address', { name: 'Group' }, 'Please enter at least one member email.'],
    [
      'addresses of spaces only',
      { name: 'Group', emails: { 0: ' ', 1: '  ', 2: '\t', 3: '' } },
      'Please enter at least one member email.',
    ],
  ])('refuses %s and writes nothing', async (_case, input, message) => {
    const backend = createTestBackend(signedIn());
    followSession();
    await openForm();
    await fillForm(input);
    await pressCreate();

    await waitForDialog('Error');
    expect(dialogs(alert)).toEqual([['Error', message]]);
    expect(backend.store.documentIds('groups')).toEqual([]);
    // The form is still open, so the user can correct it.
    expect(screen.getByText('Create Group')).toBeOnTheScreen();
  });
});

describe('the form', () => {
  it('keeps exactly one starting set selected', async () => {
    createTestBackend(signedIn());
    followSession();
    await openForm();
    // Queries the tree on each call, because a press changes the accessibility state.
    const checked = () =>
      ['Joyful', 'Sorrowful', 'Glorious', 'Luminous'].filter(
        (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
      );
    expect(checked()).toEqual(['Joyful']);
    await user.press(screen.getByRole('radio', { name: 'Luminous' }));
    expect(checked()).toEqual(['Luminous']);
    // A second press on the chosen radio must not clear it, unlike a checkbox.
    await user.press(screen.getByRole('radio', { name: 'Luminous' }));
    expect(checked()).toEqual(['Luminous']);
  });

  it('asks for addresses with the e-mail keyboard and no capitals', async () => {
    createTestBackend(signedIn());
    followSession();
    await openForm();
    for (const n of [2, 3, 4, 5]) {
      const input = screen.getByPlaceholderText(`Member ${n} email`);
      expect(input.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
      expect(input.props.accessibilityLabel).toBe(`Member ${n} email`);
    }
    // With this setting a tap on a button works at once while the keyboard is open, instead of
    // only closing the keyboard.
    expect(screen.getByTestId('onboarding-scroll').props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('takes no more text than the stored records may hold', async () => {
    createTestBackend(signedIn());
    followSession();
    await openForm();
    // The limits are written out as numbers, so a change to the shared constants fails here and
    // has to be deliberate.
    expect(screen.getByLabelText('Group Name').props.maxLength).toBe(100);
    for (const n of [2, 3, 4, 5]) {
      expect(screen.getByLabelText(`Member ${n} email`).props.maxLength).toBe(254);
    }
  });
});
