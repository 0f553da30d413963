import { useState } from 'react';

import { showDialog } from '../../shell/platform/dialogs';
import { isNotificationTime, saveNotificationTime } from './adminData';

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
  const [notificationTime, setNotificationTime] = useState(
    () => initialNotificationTime || '08:00',
  );

  const handleUpdateNotificationTime = async () => {
    const text = notificationTime;
    if (!isNotificationTime(text)) {
      showDialog('Error', 'Please enter a time as HH:MM (24-hour).');
      return;
    }
    try {
      await saveNotificationTime(groupId, text);
      showDialog('Success', `Notification time updated to ${text}`);
    } catch {
      showDialog('Error', 'Failed to update notification time.');
    }
  };

  return { notificationTime, setNotificationTime, handleUpdateNotificationTime };
}
