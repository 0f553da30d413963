import type { Group } from '../../data/records';
import { leaveGroup } from '../../state/groupOperations';
import { t } from '../../ui/i18n/i18n';
import { showDialog } from '../../ui/dialogs/dialogs';

export interface LeaveGroupContext {
  isAdmin: boolean;
  group: Group | null;
  groupId: string;
  uid: string;
}

/** A failure leaves the session as it was and says so. */
async function confirmLeave(groupId: string, uid: string): Promise<void> {
  try {
    await leaveGroup(groupId, uid);
  } catch {
    showDialog(t('common.error'), t('dashboard.leaveFailed'));
  }
}

export function handleLeaveGroup({ isAdmin, group, groupId, uid }: LeaveGroupContext): void {
  // The admin is never offered the button; the guard belongs to the operation all the same.
  if (isAdmin) {
    showDialog(t('dashboard.cannotLeave'), t('dashboard.cannotLeaveMessage'));
    return;
  }
  // A group without a name gets a sentence of its own: no language pastes "this group" in.
  const name = group?.name;
  const message = t('dashboard.leaveConfirm', {
    group: name,
    context: name ? undefined : 'unnamed',
  });
  showDialog(t('dashboard.leaveGroup'), message, [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('dashboard.leave'),
      style: 'destructive',
      onPress: () => void confirmLeave(groupId, uid),
    },
  ]);
}
