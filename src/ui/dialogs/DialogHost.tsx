/*
 * Draws the oldest waiting dialog as a modal, and nothing while the queue is empty. The component
 * holds no state of its own: it reads the queue as an external store and hands a press back to it
 * with the dialog's key. That removes the dialog, and the published change brings the next one up.
 */
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonTone } from '../components/Button';
import { t } from '../i18n/i18n';
import { borderRadius, colors, spacing, typography } from '../theme';
import {
  getQueuedDialogs,
  pressDialogButton,
  subscribeToDialogs,
  type DialogButton,
} from './dialogQueue';

/**
 * Keyed by every button style, so a style added to the type will not compile until it has a tone
 * here.
 */
const toneOf: Record<NonNullable<DialogButton['style']>, ButtonTone> = {
  default: 'navy',
  cancel: 'muted',
  destructive: 'destructive',
};

/** Shows the dialogs of `showDialog` where the platform has no alert of its own (the web). */
export function DialogHost() {
  // React compares snapshots by identity. The queue is replaced on a change and otherwise returned
  // as the same array; a fresh copy from each call would make React render again and again.
  const dialogs = useSyncExternalStore(subscribeToDialogs, getQueuedDialogs, getQueuedDialogs);
  const dialog = dialogs[0];
  if (!dialog) return null;
  // A dialog without buttons would have no way out. This "OK" has no action, so pressing it only
  // takes the dialog down.
  const buttons: DialogButton[] =
    dialog.buttons.length > 0 ? dialog.buttons : [{ text: t('common.ok') }];
  // A request to close, such as the Android back button or Escape in a browser, counts as pressing
  // the first cancel button, action included. Without one the request does nothing and the dialog
  // stays until a button is pressed.
  const cancel = buttons.find((button) => button.style === 'cancel');

  // Button keys carry the index, so two buttons with the same text stay distinct.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && pressDialogButton(dialog.key, cancel)}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          testID="dialog"
          accessibilityRole="alert"
          accessibilityLabel={dialog.title}
        >
          <Text style={styles.title} testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Button
                key={`${index}-${button.text}`}
                label={button.text}
                testID={`dialog-button-${button.text}`}
                onPress={() => pressDialogButton(dialog.key, button)}
                variant="text"
                tone={toneOf[button.style ?? 'default']}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.cream,
    borderRadius: borderRadius.lg,
    padding: spacing.lg,
  },
  title: { ...typography.h3, marginBottom: spacing.sm },
  message: { ...typography.body, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.sm },
});
