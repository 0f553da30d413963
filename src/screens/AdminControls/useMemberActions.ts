import { useState } from 'react';

import { userMessage } from '../../data/errors';
import { cancelInvite, resendInvite } from '../../data/inviteRepository';
import { placesLeft, type Group, type Invite, type Member } from '../../data/records';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import { t } from '../../ui/i18n/i18n';
import { shareMessage, showDialog } from '../../ui/dialogs/dialogs';
import { inviteMember, removeMember } from '../../state/groupOperations';
import { inviteMessage, inviteProblem, openInvites } from './adminData';

interface MemberActionsInput {
  groupId: string;
  group: Group | null;
  uid: string;
  members: readonly Member[];
  invites: readonly Invite[];
  loadData: () => Promise<void>;
}

export interface MemberActions {
  /** Places not taken by a member or an open invitation. */
  places: number;
  inviteEmail: string;
  setInviteEmail: (text: string) => void;
  inviteBusy: boolean;
  handleInviteNewMember: () => Promise<void>;
  handleShareInvite: (invite: Pick<Invite, 'token'>) => void;
  handleResendInvite: (invite: Invite) => Promise<void>;
  handleCancelInvite: (invite: Invite) => void;
  handleRemoveMember: (member: Member) => void;
}

function showFailure(error: unknown, fallback: 'admin.sendFailed' | 'admin.resendFailed'): void {
  const message = userMessage(error, fallback);
  showDialog(t('common.error'), t(message.key, message.values));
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
  const inviting = useSingleFlight();
  const places = group ? placesLeft(group, openInvites(invites).length) : 0;

  const share = (token: string) => {
    shareMessage(inviteMessage(group?.name, token)).catch(() => undefined);
  };

  const handleInviteNewMember = async () => {
    if (inviting.busy) return;
    const email = inviteEmail.trim().toLowerCase();
    const problem = inviteProblem(inviteEmail, members, invites, places);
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
        setInviteEmail('');
        void loadData();
      } catch (error) {
        showFailure(error, 'admin.sendFailed');
      }
    });
  };

  const handleResendInvite = async (invite: Invite) => {
    try {
      await resendInvite(groupId, invite, new Date());
      showDialog(t('common.success'), t('admin.resent', { email: invite.email }));
      void loadData();
    } catch (error) {
      showFailure(error, 'admin.resendFailed');
    }
  };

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
    if (member.uid === group?.adminUid) {
      showDialog(t('common.error'), t('admin.cannotRemoveAdmin'));
      return;
    }
    askToRemove(member, () => void confirmRemove(member));
  };

  return {
    places,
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
