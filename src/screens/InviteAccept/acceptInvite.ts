// Turning an invite link into a membership: find the invitation, make sure of an identity, then
// either take a member back home or join (one batch, in the data layer). One link runs once: a
// screen opened again for a link whose run is under way follows that run.
import { domainError, errorKind, userMessage, type UserMessage } from '../../data/errors';
import { findInvite } from '../../data/inviteRepository';
import { getOwnMember } from '../../data/membershipRepository';
import { t } from '../../ui/i18n/i18n';
import { getAuthState, signInAnonymously } from '../../state/authStore';
import { joinByInvite, reenterGroup } from '../../state/groupOperations';
import { showNotice } from '../../state/noticeStore';

export interface FlowReport {
  status: (text: string) => void;
  error: (message: UserMessage) => void;
  /** The member opened a link of their own group: home, where the note says so. */
  home: () => void;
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

// Known failures (the invitation used, expired or gone, the group full) are the member's to read
// and are not logged; anything else is.
const EXPECTED = new Set(['invite-used', 'invite-expired', 'invite-unknown', 'group-full']);

async function runFlow(token: string, report: FlowReport): Promise<void> {
  const startUser = getAuthState().user;
  try {
    report.status(t('invite.finding'));
    const found = await findInviteAsAnyone(token, startUser !== null);
    if (!found) throw domainError('invite-unknown');
    const { invite, group } = found;

    report.status(t('invite.settingUpAccount'));
    const user = startUser ?? (await signInAnonymously());
    const stored = await getOwnMember(group.id, user.uid);
    if (stored) {
      // A device that shows the onboarding routes changes table by itself once the membership
      // is published; one that shows the main tabs already is taken home.
      const shownAsMember = getAuthState().member !== null;
      reenterGroup(group, stored);
      showNotice({ key: 'invite.alreadyIn', values: { group: group.name } });
      if (shownAsMember) report.home();
      return;
    }
    report.status(t('invite.joining', { group: group.name }));
    await joinByInvite(group, invite, user.uid);
    report.status(t('invite.welcome', { group: group.name }));
  } catch (error) {
    if (!EXPECTED.has(errorKind(error))) console.error('Invite flow failed:', error);
    report.error(userMessage(error, 'invite.failed'));
  }
}

interface Run {
  done: Promise<void>;
  report: FlowReport;
  last?: { kind: 'status'; text: string } | { kind: 'error'; message: UserMessage };
}

const runs = new Map<string, Run>();

/** The whole acceptance. Reports only through `report` and the console log; never throws. */
export function acceptInvite(token: string, report: FlowReport): Promise<void> {
  const key = token.toLowerCase();
  const running = runs.get(key);
  if (running) {
    running.report = report;
    if (running.last?.kind === 'status') report.status(running.last.text);
    return running.done;
  }
  const run: Run = { report, done: Promise.resolve() };
  const relay: FlowReport = {
    status: (text) => {
      run.last = { kind: 'status', text };
      run.report.status(text);
    },
    error: (message) => {
      run.last = { kind: 'error', message };
      run.report.error(message);
    },
    home: () => run.report.home(),
  };
  run.done = runFlow(token, relay).finally(() => runs.delete(key));
  runs.set(key, run);
  return run.done;
}
