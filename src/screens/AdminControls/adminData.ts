// The admin screen's checks and texts apart from React; its writes are the operations of
// src/state/groupOperations.ts.
import { GROUP_PLACES, type Invite, type Member } from '../../data/records';
import { normalizeAddress } from '../../rules/emailAddress';
import { t } from '../../ui/i18n/i18n';
import { getInviteLink } from '../../ui/inviteLink';

/** An address as stored, for the comparisons (older records may hold spaces and capitals). */
const stored = (email: string) => email.trim().toLowerCase();

/** Invitations that still hold a place: not taken, not marked expired. */
export function openInvites(invites: readonly Invite[]): Invite[] {
  return invites.filter((invite) => invite.accepted !== true && !invite.expired);
}

/**
 * The error message of the first check a new invitation fails, or null. The address is the
 * typed text trimmed and in lower case; one that is not an address is named in the message.
 */
export function inviteProblem(
  typed: string,
  members: readonly Member[],
  invites: readonly Invite[],
  places: number,
): string | null {
  const text = typed.trim();
  if (text === '') return t('admin.invalidEmail');
  const address = normalizeAddress(text);
  if (address === undefined) return t('errors.invalidEmail', { email: text });
  if (members.some((m) => stored(m.email) === address)) {
    return t('admin.alreadyMember');
  }
  if (openInvites(invites).some((i) => stored(i.email) === address)) {
    return t('admin.pendingInvite');
  }
  if (members.length >= GROUP_PLACES) return t('admin.maxMembers');
  if (places === 0) return t('admin.noPlacesLeft');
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
