/*
 * Runs the invite and removal actions for a group's members: each checks or asks first, calls the
 * repository or group operation, reports the outcome in a dialog and then starts a reload through
 * loadData. Cancelling an invite and removing a member are split in two, with a handler that opens
 * the question and an inner function that runs from its destructive button. Creating an invite is
 * the one action here held to a single run at a time. Failures end in a translated dialog and do
 * not reach the caller.
 */
import { useState } from 'react';

import { cancelInvite, resendInvite } from '../../data/inviteRepository';
import type { Group, Invite, Member } from '../../data/records';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import { t } from '../../ui/i18n/i18n';
import { shareMessage, showDialog } from '../../ui/dialogs/dialogs';
import { inviteMember, removeMember } from '../../state/groupOperations';
import { inviteMessage, inviteProblem } from './adminData';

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
  /**
   * Only the token is needed to build the link message, so a caller need not hold a whole invite.
   */
  handleShareInvite: (invite: Pick<Invite, 'token'>) => void;
  handleResendInvite: (invite: Invite) => Promise<void>;
  handleCancelInvite: (invite: Invite) => void;
  handleRemoveMember: (member: Member) => void;
}

/** The removal's confirmation: "Cancel", or the destructive "Remove" that runs `remove`. */
function askToRemove(member: Member, remove: () => void): void {
  showDialog(
    t('admin.removeMember'),
    t('admin.removeMessage', { name: member.displayName, email: member.email }),
    [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('admin.remove'), style: 'destructive', onPress: remove },
    ],
  );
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
  // Its busy flag both stops a second invite in the handler and is returned as inviteBusy for the
  // screen.
  const inviting = useSingleFlight();

  const share = (token: string) => {
    // A rejected share is dropped without a dialog. With no group loaded, the message is built
    // with an undefined name.
    shareMessage(inviteMessage(group?.name, token)).catch(() => undefined);
  };

  const handleInviteNewMember = async () => {
    if (inviting.busy) return;
    // Normalised before the check, so the same text is compared with members and invites, stored
    // and shown in the dialog.
    const email = inviteEmail.trim().toLowerCase();
    const problem = inviteProblem(email, members, invites);
    // The problem is already a text to display; a falsy result means the address may be invited.
    if (problem) {
      showDialog(t('common.error'), problem);
      return;
    }
    await inviting.run(async () => {
      try {
        const invite = await inviteMember(groupId, email, uid);
        showDialog(t('admin.inviteCreated'), t('admin.inviteCreatedMessage', { email }), [
          { text: t('admin.notNow'), style: 'cancel' },
          { text: t('admin.shareLink'), onPress: () => share(invite.token) },
        ]);
        // Cleared only once the invite exists, so after a failure the typed address is still there
        // to send again.
        setInviteEmail('');
        void loadData();
      } catch {
        showDialog(t('common.error'), t('admin.sendFailed'));
      }
    });
  };

  const handleResendInvite = async (invite: Invite) => {
    try {
      await resendInvite(groupId, invite, new Date());
      showDialog(t('common.success'), t('admin.resent', { email: invite.email }));
      void loadData();
    } catch {
      showDialog(t('common.error'), t('admin.resendFailed'));
    }
  };

  // Reached from the destructive button of handleCancelInvite, never directly from the screen.
  const confirmCancel = async (invite: Invite) => {
    try {
      await cancelInvite(groupId, invite);
      showDialog(t('common.success'), t('admin.cancelled', { email: invite.email }));
      void loadData();
    } catch {
      showDialog(t('common.error'), t('admin.cancelFailed'));
    }
  };

  const handleCancelInvite = (invite: Invite) => {
    showDialog(t('admin.cancelInvite'), t('admin.cancelInviteMessage', { email: invite.email }), [
      { text: t('admin.keep'), style: 'cancel' },
      {
        text: t('admin.cancelInvite'),
        style: 'destructive',
        onPress: () => void confirmCancel(invite),
      },
    ]);
  };

  const confirmRemove = async (member: Member) => {
    try {
      await removeMember(groupId, member, uid);
      showDialog(t('common.success'), t('admin.removed', { name: member.displayName }));
      void loadData();
    } catch {
      showDialog(t('common.error'), t('admin.removeFailed'));
    }
  };

  const handleRemoveMember = (member: Member) => {
    // The group's admin is turned away before the question is asked, so confirmRemove is not
    // reached for that uid.
    if (member.uid === group?.adminUid) {
      showDialog(t('common.error'), t('admin.cannotRemoveAdmin'));
      return;
    }
    askToRemove(member, () => void confirmRemove(member));
  };

  return {
    inviteEmail,
    setInviteEmail,
    inviteBusy: inviting.busy,
    handleInviteNewMember,
    handleShareInvite: (invite) => share(invite.token),
    handleResendInvite,
    handleCancelInvite,
    handleRemoveMember,
  };
}
