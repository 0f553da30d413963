/*
 * Holds the typed notification time and saves it for the group when asked. The text is checked
 * only on saving, so half-typed values are allowed in the field.
 */
import { useState } from 'react';

import { t } from '../../ui/i18n/i18n';
import { showDialog } from '../../ui/dialogs/dialogs';
import { setNotificationTime as saveNotificationTime } from '../../state/groupOperations';
import { isNotificationTime } from './adminData';

export interface NotificationTime {
  notificationTime: string;
  setNotificationTime: (text: string) => void;
  handleUpdateNotificationTime: () => Promise<void>;
}

/** The group's daily notification time as typed, checked and saved on "Save". */
export function useNotificationTime(
  groupId: string,
  initialNotificationTime: string | undefined,
): NotificationTime {
  // Read on the first render only: undefined or an empty string gives 08:00, and a later change of
  // the argument does not replace what was typed.
  const [notificationTime, setNotificationTime] = useState(
    () => initialNotificationTime || '08:00',
  );

  const handleUpdateNotificationTime = async () => {
    const text = notificationTime;
    // An invalid time stops here, before the save, and the typed text stays for correction.
    if (!isNotificationTime(text)) {
      showDialog(t('common.error'), t('admin.timeInvalid'));
      return;
    }
    try {
      await saveNotificationTime(groupId, text);
      showDialog(t('common.success'), t('admin.timeUpdated', { time: text }));
    } catch {
      showDialog(t('common.error'), t('admin.timeFailed'));
    }
  };

  return { notificationTime, setNotificationTime, handleUpdateNotificationTime };
}
