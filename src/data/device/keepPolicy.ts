// Whose data the device cache keeps: the signed-in identity's, of the one group that is theirs.
// A live answer is kept only if it belongs to that group; the cache is cleared when the identity
// changes, when the member leaves or is removed, and when the backend refuses them the group.
import { isRefused } from '../errors';
import type { StoredDocument } from '../documentStore';
import {
  groupDocumentKey,
  groupOfKey,
  isMemberDocument,
  isMembershipKey,
  membershipGroups,
  membershipKey,
  type Entry,
} from './cacheKeys';
import type { StorageIndex } from './storageIndex';

export interface KeepPolicy {
  /** A live answer: kept if it is the member's, and read for what it says about the membership. */
  keep(key: string, entry: Entry): Promise<void>;
  /** The saved entry, if the cache holds one for the identity now signed in. */
  lookup(key: string): Promise<Entry | undefined>;
  /** The identity the data belongs to; a different one (or none) clears the cache. */
  setIdentity(uid: string | null): Promise<void>;
  identity(): string | null | undefined;
  clear(): Promise<void>;
  /** A refusal of the member's own group: nothing of it may stay on the device. */
  forgetOnRefusal(key: string, error: unknown): void;
  /** The member's own member document, whose deletion means the group is no longer theirs. */
  isOwnMembership(path: string): boolean;
}

/** `askMembership` is told when a group is adopted whose membership lookup was never kept. */
export function createKeepPolicy(
  index: StorageIndex<Entry>,
  askMembership: (uid: string) => void,
): KeepPolicy {
  let identity: string | null | undefined;
  // Deliveries of a group not yet known to be the member's: written if it turns out to be.
  const unplaced = new Map<string, { groupId: string; entry: Entry }>();

  // The membership and the group document are what the app opens with: never given up.
  const pinned = (key: string) => {
    const { groupId } = index.owner();
    return isMembershipKey(key) || (groupId !== null && key === groupDocumentKey(groupId));
  };

  const clearLocked = async () => {
    unplaced.clear();
    await index.clear({ uid: index.owner().uid, groupId: null });
  };

  const adoptGroup = async (groupId: string) => {
    if (index.owner().groupId === groupId) return;
    index.setOwner({ ...index.owner(), groupId });
    await index.drop((key) => {
      const owner = groupOfKey(key);
      return owner !== undefined && owner !== groupId;
    });
    // A member who joined or created the group on this device never looked the membership up;
    // it is what the next start opens with, so it is asked for now.
    if (identity && !index.has(membershipKey(identity))) askMembership(identity);
    for (const [key, held] of [...unplaced]) {
      unplaced.delete(key);
      if (held.groupId === groupId) await index.write(key, held.entry, pinned);
    }
    await index.save();
  };

  const keepMembership = async (key: string, docs: StoredDocument[], uid: string) => {
    const groups = membershipGroups(docs, uid);
    if (groups.length === 0) {
      await clearLocked();
      return;
    }
    const { groupId } = index.owner();
    if (groupId === null || !groups.includes(groupId)) await adoptGroup(groups[0]);
    await index.write(key, docs, pinned);
  };

  const keepOfGroup = async (key: string, entry: Entry, uid: string) => {
    const groupId = groupOfKey(key);
    if (groupId === undefined) return;
    if (key === groupDocumentKey(groupId)) {
      const members = (entry as StoredDocument).fields.memberUids;
      const isMember = Array.isArray(members) && members.includes(uid);
      if (groupId === index.owner().groupId && !isMember) {
        // Removed from the group, or it is gone: nothing of it stays on the device.
        await clearLocked();
        return;
      }
      if (index.owner().groupId === null && isMember) await adoptGroup(groupId);
    }
    if (groupId === index.owner().groupId) await index.write(key, entry, pinned);
    else if (index.owner().groupId === null) unplaced.set(key, { groupId, entry });
  };

  const clear = () => index.inOrder(clearLocked);

  return {
    keep: (key, entry) =>
      index.inOrder(async () => {
        const uid = identity;
        if (uid === undefined || uid === null || index.owner().uid !== uid) return;
        if (isMembershipKey(key)) await keepMembership(key, entry as StoredDocument[], uid);
        else await keepOfGroup(key, entry, uid);
      }),
    lookup: async (key) => {
      await index.loaded;
      if (identity !== undefined && identity !== index.owner().uid) return undefined;
      return index.read(key);
    },
    setIdentity: (uid) =>
      index.inOrder(async () => {
        identity = uid;
        if (index.owner().uid === uid) return;
        if (index.keys().length > 0) await clearLocked();
        index.setOwner({ uid, groupId: null });
        await index.save();
      }),
    identity: () => identity,
    clear,
    forgetOnRefusal: (key, error) => {
      const groupId = isMembershipKey(key) ? undefined : groupOfKey(key);
      if (isRefused(error) && groupId !== undefined && groupId === index.owner().groupId) {
        void clear();
      }
    },
    isOwnMembership: (path) => isMemberDocument(path, index.owner().groupId, identity),
  };
}
