import { plainAlert, showDialog } from '../../ui/dialogs/dialogs';

/** The browser's one-text alert where there is one, else an alert dialog with no buttons of its own. */
export function showAlert(title: string, message: string): void {
  if (plainAlert(`${title}: ${message}`)) return;
  showDialog(title, message);
}
