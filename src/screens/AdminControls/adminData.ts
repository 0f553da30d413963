// The admin screen's checks and texts apart from React; its writes are the operations of
// src/state/groupOperations.ts.
import type { Invite, Member } from '../../data/records';
import { t } from '../../ui/i18n/i18n';
import { getInviteLink } from '../../ui/inviteLink';

/** The error message of the first check a new invitation fails, or null. */
export function inviteProblem(
  address: string,
  members: readonly Member[],
  invites: readonly Invite[],
): string | null {
  if (address === '' || !address.includes('@')) return t('admin.invalidEmail');
  if (members.some((m) => m.email.toLowerCase() === address)) {
    return t('admin.alreadyMember');
  }
  if (invites.some((i) => i.email.toLowerCase() === address && i.accepted !== true && !i.expired)) {
    return t('admin.pendingInvite');
  }
  if (members.length >= 5) return t('admin.maxMembers');
  return null;
}

export function inviteMessage(groupName: string | undefined, token: string): string {
  const context = groupName ? undefined : 'unnamed';
  return t('admin.shareMessage', { group: groupName, link: getInviteLink(token), context });
}

const NOTIFICATION_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour "HH:MM": what a reminder sender can act on. */
export function isNotificationTime(text: string): boolean {
  return NOTIFICATION_TIME.test(text);
}
