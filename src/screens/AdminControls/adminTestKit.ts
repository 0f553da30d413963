// Admin screen tests: an admin's group with members, invitations and log entries, written through
// the DocumentStore, and the admin signed in.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import type { AdminLogEntry, Group, Invite, Member } from '../../data/records';
import {
  createTestBackend,
  fireEvent,
  ids,
  makeGroup,
  makeInvite,
  makeMember,
  renderScreen,
  screen,
  seed,
  sequentialIds,
  signIn,
} from '../../testing';
import { AdminControlsScreen } from './AdminControlsScreen';

/**
 * Has to run before seedAdminGroup, which writes its records to the backend. Sequential IDs make
 * the IDs of newly created records predictable in a test.
 */
export function createAdminBackend() {
  return createTestBackend({ newId: sequentialIds() });
}

export function member(uid: string, displayName: string, position: number): Member {
  return makeMember({
    uid,
    displayName,
    email: position === 1 ? '' : `${displayName.toLowerCase()}@example.com`,
    groupId: ids.group,
    rotationPosition: position,
    joinedAt: '2026-01-02T12:00:00.000Z',
  });
}

export const ANNE = member(ids.admin, 'Anne', 1);
export const BEA = member('u-bea', 'Bea', 2);
export const CORA = member('u-cora', 'Cora', 3);

/**
 * The extra fields are spread last, so they win over the arguments before them.
 */
export function invite(id: string, email: string, extra: Partial<Invite> = {}): Invite {
  return makeInvite({ id, groupId: ids.group, email, ...extra });
}

export interface AdminFixture {
  members?: Member[];
  invites?: Invite[];
  log?: AdminLogEntry[];
  group?: Partial<Group>;
  /** The signed-in user; the admin unless given. */
  uid?: string;
}

/**
 * Call it after createAdminBackend and before showAdmin, so the screen finds the records and a
 * signed-in user. The fixture's group fields are spread last and override the defaults, including
 * the member list.
 */
export async function seedAdminGroup(fixture: AdminFixture = {}): Promise<Group> {
  // Also the source of memberUids, which keeps the group record in step with the member records.
  const members = fixture.members ?? [ANNE, BEA, CORA];
  const { group } = await seed({
    group: makeGroup({
      id: ids.group,
      adminUid: ids.admin,
      memberUids: members.map((m) => m.uid),
      notificationTime: '07:30',
      createdAt: '2026-01-02T12:00:00.000Z',
      cycleStartDate: '2026-01-03',
      ...fixture.group,
    }),
    members,
    invites: fixture.invites,
    log: fixture.log,
  });
  // Comes after the seeding because the session is given the group that seed returned.
  signIn({ uid: fixture.uid ?? ids.admin, group });
  return group;
}

/**
 * Resolves once the title is on screen, so tests can query the sections straight afterwards.
 */
export async function showAdmin(): Promise<void> {
  renderScreen(AdminControlsScreen);
  await screen.findByText('Admin Controls');
}

export function typeInvite(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Email address'), text);
}

/**
 * Reads past the screen to what was really stored; a missing document gives undefined instead of
 * an error.
 */
export async function storedFields(path: string): Promise<Fields | undefined> {
  const doc = await getDocumentStore().getDocument(path);
  return doc.exists ? doc.fields : undefined;
}

export async function collection(path: string): Promise<{ id: string; fields: Fields }[]> {
  const docs = await getDocumentStore().getDocuments({ collection: path });
  return docs.map(({ id, fields }) => ({ id, fields }));
}
