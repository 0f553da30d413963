/*
 * Drives `MissingDataView` on a fake clock to check its message, its growing retry delays, its
 * retry button and that it stops once unmounted.
 */
import { act, render, screen, user } from '../../testing';

import { t } from '../i18n/i18n';
import { MissingDataView } from './MissingDataView';

// Puts the real clock back even when the test fails halfway.
afterEach(() => jest.useRealTimers());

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
    ).toBeOnTheScreen();
    // The waits are 2, 4 and 8 seconds, so retries fall at 2000, 6000 and 14000 ms; stopping 1 ms
    // short shows that the first and third do not come early.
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

    await user.press(screen.getByTestId('missing-retry'));
    expect(retry).toHaveBeenCalledTimes(4);
    screen.unmount();
    // A retry timer left running after the unmount would raise the count within this minute.
    await act(async () => jest.advanceTimersByTime(60000));
    expect(retry).toHaveBeenCalledTimes(4);
  });
});
