// Dialogs waiting for the in-app host on the web, oldest first; the host shows the head.
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface QueuedDialog {
  key: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Listener = (dialogs: readonly QueuedDialog[]) => void;

let queue: readonly QueuedDialog[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedDialog[]): void {
  queue = next;
  for (const listener of [...listeners]) listener(queue);
}

export function enqueueDialog(title: string, message: string | undefined, buttons: DialogButton[]) {
  publish([...queue, { key: nextKey++, title, message, buttons }]);
}

/** Takes the dialog down first, so a button's action may open the next one. */
export function pressDialogButton(key: number, button: DialogButton): void {
  publish(queue.filter((dialog) => dialog.key !== key));
  button.onPress?.();
}

export function getQueuedDialogs(): readonly QueuedDialog[] {
  return queue;
}

export function subscribeToDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function clearDialogs(): void {
  publish([]);
}
