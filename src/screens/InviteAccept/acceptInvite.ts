// Turning an invite link into a membership: find the invitation, make sure of an identity, then
// either welcome a member back or join (one batch, in the data layer).
import { errorKind } from '../../data/errors';
import { findInvite } from '../../data/inviteRepository';
import { getOwnMember } from '../../data/membershipRepository';
import type { Group, Invite, Member } from '../../data/records';
import { t } from '../../ui/i18n/i18n';
import { getAuthState, signInAnonymously } from '../../state/authStore';
import { joinByInvite, reenterGroup } from '../../state/groupOperations';

export interface FlowReport {
  status: (text: string) => void;
  error: (text: string) => void;
}

/** An invitation that can no longer be used; an unreadable deadline counts as passed. */
export function isInviteUnusable(invite: Invite, now: Date): boolean {
  const deadline = Date.parse(invite.expiresAt);
  return invite.expired || invite.accepted || !(deadline >= now.getTime());
}

function welcomeBack(group: Group, stored: Member, report: FlowReport): void {
  report.status(t('invite.welcomeBack', { group: group.name }));
  reenterGroup(group, stored);
}

async function join(group: Group, invite: Invite, uid: string, report: FlowReport): Promise<void> {
  report.status(t('invite.joining', { group: group.name }));
  await joinByInvite(group, invite, uid);
  report.status(t('invite.welcome', { group: group.name }));
}

/**
 * The lookup comes before the sign-in, but a backend refuses reads without an identity: a device
 * that opened the app from a link may still be signing in. Then sign in and look again, once.
 */
async function findInviteAsAnyone(token: string, signedIn: boolean) {
  try {
    return await findInvite(token);
  } catch (error) {
    const kind = errorKind(error);
    if (signedIn || (kind !== 'signed-out' && kind !== 'refused')) throw error;
    await signInAnonymously();
    return findInvite(token);
  }
}

/** The whole acceptance. Reports only through `report` and the console log; never throws. */
export async function acceptInvite(token: string, report: FlowReport): Promise<void> {
  const startUser = getAuthState().user;
  try {
    report.status(t('invite.finding'));
    const found = await findInviteAsAnyone(token, startUser !== null);
    if (!found) {
      report.error(t('invite.invalid'));
      return;
    }
    const { invite, group } = found;

    report.status(t('invite.settingUpAccount'));
    const user = startUser ?? (await signInAnonymously());
    const stored = await getOwnMember(group.id, user.uid);
    if (stored) {
      welcomeBack(group, stored, report);
      return;
    }

    if (isInviteUnusable(invite, new Date())) {
      report.error(t('invite.invalid'));
      return;
    }
    await join(group, invite, user.uid, report);
  } catch (error) {
    console.error('Invite flow failed:', error);
    report.error(t('invite.failed'));
  }
}
