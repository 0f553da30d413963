/*
 * Checks the dialogs raised when someone asks to leave a group, with the system alert replaced by
 * a mock. The admin case runs on a seeded group so that the stored member can be looked up
 * afterwards; the unnamed case needs no stored data, as it stops at the question.
 */
import { getDocumentStore } from '../../data/backend';
import { paths } from '../../data/paths';
import { createTestBackend, ids, mockAlert } from '../../testing';
import { useAuthStore } from '../../state/authStore';
import { handleLeaveGroup } from './leaveGroup';
import { seedDashboard } from './dashboardTestKit';

beforeEach(() => {
  createTestBackend();
});

afterEach(() => jest.restoreAllMocks());

describe('handleLeaveGroup', () => {
  it('refuses the admin with a plain dismiss dialog and writes nothing', async () => {
    const alert = mockAlert();
    const { group } = await seedDashboard({ uid: ids.admin });

    handleLeaveGroup({ isAdmin: true, group, groupId: ids.group, uid: ids.admin });

    expect(alert).toHaveBeenCalledTimes(1);
    // The undefined buttons are what make it a plain dismiss dialog: there is no action to
    // confirm.
    expect(alert).toHaveBeenCalledWith(
      'Cannot Leave',
      'As the group admin, you cannot leave the group. Please transfer admin rights first or delete the group.',
      undefined,
    );
    const store = getDocumentStore();
    expect((await store.getDocument(paths.member(ids.group, ids.admin))).exists).toBe(true);
    expect(useAuthStore.getState().group?.id).toBe(ids.group);
  });

  it('names "this group" when the session has no group', () => {
    const alert = mockAlert();

    handleLeaveGroup({ isAdmin: false, group: null, groupId: '', uid: 'u-1' });

    // Index 1 of the call is the message. A null group has no name, which selects the separate
    // "unnamed" sentence.
    expect(alert.mock.calls[0][1]).toBe(
      'Are you sure you want to leave this group? You will lose access to the group and your progress.',
    );
  });
});
