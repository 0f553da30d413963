// Marks invitations past their `expiresAt` as expired, so the admin screen labels them, a new
// invitation for the same address is no longer blocked, and the place the invitation held in its
// group is free again (in the same batch). Found with one collection-group query on "invites"
// filtered by `expired`; acceptance and the deadline are checked here.
import { isStoreError, type BatchWrite, type DocumentStore } from '../../src/data/documentStore';
import { matchDocumentPath, paths } from '../../src/data/paths';
import { inviteKeyOf } from '../../src/data/records';

const notFound = (error: unknown) => isStoreError(error) && error.code === 'not-found';

async function markExpired(store: DocumentStore, path: string): Promise<void> {
  const match = matchDocumentPath(path);
  const mark: BatchWrite = { kind: 'update', path, fields: { expired: true } };
  if (match?.kind !== 'invites') return;
  const place: BatchWrite = {
    kind: 'removeFromArray',
    path: paths.group(match.groupId),
    field: 'openInviteKeys',
    value: inviteKeyOf(match.id),
  };
  try {
    await store.commitBatch([mark, place]);
  } catch (error) {
    // An invitation whose group is gone holds no place; it is still marked.
    if (!notFound(error)) throw error;
    await store.updateDocument(path, { expired: true });
  }
}

/** Gives the paths of the invitations it marked. */
export async function expireInvites(store: DocumentStore, now: Date): Promise<string[]> {
  const open = await store.getCollectionGroup({
    collectionId: 'invites',
    filters: [{ field: 'expired', op: '==', value: false }],
  });
  const marked: string[] = [];
  for (const [i, invite] of open.entries()) {
    // Many invitations are many commits: requests get their turn in between.
    if (i % 20 === 19) await new Promise((resolve) => setImmediate(resolve));
    if (matchDocumentPath(invite.path)?.kind !== 'invites' || invite.fields.accepted === true) {
      continue;
    }
    const { expiresAt } = invite.fields;
    const deadline = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
    if (!(deadline < now.getTime())) continue;
    try {
      await markExpired(store, invite.path);
      marked.push(invite.path);
    } catch (error) {
      // Cancelled between the query and the update: nothing left to mark.
      if (!notFound(error)) throw error;
    }
  }
  return marked;
}
