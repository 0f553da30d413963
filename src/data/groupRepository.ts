// The group document, `groups/{groupId}`: its reads and every write of it. The group's life
// (groupLifecycle.ts) puts these writes in its batches; the admin's settings are merges of their own.
import type { Language } from '../rules/i18n/languages';
import { getDocumentStore } from './backend';
import type { BatchWrite, Unsubscribe } from './documentStore';
import { readGroup } from './fieldReaders';
import { paths } from './paths';
import type { Group } from './records';
import { deviceTimeZone } from './timeZone';

/** The group document as it changes on any device; none once it is gone. */
export function subscribeToGroup(
  groupId: string,
  receiver: (group: Group | null) => void,
): Unsubscribe {
  return getDocumentStore().subscribeToDocument(paths.group(groupId), (doc) =>
    receiver(doc.exists ? readGroup(groupId, doc.fields) : null),
  );
}

/** The new group's document: every field but `id`, which is its path. */
export function groupCreationWrite(group: Group): BatchWrite {
  const { id, ...stored } = group;
  return { kind: 'set', path: paths.group(id), fields: { ...stored } };
}

/** A joiner's uid, appended unless it is listed already. */
export function memberListedWrite(groupId: string, uid: string): BatchWrite {
  return { kind: 'addToArray', path: paths.group(groupId), field: 'memberUids', value: uid };
}

export function memberUnlistedWrite(groupId: string, uid: string): BatchWrite {
  return { kind: 'removeFromArray', path: paths.group(groupId), field: 'memberUids', value: uid };
}

/** The language the group's invitations are written in; only the admin may change it. */
export async function saveGroupLanguage(groupId: string, language: Language): Promise<void> {
  await getDocumentStore().mergeDocument(paths.group(groupId), { language });
}

/** The time as typed, with the device's zone, so a reminder sender knows whose 08:00 it is. */
export async function saveNotificationTime(groupId: string, time: string): Promise<void> {
  const timeZone = deviceTimeZone();
  await getDocumentStore().mergeDocument(paths.group(groupId), {
    notificationTime: time,
    ...(timeZone ? { timeZone } : {}),
  });
}
