// Invite screen tests: one group, invitations made by the repository, and
// a log of every write that changes a document.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { createInvite } from '../../data/inviteRepository';
import type { Invite } from '../../data/records';
import { createTestBackend, ids, makeGroup, renderScreen, seed, signIn } from '../../testing';
import { InviteAcceptScreen } from './InviteAcceptScreen';

// Wednesday 11 March 2026, 14:00 UTC.
export const NOW = new Date('2026-03-11T14:00:00.000Z');
export const GROUP_NAME = 'St. Anne Circle';
export const JOINER = 'joiner-uid';
const DAY_MS = 86400000;

export interface InviteBackendOptions {
  /** Signed in before the screen opens (and known to the session store); null for nobody. */
  uid?: string | null;
  /** Writes to matching paths fail, as a refused or lost request would. */
  refuse?: (path: string) => Error | undefined;
}

export function useInviteBackend({ uid = JOINER, refuse }: InviteBackendOptions = {}) {
  const writes: string[] = [];
  const backend = createTestBackend({
    user: uid ? { uid } : null,
    persistence: {
      write: (path) => {
        const failure = refuse?.(path);
        if (failure) throw failure;
        writes.push(path);
      },
      // A batch is refused whole, as the server's one transaction is.
      writeBatch: (rows) => {
        const failure = rows.map(([path]) => refuse?.(path)).find((f) => f !== undefined);
        if (failure) throw failure;
        writes.push(...rows.map(([path]) => path));
      },
    },
  });
  if (uid) signIn({ uid });
  return { backend, writes };
}

/** The group document alone: its members' records are not needed to join. */
export async function seedInviteGroup(
  memberUids: string[] = [ids.admin, ids.member],
): Promise<void> {
  const group = makeGroup({
    id: ids.group,
    name: GROUP_NAME,
    adminUid: ids.admin,
    memberUids,
    createdAt: '2026-01-05T12:00:00.000Z',
  });
  await seed({ group, members: [] });
}

/** An invitation made `ageDays` before NOW, then given the extra fields. */
export async function seedInvite(
  email = 'dana@example.org',
  { ageDays = 1, extra = {} }: { ageDays?: number; extra?: Fields } = {},
): Promise<Invite> {
  const invite = await createInvite(ids.group, email, new Date(NOW.getTime() - ageDays * DAY_MS));
  if (Object.keys(extra).length > 0) {
    await getDocumentStore().updateDocument(`groups/${ids.group}/invites/${invite.id}`, extra);
  }
  return invite;
}

export function openInvite(token?: string) {
  return renderScreen(InviteAcceptScreen, token === undefined ? {} : { params: { token } });
}
