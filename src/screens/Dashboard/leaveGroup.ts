import { leaveGroup as leaveGroupRecords } from '../../data/groupLifecycle';
import type { Group } from '../../data/records';
import { setGroup, setMember } from '../../state/authStore';
import { showDialog } from '../../shell/platform/dialogs';

export interface LeaveGroupContext {
  isAdmin: boolean;
  group: Group | null;
  groupId: string;
  uid: string;
}

/** The session changes only once the records are gone. */
export async function leaveGroup(groupId: string, uid: string): Promise<void> {
  try {
    await leaveGroupRecords(groupId, uid);
  } catch {
    showDialog('Error', 'Failed to leave group.');
    return;
  }
  setMember(null);
  setGroup(null);
}

export function handleLeaveGroup({ isAdmin, group, groupId, uid }: LeaveGroupContext): void {
  // The admin is never offered the button; the guard belongs to the operation all the same.
  if (isAdmin) {
    showDialog(
      'Cannot Leave',
      'As the group admin, you cannot leave the group. Please transfer admin rights first or delete the group.',
    );
    return;
  }
  const groupName = group?.name || 'this group';
  showDialog(
    'Leave Group',
    `Are you sure you want to leave ${groupName}? You will lose access to the group and your progress.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: () => void leaveGroup(groupId, uid) },
    ],
  );
}
