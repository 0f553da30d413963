/*
 * Checks dialogs, sharing and the plain alert on both sides of the platform switch: the phone path
 * as the tests start, the web path once `Platform.OS` is replaced. Most web dialog tests mount the
 * host and read what it shows, so the queue, the host and the calling functions are tried
 * together. The queue and the browser functions outlive a single test, so the hooks clear them in
 * between.
 */
import * as Clipboard from 'expo-clipboard';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Platform, Share, StyleSheet } from 'react-native';

import { mockAlert, pressAlertButton, user } from '../../testing';
import { colors } from '../theme';
import { clearDialogs } from './dialogQueue';
import { DialogHost, plainAlert, shareMessage, showDialog } from './dialogs';

type Nav = { share?: (data: { text?: string }) => Promise<void> };
/**
 * A view of the global object with both members optional, so tests can put fakes on it and delete
 * them again.
 */
const host = globalThis as { navigator?: Nav; alert?: (text: string) => void };

function onPlatform(os: typeof Platform.OS) {
  // Works after the import because the code reads `Platform.OS` at each call. `restoreAllMocks`
  // puts the old value back, so every web test has to ask for it anew.
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  // Forgets calls counted in earlier tests, which the check that the clipboard was not used relies
  // on.
  jest.clearAllMocks();
  // A dialog left open by one test, such as the last "Copied", would otherwise be shown ahead of
  // the next test's own.
  clearDialogs();
});

afterEach(() => {
  jest.restoreAllMocks();
  // These fakes are plain assignments that `restoreAllMocks` does not undo. A leftover `share`
  // would keep the clipboard test from ever reaching the clipboard.
  delete host.navigator?.share;
  delete host.alert;
});

describe('showDialog on a phone', () => {
  it('hands title, message and buttons to the system alert, and each button runs its action', () => {
    const alert = mockAlert();
    const onLeave = jest.fn();
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const },
      { text: 'Leave', style: 'destructive' as const, onPress: onLeave },
    ];

    showDialog('Leave Group', 'Are you sure?', buttons);

    expect(alert).toHaveBeenCalledWith('Leave Group', 'Are you sure?', buttons);
    pressAlertButton(alert, 'Leave');
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

describe('showDialog on the web', () => {
  beforeEach(() => onPlatform('web'));

  it('shows an in-app dialog with the same title, message and styled buttons', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    render(<DialogHost />);
    const onRemove = jest.fn();
    const onCancel = jest.fn();

    // Queuing notifies the mounted host at once, outside any event React handles, so it is wrapped
    // in `act`.
    act(() =>
      showDialog('Remove Member', 'Remove amy?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Remove', style: 'destructive', onPress: onRemove },
      ]),
    );

    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Remove Member');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Remove amy?');
    const colorOf = (label: string) =>
      StyleSheet.flatten(screen.getByText(label).props.style).color;
    // Follows style to tone to colour: `cancel` becomes `muted` and the secondary text colour,
    // `destructive` the error colour.
    expect([colorOf('Cancel'), colorOf('Remove')]).toEqual([colors.textSecondary, colors.error]);
    await user.press(screen.getByRole('button', { name: 'Remove' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a dialog without buttons gets "OK", which dismisses it', async () => {
    render(<DialogHost />);
    act(() => showDialog('Success', 'Decades swapped successfully.'));

    await user.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows dialogs one after the other, and a button may open the next', async () => {
    render(<DialogHost />);
    // Both are queued before anything is pressed; the second must wait and not replace the first.
    act(() => {
      showDialog('First');
      showDialog('Second');
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('First');

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Second');

    act(() => {
      // "Second" is still open at this point, and the invite would queue up behind it.
      clearDialogs();
      showDialog('Invite Created', 'Share?', [
        { text: 'Share Link', onPress: () => showDialog('Copied') },
      ]);
    });
    // The pressed dialog leaves the queue before its action runs, so "Copied" joins an empty queue
    // and is shown straight away.
    await user.press(screen.getByRole('button', { name: 'Share Link' }));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Copied');
  });
});

describe('shareMessage', () => {
  it('uses the share sheet on a phone and passes its failure on', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: 'sharedAction' });
    await shareMessage('Join us');
    expect(share).toHaveBeenCalledWith({ message: 'Join us' });

    // Only the next call rejects; the error must come through `shareMessage` unchanged for the
    // caller to handle.
    share.mockRejectedValueOnce(new Error('dismissed'));
    await expect(shareMessage('Join us')).rejects.toThrow('dismissed');
  });

  it('uses the browser’s share where it exists', async () => {
    onPlatform('web');
    const share = jest.fn(() => Promise.resolve());
    // The test environment may have no `navigator`, so one is made when needed.
    host.navigator = host.navigator ?? {};
    host.navigator.share = share;

    await shareMessage('Join us');

    expect(share).toHaveBeenCalledWith({ text: 'Join us' });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('otherwise copies to the clipboard and says so', async () => {
    onPlatform('web');
    // On the web `showDialog` only queues, so the notice can be seen only with a host mounted.
    render(<DialogHost />);

    // Awaited because the clipboard module is loaded and written to before the dialog is queued;
    // `act` has to last until then.
    await act(() => shareMessage('Join us'));

    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Join us');
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Copied');
  });
});

describe('plainAlert', () => {
  it('calls the browser’s alert with the one text on the web', () => {
    onPlatform('web');
    host.alert = jest.fn();
    expect(plainAlert('Error: Please enter a group name.')).toBe(true);
    expect(host.alert).toHaveBeenCalledWith('Error: Please enter a group name.');
  });

  // The first row shows that the platform decides before the global is looked at, the second that
  // a missing function gives false instead of throwing.
  it.each([
    ['a phone, even with a global alert', 'ios' as const, true],
    ['the web without one', 'web' as const, false],
  ])('returns false on %s', (_name, os, withGlobal) => {
    onPlatform(os);
    if (withGlobal) host.alert = jest.fn();
    expect(plainAlert('text')).toBe(false);
    if (withGlobal) expect(host.alert).not.toHaveBeenCalled();
  });
});
