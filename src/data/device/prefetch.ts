// What the device cache asks for beyond what the screens read, so that more of the app opens
// offline. Each request is the repositories' own query, so its answer is kept under the key the
// screen's read will look for.
import { addDays } from '../../rules/zonedTime';
import { localYear } from '../../rules/weekCalendar';
import { allCompletionsQuery } from '../completionRepository';
import type { DocumentQuery, DocumentStore, StoredDocument } from '../documentStore';
import { membershipQuery } from '../membershipRepository';
import { matchDocumentPath, paths } from '../paths';
import { yearScheduleQuery } from '../scheduleRepository';
import {
  documentKey,
  documentPathOf,
  groupOfDocumentKey,
  membershipKey,
  queryKey,
  type Entry,
} from './cacheKeys';

export interface Prefetch {
  /** After a live answer: what it brings along. */
  afterLive(key: string, entry: Entry): void;
  /** The membership lookup of the identity, which its next start opens with. */
  askMembership(uid: string): void;
}

function nextWeekPath(key: string): string | undefined {
  const path = documentPathOf(key);
  const week = path === undefined ? undefined : matchDocumentPath(path);
  if (week?.kind !== 'schedule') return undefined;
  const next = addDays(week.id, 7);
  return next === undefined ? undefined : paths.scheduleWeek(week.groupId, next);
}

/** `keep` is the keep policy's: a prefetched answer is kept only if it is the member's. */
export function createPrefetch(
  inner: DocumentStore,
  keep: (key: string, entry: Entry) => Promise<void>,
  identity: () => string | null | undefined,
): Prefetch {
  const logged = (promise: Promise<void>) =>
    promise.catch((error: unknown) => console.error('Failed to write the device cache:', error));

  // A week's schedule brings the next week's with it, so the coming Saturday opens offline too.
  const prefetched = new Set<string>();
  // The group's document, live, brings along what the tracker opens with (the year's schedule and
  // the group's completions), once a session, so the tracker opens offline even if it was not
  // visited while online.
  const broughtAlong = new Set<string>();

  const bringAlong = (groupId: string, query: DocumentQuery) => {
    inner.getDocuments(query).then(
      (docs) => logged(keep(queryKey(query), docs)),
      () => broughtAlong.delete(groupId),
    );
  };

  const listsMe = (entry: Entry) => {
    const members = (entry as StoredDocument).fields?.memberUids;
    const uid = identity();
    return typeof uid === 'string' && Array.isArray(members) && members.includes(uid);
  };

  return {
    afterLive: (key, entry) => {
      const groupId = groupOfDocumentKey(key);
      if (groupId !== undefined && !broughtAlong.has(groupId) && listsMe(entry)) {
        broughtAlong.add(groupId);
        bringAlong(groupId, yearScheduleQuery(groupId, localYear()));
        bringAlong(groupId, allCompletionsQuery(groupId));
      }
      const next = nextWeekPath(key);
      if (next === undefined || prefetched.has(next)) return;
      prefetched.add(next);
      inner.getDocument(next).then(
        (doc) => logged(keep(documentKey(next), doc)),
        () => prefetched.delete(next),
      );
    },
    askMembership: (uid) => {
      inner.getCollectionGroup(membershipQuery(uid)).then(
        (docs) => logged(keep(membershipKey(uid), docs)),
        () => undefined,
      );
    },
  };
}
