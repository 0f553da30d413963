/*
 * Follows a group creation from the tap to the stored documents, the dialog and the published
 * session, then repeats it with double taps, bad addresses, different weekdays and failures
 * part-way. Each test signs in on a fresh test backend, opens and fills the real form and presses
 * create; results are read directly from the backend's store and the auth store. The clock is fake
 * and moves while the form is handled, so tests that depend on the date set it again just before
 * the press.
 */
import { storeError } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { inviteKeyOf } from '../../data/records';
import {
  createTestBackend,
  dialogs,
  holdWrites,
  ids,
  mockAlert,
  PRESS_MS,
  screen,
  settle,
  useFixedClock,
  waitFor,
} from '../../testing';
import { useAuthStore } from '../../state/authStore';
import {
  fillForm,
  openForm,
  pressCreate,
  followSession,
  signedIn,
  stopSessionListener,
} from './onboardingTestKit';

// The cycle start depends on the local calendar day, so the zone must not vary with the machine
// running the tests.
process.env.TZ = 'America/New_York';

// Wednesday 11 March 2026, 10:00 in New York.
const WEDNESDAY = new Date('2026-03-11T14:00:00.000Z');
const SUCCESS = ['Success', 'Group created! Invites will be sent to members.'];

let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  useFixedClock(WEDNESDAY);
  alert = mockAlert();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  stopSessionListener();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function waitForDialog(title: string) {
  await waitFor(() => expect(dialogs(alert).map(([t]) => t)).toContain(title));
}

describe('creating a group', () => {
  it('stores the group, its admin, the invitations and the year, then publishes the membership', async () => {
    const backend = createTestBackend(signedIn());
    followSession();
    let memberWhenDialogShown: unknown;
    // Records the member at the moment the alert opens. Reading the store after the test's waits
    // could not show whether the membership or the dialog came first.
    alert.mockImplementation(() => {
      memberWhenDialogShown = useAuthStore.getState().member;
    });
    await openForm();
    await fillForm({
      name: '  Ave Group ',
      set: 'Sorrowful',
      emails: { 1: ' Bob@Example.COM', 3: 'carol@example.org ' },
    });
    // Waiting for the form moved the fake clock on; the creation takes its instant at the tap,
    // which lands when the press ends.
    jest.setSystemTime(WEDNESDAY.getTime() - PRESS_MS);
    // Held writes keep the creation pending, so the spinner and the disabled button can be seen
    // before release lets it finish.
    const release = holdWrites();
    await pressCreate();

    expect(screen.getByTestId('onboarding-create-group-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('onboarding-create-group')).toBeDisabled();
    release();
    await settle();
    await waitForDialog('Success');
    expect(dialogs(alert)).toEqual([SUCCESS]);

    const createdAt = WEDNESDAY.toISOString();
    const [groupId] = backend.store.documentIds('groups');
    expect(backend.store.documentIds('groups')).toHaveLength(1);
    // The whole document is compared, so an added field fails too. The name keeps its outer
    // spaces, and Wednesday the 11th gives a cycle starting on Saturday the 14th.
    expect(backend.store.peek(`groups/${groupId}`)).toEqual({
      name: '  Ave Group ',
      adminUid: ids.admin,
      memberUids: [ids.admin],
      notificationTime: '08:00',
      createdAt,
      cycleStartDate: '2026-03-14',
      startingMystery: 'sorrowful',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      language: 'en',
      openInviteKeys: expect.any(Array),
    });
    expect(backend.store.peek(`groups/${groupId}/members/${ids.admin}`)).toEqual({
      uid: ids.admin,
      displayName: 'Admin',
      email: '',
      groupId,
      rotationPosition: 1,
      joinedAt: createdAt,
    });

    const invites = backend.store.queryNow({ collection: `groups/${groupId}/invites` });
    // Unlike the name, addresses are stored trimmed and in lower case, and the two blank inputs
    // make no invitation.
    expect(invites.map((doc) => doc.fields.email)).toEqual([
      'bob@example.com',
      'carol@example.org',
    ]);
    // The order of the keys is left open. Together with the length check below, this means one key
    // per invitation and no others.
    expect(backend.store.peek(`groups/${groupId}`)?.openInviteKeys).toEqual(
      expect.arrayContaining(invites.map(({ id }) => inviteKeyOf(id))),
    );
    expect(backend.store.peek(`groups/${groupId}`)?.openInviteKeys).toHaveLength(2);
    for (const { id, fields } of invites) {
      // An invitation lasts seven days: made on 11 March at 14:00 UTC, it expires on 18 March at
      // the same time.
      expect(fields).toEqual({
        groupId,
        email: expect.any(String),
        token: expect.stringMatching(/^[0-9a-z]{13}$/),
        createdAt,
        expiresAt: '2026-03-18T14:00:00.000Z',
        accepted: false,
        expired: false,
      });
      // The token has a document of its own that leads back to the group and the invitation, so a
      // token alone is enough to find both.
      expect(backend.store.peek(`inviteTokens/${String(fields.token)}`)).toEqual({
        groupId,
        inviteId: id,
      });
    }

    const weeks = backend.store.queryNow({ collection: `groups/${groupId}/schedule` });
    // The whole year is scheduled, including weeks already past. The Saturdays from 3 January to
    // 26 December 2026 are 51 weeks apart, which makes 52.
    expect(weeks).toHaveLength(52);
    expect(weeks[0].id).toBe('2026-01-03');
    expect(weeks.at(-1)?.id).toBe('2026-12-26');
    // Invited people have not joined yet, so the admin is the only one with an assignment.
    expect(
      weeks.every((doc) => Object.keys(doc.fields.assignments as object).join() === ids.admin),
    ).toBe(true);
    const byWeek = Object.fromEntries(weeks.map((doc) => [doc.id, doc.fields]));
    // The week of the cycle start gets the chosen set and the admin's rotation position, 1.
    expect(byWeek['2026-03-14']).toEqual({
      weekId: '2026-03-14',
      mysterySet: 'sorrowful',
      assignments: { [ids.admin]: 1 },
      isManualOverride: false,
    });
    // One week on, both the set and the decade move forward by one.
    expect(byWeek['2026-03-21']).toMatchObject({
      mysterySet: 'glorious',
      assignments: { [ids.admin]: 2 },
    });
    // Weeks before the start run the same cycle backwards: sorrowful goes back to joyful, and
    // decade 1 wraps round to 5.
    expect(byWeek['2026-03-07']).toMatchObject({
      mysterySet: 'joyful',
      assignments: { [ids.admin]: 5 },
    });

    const session = useAuthStore.getState();
    expect(session.member).toMatchObject({ uid: ids.admin, groupId, displayName: 'Admin' });
    expect(session.group).toMatchObject({ id: groupId, name: '  Ave Group ' });
    expect(session.isAdmin).toBe(true);
    // The membership was already in the store when the success dialog opened.
    expect(memberWhenDialogShown).toMatchObject({ groupId });
    expect(await screen.findByTestId('onboarding-empty')).toBeOnTheScreen();
  });

  it('makes one invitation per typed address, each with its own token, from one tap only', async () => {
    const backend = createTestBackend(signedIn());
    followSession();
    await openForm();
    // The repeated address is deliberate: it must give two invitations, not one.
    await fillForm({ name: 'Twice', emails: { 0: 'same@x.org', 2: 'same@x.org' } });
    // A second creation of the same form reuses the first one's ids and records, so the stored
    // documents alone cannot tell one creation from two: the batches sent and the dialogs can.
    const sent = jest.spyOn(backend.store, 'commitBatch');
    // Writes stay held until both taps are done, so the second lands while the first creation is
    // still running.
    const release = holdWrites();
    await pressCreate();
    await pressCreate();
    release();
    expect(await screen.findByTestId('onboarding-empty')).toBeOnTheScreen();
    await settle();

    expect(dialogs(alert)).toEqual([SUCCESS]);
    const [groupId, ...others] = backend.store.documentIds('groups');
    expect(others).toEqual([]);
    // Counts only batches that write the group document, leaving out any others sent along the
    // way.
    const creations = sent.mock.calls.filter(([writes]) =>
      writes.some((write) => write.path === paths.group(groupId)),
    );
    expect(creations.length).toBe(1);
    const tokens = backend.store
      .queryNow({ collection: `groups/${groupId}/invites` })
      .map((doc) => doc.fields.token);
    expect(tokens).toHaveLength(2);
    // A set drops duplicates, so a size of two means the tokens differ.
    expect(new Set(tokens).size).toBe(2);
  });

  it.each(['maria at example', 'bob@', 'ann@example'])(
    'refuses %j with a message naming it, and writes nothing',
    async (typed) => {
      const backend = createTestBackend(signedIn());
      followSession();
      await openForm();
      // The first address is valid, so one bad address has to stop the whole creation. The bad one
      // is typed with a leading space, which the message leaves out.
      await fillForm({ name: 'Rosary', emails: { 0: 'ann@example.org', 1: ` ${typed}` } });
      await pressCreate();
      await waitForDialog('Error');

      expect(dialogs(alert)).toEqual([['Error', `"${typed}" is not a valid email address.`]]);
      expect(backend.store.documentIds('groups')).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
      expect(useAuthStore.getState().member).toBeNull();
    },
  );

  // The instants are in UTC but the cases are named in New York time: 03:59 on the 14th is still
  // 23:59 on Friday the 13th there. In the last row the cycle starts in 2027, yet the schedule
  // covers 2026, the year of the creation.
  it.each([
    ['on a Saturday: that day', '2026-03-14T13:00:00.000Z', '2026-03-14', 2026],
    ['on a Sunday: six days later', '2026-03-15T13:00:00.000Z', '2026-03-21', 2026],
    ['on a Friday at 23:59: the next day', '2026-03-14T03:59:00.000Z', '2026-03-14', 2026],
    ['after the last Saturday: the ending year', '2026-12-27T17:00:00.000Z', '2027-01-02', 2026],
  ])('starts the cycle %s', async (_case, instant, cycleStartDate, scheduleYear) => {
    const backend = createTestBackend(signedIn());
    followSession();
    await openForm();
    await fillForm({ name: 'Rosary', emails: { 0: 'a@b.c' } });
    // Set after the form is filled, because waiting for the form moves the fake clock.
    jest.setSystemTime(new Date(instant));
    await pressCreate();
    await waitForDialog('Success');

    const [groupId] = backend.store.documentIds('groups');
    expect(backend.store.peek(`groups/${groupId}`)?.cycleStartDate).toBe(cycleStartDate);
    const weekIds = backend.store.documentIds(`groups/${groupId}/schedule`);
    expect(weekIds.every((id) => id.startsWith(`${scheduleYear}-`))).toBe(true);
    // A year has 52 or 53 Saturdays, so only the lower bound is fixed.
    expect(weekIds.length).toBeGreaterThanOrEqual(52);
  });
});

describe('a creation failing part-way', () => {
  // The error's own words are never shown: they are the backend's, in its language.
  it.each([
    ['an error with words of its own', 'The network is down.', 'Failed to create group.'],
    ['an error with none', '', 'Failed to create group.'],
  ])(
    'keeps the group, shows the fixed text for %s, and a retry completes that one group',
    async (_case, raw, shown) => {
      // Switched off later in the test to let the retry through.
      let refuse = true;
      let weeksWritten = 0;
      const backend = createTestBackend(
        signedIn({
          persistence: {
            write: (path) => {
              if (!path.includes('/schedule/')) return;
              // The count rises before it is compared, so weeks one to three are stored and the
              // fourth throws. Once refuse is false the count is no longer touched and every week
              // passes.
              if (refuse && ++weeksWritten > 3) throw storeError('unavailable', raw);
            },
          },
        }),
      );
      followSession();
      await openForm();
      await fillForm({ name: 'Half', emails: { 0: 'a@b.c' } });
      await pressCreate();
      await waitForDialog('Error');

      expect(dialogs(alert)).toEqual([['Error', shown]]);
      expect(consoleError).toHaveBeenCalledWith('Create group failed:', expect.any(Error));
      const [groupId] = backend.store.documentIds('groups');
      // What was written before the failing week stays: the group, its admin and the invitation
      // are not rolled back.
      expect(backend.store.peek(`groups/${groupId}/members/${ids.admin}`)).toBeDefined();
      expect(backend.store.documentIds(`groups/${groupId}/invites`)).toHaveLength(1);
      expect(backend.store.documentIds(`groups/${groupId}/schedule`)).toHaveLength(3);
      // No membership is published for a half-made group, which is why the form is still on screen
      // with its text.
      expect(useAuthStore.getState().member).toBeNull();
      expect(screen.getByLabelText('Group Name').props.value).toBe('Half');
      expect(screen.getByTestId('onboarding-create-group')).toBeEnabled();

      refuse = false;
      await pressCreate();
      await waitForDialog('Success');
      // The retry goes on with the same group id and adds no second invitation; only the missing
      // weeks are new.
      expect(backend.store.documentIds('groups')).toEqual([groupId]);
      expect(backend.store.documentIds(`groups/${groupId}/invites`)).toHaveLength(1);
      expect(backend.store.documentIds(`groups/${groupId}/schedule`).length).toBeGreaterThan(3);
      expect(useAuthStore.getState().group?.id).toBe(groupId);
    },
  );

  it('still says so when the session reload fails, and leaves the form filled', async () => {
    const backend = createTestBackend(signedIn());
    followSession();
    await openForm();
    // Installed after the form is open, so the session's first load is over and the single
    // rejection falls on the reload that follows the creation.
    jest
      .spyOn(backend.store, 'getCollectionGroup')
      .mockRejectedValueOnce(storeError('unavailable', 'offline'));
    await fillForm({ name: 'Reload', emails: { 0: 'a@b.c' } });
    await pressCreate();
    await waitForDialog('Success');

    expect(consoleError).toHaveBeenCalledWith('Failed to load member data:', expect.any(Error));
    // The group exists, so the dialog reports success, but without a member the screen keeps
    // showing the form.
    expect(useAuthStore.getState().member).toBeNull();
    expect(screen.getByLabelText('Group Name').props.value).toBe('Reload');
    expect(screen.getByTestId('onboarding-create-group')).toBeEnabled();
  });
});
