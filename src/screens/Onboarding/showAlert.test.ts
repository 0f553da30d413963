/*
 * Checks both ways an alert reaches the user: one joined text through the browser's global alert
 * on the web, and title and message as separate arguments to React Native's Alert otherwise.
 */
import { Alert, Platform } from 'react-native';

import { showAlert } from './showAlert';

describe('showAlert', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // Restoring mocks does not undo a plain assignment to globalThis, so the fake browser alert is
    // deleted by hand or the next test would still find it.
    delete (globalThis as { alert?: unknown }).alert;
  });

  it('uses the browser alert with one text on the web', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const browserAlert = jest.fn();
    (globalThis as { alert?: unknown }).alert = browserAlert;
    const dialog = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    showAlert('Error', 'Please enter a group name.');

    expect(browserAlert).toHaveBeenCalledWith('Error: Please enter a group name.');
    expect(dialog).not.toHaveBeenCalled();
  });

  it('shows an alert dialog with no buttons of its own on a phone', () => {
    const dialog = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    showAlert('Success', 'Group created! Invites will be sent to members.');

    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0].slice(0, 2)).toEqual([
      'Success',
      'Group created! Invites will be sent to members.',
    ]);
    expect(dialog.mock.calls[0][2]).toBeUndefined();
  });
});
