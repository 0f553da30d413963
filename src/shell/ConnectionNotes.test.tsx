/*
 * Checks what the user sees without a connection: the offline strip, the view for a screen with no
 * data, and the sign-in retry view. The strip and the sign-in view are driven through the shared
 * connectivity state, which is reset before each test, while the missing-data view gets its retry
 * as a prop and is timed with a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  onRetryRequested,
  resetConnectivity,
  setQueuedCompletions,
  setShowingSavedData,
  setSignInRetrying,
} from '../data/connectivity';
import { MissingDataView } from './components/MissingDataView';
import { t } from './i18n/i18n';
import { OfflineNote, SignInRetryView } from './ConnectionNotes';

beforeEach(() => resetConnectivity());
afterEach(() => jest.useRealTimers());

describe('the offline strip', () => {
  // Saved data and queued completions each add their own line, and the queue's line has a singular
  // and a plural form.
  it.each([
    { saved: false, queued: 0, lines: [] },
    { saved: true, queued: 0, lines: ['Offline — showing saved data'] },
    {
      saved: true,
      queued: 1,
      lines: [
        'Offline — showing saved data',
        'Completion pending — it will be sent when the connection returns',
      ],
    },
    {
      saved: false,
      queued: 2,
      lines: ['2 completions pending — they will be sent when the connection returns'],
    },
  ])('with saved data $saved and $queued queued shows $lines', ({ saved, queued, lines }) => {
    render(
      <SafeAreaProvider>
        <OfflineNote />
      </SafeAreaProvider>,
    );
    // Set after the first draw, so the strip has to follow changes and not just read the state
    // once.
    act(() => {
      setShowingSavedData(saved);
      setQueuedCompletions(queued);
    });
    if (lines.length === 0) {
      expect(screen.queryByTestId('offline-note')).toBeNull();
      return;
    }
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // With both causes gone the whole strip must disappear, not only its lines.
    act(() => {
      setShowingSavedData(false);
      setQueuedCompletions(0);
    });
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });
});

describe('screens without data', () => {
  it('say what is missing and ask again by themselves, waiting longer each time', async () => {
    jest.useFakeTimers();
    const retry = jest.fn(async () => undefined);
    render(
      <MissingDataView message={t('connection.noSavedWeek')} retry={retry} testID="missing" />,
    );
    expect(
      screen.getByText(
        "There is no connection, and this device has no saved copy of this week's schedule yet. It will show as soon as the connection returns.",
      ),
    ).toBeTruthy();
    // The waits are 2000, 4000 and 8000 ms. Stopping 1 ms short of the first and third shows that
    // the retry comes neither early nor late.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(retry).toHaveBeenCalledTimes(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(retry).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(4000));
    expect(retry).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(7999));
    expect(retry).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(retry).toHaveBeenCalledTimes(3);

    // A press asks at once and leaves the timer as it was. The next automatic try would be due 16
    // seconds after the third, so the 60 seconds below prove that unmounting cancelled it.
    fireEvent.press(screen.getByTestId('missing-retry'));
    expect(retry).toHaveBeenCalledTimes(4);
    screen.unmount();
    await act(async () => jest.advanceTimersByTime(60000));
    expect(retry).toHaveBeenCalledTimes(4);
  });

  it('the sign-in retry state asks for an attempt at once', () => {
    const attempts = jest.fn();
    const stop = onRetryRequested(attempts);
    setSignInRetrying(true);
    render(<SignInRetryView />);
    fireEvent.press(screen.getByTestId('sign-in-retry'));
    expect(attempts).toHaveBeenCalledTimes(1);
    // Removes the listener, so that it does not hear requests from later tests.
    stop();
  });
});
