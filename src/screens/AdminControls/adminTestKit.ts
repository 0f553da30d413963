// Screen tests only: an admin's group with members, invitations and log entries, written through
// the DocumentStore, and the admin signed in.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import type { AdminLogEntry, Group, Invite, Member } from '../../data/records';
import { createTestBackend, fireEvent, renderScreen, screen } from '../../testing';
import { setGroup, setUser } from '../../state/authStore';
import { AdminControlsScreen } from './AdminControlsScreen';

export const GROUP_ID = 'g1';
export const ADMIN_UID = 'u-admin';

/** Ids in creation order, so a collection's ascending ids follow the order of its writes. */
function sequentialIds(): () => string {
  let n = 0;
  return () => `id${String(++n).padStart(4, '0')}`;
}

export function createAdminBackend() {
  return createTestBackend({ newId: sequentialIds() });
}

export function member(uid: string, displayName: string, position: number): Member {
  return {
    uid,
    displayName,
    email: position === 1 ? '' : `${displayName.toLowerCase()}@example.com`,
    groupId: GROUP_ID,
    rotationPosition: position,
    joinedAt: '2026-01-02T12:00:00.000Z',
  };
}

export const ANNE = member(ADMIN_UID, 'Anne', 1);
export const BEA = member('u-bea', 'Bea', 2);
export const CORA = member('u-cora', 'Cora', 3);

export function invite(id: string, email: string, extra: Partial<Invite> = {}): Invite {
  return {
    id,
    groupId: GROUP_ID,
    email,
    token: `tok${id}`,
    createdAt: '2026-03-10T12:00:00.000Z',
    expiresAt: '2026-03-17T12:00:00.000Z',
    accepted: false,
    expired: false,
    ...extra,
  };
}

export interface AdminFixture {
  members?: Member[];
  invites?: Invite[];
  log?: AdminLogEntry[];
  group?: Partial<Group>;
  /** The signed-in user; the admin unless given. */
  uid?: string;
}

export async function seedAdminGroup(fixture: AdminFixture = {}): Promise<Group> {
  const members = fixture.members ?? [ANNE, BEA, CORA];
  const group: Group = {
    id: GROUP_ID,
    name: 'Saint Anne',
    adminUid: ADMIN_UID,
    memberUids: members.map((m) => m.uid),
    notificationTime: '07:30',
    createdAt: '2026-01-02T12:00:00.000Z',
    cycleStartDate: '2026-01-03',
    startingMystery: 'joyful',
    ...fixture.group,
  };
  const store = getDocumentStore();
  const { id, ...groupFields } = group;
  await store.setDocument(paths.group(id), groupFields as unknown as Fields);
  for (const m of members) {
    await store.setDocument(paths.member(GROUP_ID, m.uid), m as unknown as Fields);
  }
  for (const { id: inviteId, ...fields } of fixture.invites ?? []) {
    await store.setDocument(paths.invite(GROUP_ID, inviteId), fields as unknown as Fields);
    await store.setDocument(paths.inviteToken(fields.token), { groupId: GROUP_ID, inviteId });
  }
  for (const entry of fixture.log ?? []) {
    await store.addDocument(paths.adminLog(GROUP_ID), entry as unknown as Fields);
  }
  setUser({ uid: fixture.uid ?? ADMIN_UID });
  setGroup(group);
  return group;
}

export async function showAdmin(): Promise<void> {
  renderScreen(AdminControlsScreen);
  await screen.findByText('Admin Controls');
}

/** Title and message of every dialog shown through the spy. */
export function dialogs(spy: jest.SpyInstance): [unknown, unknown][] {
  return spy.mock.calls.map(([title, message]) => [title, message]);
}

export function typeInvite(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Email address'), text);
}

export async function storedFields(path: string): Promise<Fields | undefined> {
  const doc = await getDocumentStore().getDocument(path);
  return doc.exists ? doc.fields : undefined;
}

export async function collection(path: string): Promise<{ id: string; fields: Fields }[]> {
  const docs = await getDocumentStore().getDocuments({ collection: path });
  return docs.map(({ id, fields }) => ({ id, fields }));
}
