/*
 * Drives the connection notes through the shared connectivity store instead of props: the strip is
 * rendered first and the store changed afterwards, which shows that it follows live updates. The
 * retry view is checked through the listener its button reaches.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  onRetryRequested,
  resetConnectivity,
  setQueuedCompletions,
  setShowingSavedData,
  setSignInRetrying,
} from '../data/connectivity';
import { OfflineNote, SignInRetryView } from './ConnectionNotes';
import { user } from '../testing';

// The store is shared by the whole module, so values left by one row would leak into the next.
beforeEach(() => resetConnectivity());

describe('the offline strip', () => {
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
    act(() => {
      setShowingSavedData(saved);
      setQueuedCompletions(queued);
    });
    // With nothing saved and nothing queued the whole strip must be absent, not merely empty.
    if (lines.length === 0) {
      expect(screen.queryByTestId('offline-note')).toBeNull();
      return;
    }
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // Clearing both values must remove the strip that is already on screen.
    act(() => {
      setShowingSavedData(false);
      setQueuedCompletions(0);
    });
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });
});

describe('screens without data', () => {
  it('the sign-in retry state asks for an attempt at once', async () => {
    const attempts = jest.fn();
    // Stands in for the code that retries; one press must reach it exactly once.
    const stop = onRetryRequested(attempts);
    setSignInRetrying(true);
    render(<SignInRetryView />);
    await user.press(screen.getByTestId('sign-in-retry'));
    expect(attempts).toHaveBeenCalledTimes(1);
    stop();
  });
});
