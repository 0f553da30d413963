/*
 * Combines two independent admin tasks in one hook: exchanging the decades of two picked members
 * for a week, and saving the group's notification time. A swap goes from the picks through the
 * override to a log entry, and then clears the picks and starts a reload. The time is checked and
 * saved on its own and triggers no reload.
 */
import { useRef, useState } from 'react';

import { applyAdminOverride } from '../../data/scheduleRepository';
import { t } from '../../shell/i18n/i18n';
import { showDialog } from '../../shell/platform/dialogs';
import { addLogEntry, isNotificationTime, saveNotificationTime } from './adminData';

interface SwapAndTimeInput {
  groupId: string;
  /**
   * Recorded as adminUid in the log entry of a swap.
   */
  uid: string;
  weekId: string;
  initialNotificationTime: string | undefined;
  loadData: () => Promise<void>;
}

export interface SwapAndTime {
  firstSelection: string | null;
  secondSelection: string | null;
  handleSelect: (uid: string) => void;
  handleSwap: () => Promise<void>;
  notificationTime: string;
  setNotificationTime: (text: string) => void;
  handleUpdateNotificationTime: () => Promise<void>;
}

/**
 * Gives an empty string for a thrown value that is not an Error, which lets the caller fall back
 * with ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

export function useSwapAndTime({
  groupId,
  uid,
  weekId,
  initialNotificationTime,
  loadData,
}: SwapAndTimeInput): SwapAndTime {
  const [firstSelection, setFirst] = useState<string | null>(null);
  const [secondSelection, setSecond] = useState<string | null>(null);
  // The initial value counts on the first render only; undefined or an empty string becomes 08:00.
  const [notificationTime, setNotificationTime] = useState(
    () => initialNotificationTime || '08:00',
  );
  // A second "Confirm Swap" while one is under way would swap the decades back.
  const swapping = useRef(false);

  const handleSelect = (member: string) => {
    // A press on a picked member clears that place alone: with A and B picked, pressing B leaves A
    // and null. A third member has no effect until a place is free.
    if (member === firstSelection) setFirst(null);
    else if (member === secondSelection) setSecond(null);
    else if (firstSelection === null) setFirst(member);
    else if (secondSelection === null) setSecond(member);
  };

  const handleSwap = async () => {
    // A ref changes at once, without waiting for a redraw, so a second press from the same render
    // is stopped too.
    if (swapping.current) return;
    const first = firstSelection;
    const second = secondSelection;
    if (first === null || second === null || first === second) {
      showDialog(t('common.error'), t('admin.selectTwo'));
      return;
    }
    swapping.current = true;
    try {
      await applyAdminOverride(groupId, weekId, first, second);
      // Written after the override has resolved, so a rejected override leaves no swap entry in
      // the log.
      await addLogEntry(
        groupId,
        {
          action: 'swap',
          details: `Swapped decades between ${first} and ${second}`,
          adminUid: uid,
          weekId,
        },
        new Date(),
      );
      showDialog(t('common.success'), t('admin.swapped'));
      setFirst(null);
      setSecond(null);
      void loadData();
    } catch (error) {
      // An Error with a message is shown in its own words; an empty message or another thrown
      // value gives the translated text.
      showDialog(t('common.error'), messageOf(error) || t('admin.swapFailed'));
    } finally {
      // Released on failure as well, or no further swap could start while the screen is open.
      swapping.current = false;
    }
  };

  const handleUpdateNotificationTime = async () => {
    const text = notificationTime;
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

  return {
    firstSelection,
    secondSelection,
    handleSelect,
    handleSwap,
    notificationTime,
    setNotificationTime,
    handleUpdateNotificationTime,
  };
}
