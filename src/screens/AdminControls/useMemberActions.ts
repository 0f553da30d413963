import { useRef, useState } from 'react';

import { cancelInvite, createInvite, resendInvite } from '../../data/inviteRepository';
import type { Group, Invite, Member } from '../../data/records';
import { shareMessage, showDialog } from '../../shell/platform/dialogs';
import { addLogEntry, inviteMessage, inviteProblem, removeMemberRecords } from './adminData';

interface MemberActionsInput {
  groupId: string;
  group: Group | null;
  uid: string;
  members: readonly Member[];
  invites: readonly Invite[];
  loadData: () => Promise<void>;
}

export interface MemberActions {
  inviteEmail: string;
  setInviteEmail: (text: string) => void;
  inviteBusy: boolean;
  handleInviteNewMember: () => Promise<void>;
  handleShareInvite: (invite: Pick<Invite, 'token'>) => void;
  handleResendInvite: (invite: Invite) => Promise<void>;
  handleCancelInvite: (invite: Invite) => void;
  handleRemoveMember: (member: Member) => void;
}

export function useMemberActions({
  groupId,
  group,
  uid,
  members,
  invites,
  loadData,
}: MemberActionsInput): MemberActions {
  const [inviteEmail, setInviteEmail] = useState('');
  const [inviteBusy, setInviteBusy] = useState(false);
  // Two presses within one frame both see the old state; the ref sees the first.
  const inviteBusyRef = useRef(false);

  const share = (token: string) => {
    shareMessage(inviteMessage(group?.name, token)).catch(() => undefined);
  };

  const handleInviteNewMember = async () => {
    if (inviteBusyRef.current) return;
    const email = inviteEmail.trim().toLowerCase();
    const problem = inviteProblem(email, members, invites);
    if (problem) {
      showDialog('Error', problem);
      return;
    }
    inviteBusyRef.current = true;
    setInviteBusy(true);
    try {
      const now = new Date();
      const invite = await createInvite(groupId, email, now);
      await addLogEntry(
        groupId,
        { action: 'invite_member', details: `Invited ${email} to the group`, adminUid: uid },
        now,
      );
      showDialog(
        'Invite Created',
        `An invite has been created for ${email}. Would you like to share the invite link directly?`,
        [
          { text: 'Not Now', style: 'cancel' },
          { text: 'Share Link', onPress: () => share(invite.token) },
        ],
      );
      setInviteEmail('');
      void loadData();
    } catch {
      showDialog('Error', 'Failed to send invite.');
    } finally {
      inviteBusyRef.current = false;
      setInviteBusy(false);
    }
  };

  const handleResendInvite = async (invite: Invite) => {
    try {
      await resendInvite(groupId, invite, new Date());
      showDialog('Success', `Invite resent to ${invite.email}`);
      void loadData();
    } catch {
      showDialog('Error', 'Failed to resend invite.');
    }
  };

  const confirmCancel = async (invite: Invite) => {
    try {
      await cancelInvite(groupId, invite);
      showDialog('Success', `Invite for ${invite.email} cancelled.`);
      void loadData();
    } catch {
      showDialog('Error', 'Failed to cancel invite.');
    }
  };

  const handleCancelInvite = (invite: Invite) => {
    showDialog('Cancel Invite', `Cancel the pending invite for ${invite.email}?`, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Cancel Invite', style: 'destructive', onPress: () => void confirmCancel(invite) },
    ]);
  };

  const confirmRemove = async (member: Member) => {
    try {
      await removeMemberRecords(groupId, member, uid, new Date());
      showDialog('Success', `${member.displayName} has been removed.`);
      void loadData();
    } catch {
      showDialog('Error', 'Failed to remove member.');
    }
  };

  const handleRemoveMember = (member: Member) => {
    if (member.uid === group?.adminUid) {
      showDialog('Error', 'Cannot remove the group admin.');
      return;
    }
    showDialog(
      'Remove Member',
      `Are you sure you want to remove ${member.displayName} (${member.email}) from the group?`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void confirmRemove(member) },
      ],
    );
  };

  return {
    inviteEmail,
    setInviteEmail,
    inviteBusy,
    handleInviteNewMember,
    handleShareInvite: (invite) => share(invite.token),
    handleResendInvite,
    handleCancelInvite,
    handleRemoveMember,
  };
}
