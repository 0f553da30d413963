// Marks invitations past their `expiresAt` as expired, so the admin screen labels them and a new
// invitation for the same address is no longer blocked. Found with one collection-group query on
// "invites" filtered by `expired`; acceptance and the deadline are checked here.
import { isStoreError, type DocumentStore } from '../../src/data/documentStore';
import { groupIdOfPath } from '../../src/data/paths';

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
    if (groupIdOfPath(invite.path) === undefined || invite.fields.accepted === true) continue;
    const { expiresAt } = invite.fields;
    const deadline = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
    if (!(deadline < now.getTime())) continue;
    try {
      await store.updateDocument(invite.path, { expired: true });
      marked.push(invite.path);
    } catch (error) {
      // Cancelled between the query and the update: nothing left to mark.
      if (!(isStoreError(error) && error.code === 'not-found')) throw error;
    }
  }
  return marked;
}
