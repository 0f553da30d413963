/*
 * Drives the admin screen against a seeded store, covering access, loading, invitations and the
 * removal of members. A test creates a backend, seeds a group, renders the screen and presses
 * buttons found by label or test ID; it then compares the alerts raised, the texts shown and the
 * documents stored. The alert and share spies are shared variables that are renewed before each
 * test, once the clock has been fixed, so that dates and week ids come out the same on every run.
 * Spies on the store go in before the action they watch, and wrap the real method where only some
 * calls should fail.
 */
import { Share } from 'react-native';

import { getDocumentStore } from '../../data/backend';
import { storeError } from '../../data/documentStore';
import type { Invite } from '../../data/records';
import { paths } from '../../data/paths';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import { getInviteLink } from '../../ui/inviteLink';
import {
  act,
  dialogs,
  holdWrites,
  ids,
  mockAlert,
  pressAlertButton,
  renderScreen,
  screen,
  useFixedClock,
  user,
  waitFor,
  within,
} from '../../testing';
import { AdminControlsScreen } from './AdminControlsScreen';
import {
  ANNE,
  BEA,
  collection,
  CORA,
  createAdminBackend,
  invite,
  member,
  seedAdminGroup,
  showAdmin,
  storedFields,
  typeInvite,
} from './adminTestKit';

// Week ids follow the process's local calendar, so the zone is pinned for the whole suite and put
// back at the end; otherwise the expected "2026-03-21" would hang on the machine that runs the
// tests.
setTimeZone('America/Chicago');
afterAll(() => restoreTimeZone());

// Wednesday 18 March 2026, noon in Chicago: the current week is Saturday 2026-03-21.
const NOW = new Date('2026-03-18T17:00:00.000Z');

let alert: jest.SpyInstance;
let share: jest.SpyInstance;

// The clock is fixed before a test seeds or renders anything, since the screen takes its week id
// on first render. `Share.share` resolves at once, so no native sheet is needed and the message
// can be read from the spy.
beforeEach(() => {
  useFixedClock(NOW);
  alert = mockAlert();
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

// Besides the alert and share spies, this undoes the ones that single tests put on the store and
// on `console.error`, so a forced failure can't leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looks through the titles of all alerts raised so far, not just the newest. A confirmation may
 * therefore come first without harm, but a second dialog of the same title would be satisfied by
 * the first one.
 */
async function waitForDialog(title: string): Promise<void> {
  await waitFor(() => expect(dialogs(alert).map(([t]) => t)).toContain(title));
}

/** Waits for the reload that follows a successful action. */
async function reloaded(): Promise<void> {
  // `LoadingView` takes the place of the whole page while data load, so the heading can be found
  // only when the sections are drawn.
  await screen.findByText('Admin Controls');
}

describe('access and loading', () => {
  // Bea is signed in here, and she is not the group's admin. The spy goes on after seeding, so
  // only reads made by the screen would count.
  it('shows only the refusal to a non-admin and reads nothing', async () => {
    const backend = createAdminBackend();
    await seedAdminGroup({ uid: BEA.uid });
    const reads = jest.spyOn(backend.store, 'getDocuments');
    renderScreen(AdminControlsScreen);

    expect(screen.getByText('Admin access required.')).toBeOnTheScreen();
    // Gives a read started late, from an effect or a timer, 100 ms of fake time to show itself
    // before its absence is asserted.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('Members')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it('covers the page with the spinner while loading, then lists the members', async () => {
    createAdminBackend();
    await seedAdminGroup();
    renderScreen(AdminControlsScreen);
    // Read synchronously, straight after rendering: the spinner must be there on the first frame,
    // before any list has arrived.
    expect(screen.getByTestId('admin-loading')).toBeOnTheScreen();

    await screen.findByText('Admin Controls');
    const admin = within(screen.getByTestId(`admin-member-${ids.admin}`));
    expect(admin.getByText('Anne (Admin)')).toBeOnTheScreen();
    expect(admin.getByText('Position 1')).toBeOnTheScreen();
    // The admin's own row offers no removal, while Bea's does; the row is searched with `within`,
    // as the same text may stand in other rows.
    expect(admin.queryByText('Remove')).toBeNull();
    const bea = within(screen.getByTestId(`admin-member-${BEA.uid}`));
    expect(bea.getByText('Bea')).toBeOnTheScreen();
    expect(bea.getByText('bea@example.com')).toBeOnTheScreen();
    expect(bea.getByText('Position 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove Bea')).toBeOnTheScreen();
  });

  // One log entry is seeded so that "No log entries yet." below can come only from the failed
  // read, not from a log that was empty anyway.
  it('keeps the lists read before a failed read and logs the failure', async () => {
    const backend = createAdminBackend();
    await seedAdminGroup({
      members: [ANNE, BEA],
      invites: [invite('i1', 'dan@example.com')],
      log: [
        {
          weekId: '2026-03-14',
          action: 'swap',
          details: 'Swapped',
          adminUid: ids.admin,
          timestamp: '2026-03-14T10:00:00.000Z',
        },
      ],
    });
    const failure = new Error('offline');
    // The real method is bound before the spy replaces it. The mock passes other queries on to it
    // and rejects only the one for the members, so the failure hits a single read.
    const real = backend.store.getDocuments.bind(backend.store);
    jest
      .spyOn(backend.store, 'getDocuments')
      .mockImplementation((query) =>
        query.collection === paths.members(ids.group) ? Promise.reject(failure) : real(query),
      );
    // Silences the expected error in the test output and lets the test check that the original
    // error object is logged, not a copy or a mere text.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await showAdmin();

    expect(consoleError).toHaveBeenCalledWith('Failed to load admin data:', failure);
    expect(screen.queryByText('Bea')).toBeNull();
    expect(screen.getByText('No log entries yet.')).toBeOnTheScreen();
    // The invitations follow their own listener.
    expect(await screen.findByText('dan@example.com')).toBeOnTheScreen();
  });
});

describe('open invitations', () => {
  // One invitation in each state: i1 is open, i2 has its expired flag set and i3 is accepted. Only
  // i1 takes up a place in the group.
  const invites = [
    invite('i1', 'dan@example.com'),
    invite('i2', 'eve@example.com', { expired: true }),
    invite('i3', 'fay@example.com', { accepted: true }),
  ];

  // Runs after the outer `beforeEach`, so the clock and the alert spy are already in place when
  // the page loads.
  beforeEach(async () => {
    createAdminBackend();
    await seedAdminGroup({ invites });
    await showAdmin();
  });

  it('lists pending and expired invitations, never accepted ones', () => {
    expect(within(screen.getByTestId('admin-invite-i1')).getByText('Pending')).toBeOnTheScreen();
    expect(within(screen.getByTestId('admin-invite-i2')).getByText('Expired')).toBeOnTheScreen();
    expect(screen.queryByText('fay@example.com')).toBeNull();
  });

  it('shares the invite message with the link, writing nothing', async () => {
    await user.press(screen.getByLabelText('Share Link for dan@example.com'));
    // The exact message is compared below, including the blank line before the link; the link is
    // built from the token of i1, "toki1". Three stored invitations afterwards are the three that
    // were seeded.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({
      message: `You're invited to join Saint Anne on Vesperlyn! Tap the link to join:\n\n${getInviteLink('toki1')}`,
    });
    expect(await collection(paths.invites(ids.group))).toHaveLength(3);
  });

  it('resends with a fresh invitation in the place of the listed one, writing no log entry', async () => {
    await user.press(screen.getByLabelText('Resend invite to dan@example.com'));
    await waitForDialog('Success');
    expect(dialogs(alert)).toEqual([['Success', 'Invite resent to dan@example.com']]);
    await reloaded();

    // Resending replaces the document rather than editing it: exactly one invitation for the
    // address remains, the old token's document is gone, and the search for an id other than "i1"
    // would find nothing had the old one been reused.
    const fresh = (await collection(paths.invites(ids.group))).filter(
      (doc) => doc.fields.email === 'dan@example.com',
    );
    expect(fresh).toHaveLength(1);
    expect(await storedFields(paths.inviteToken('toki1'))).toBeUndefined();
    const created = fresh.find((doc) => doc.id !== 'i1')!;
    expect(created.fields).toMatchObject({
      groupId: ids.group,
      accepted: false,
      expired: false,
    });
    expect(created.fields.token).toMatch(/^[0-9a-z]{13}$/);
    // The fake clock moves on while the test waits, so the creation time is only bounded from
    // below. The lifetime is exact all the same: 604800000 ms is 7 × 24 × 3600 × 1000, seven days
    // from that creation time.
    const createdAt = Date.parse(String(created.fields.createdAt));
    expect(createdAt).toBeGreaterThanOrEqual(NOW.getTime());
    expect(Date.parse(String(created.fields.expiresAt)) - createdAt).toBe(604800000);
    // The token's document leads back to the group and the new invitation. `toEqual` also rules
    // out further fields, such as the address.
    expect(await storedFields(paths.inviteToken(String(created.fields.token)))).toEqual({
      groupId: ids.group,
      inviteId: created.id,
    });
    // The list catches up with the store on its own time; one row means the new invitation has
    // come in and the old one has left.
    await waitFor(() => expect(screen.getAllByText('dan@example.com')).toHaveLength(1));
    expect(await collection(paths.adminLog(ids.group))).toEqual([]);
  });

  // 5 places − 3 members − 1 open invitation = 1. The expired and the accepted invitation are not
  // counted; with them the sum would fall below zero.
  it('says how many places are left: three members and one open invitation leave one', () => {
    expect(screen.getByTestId('admin-places-left')).toHaveTextContent('1 place left');
  });

  // Pressing the row's button only raises the question. The document is looked up after "Keep" to
  // show that nothing is deleted until the second answer.
  it('asks before cancelling; "Keep" leaves it, "Cancel Invite" deletes it and its token', async () => {
    await user.press(screen.getByLabelText('Cancel invite for dan@example.com'));
    expect(dialogs(alert)).toEqual([
      ['Cancel Invite', 'Cancel the pending invite for dan@example.com?'],
    ]);
    pressAlertButton(alert, 'Keep');
    expect(await storedFields(paths.invite(ids.group, 'i1'))).toBeDefined();

    await user.press(screen.getByLabelText('Cancel invite for dan@example.com'));
    pressAlertButton(alert, 'Cancel Invite');
    await waitForDialog('Success');
    // The two questions and the result are all in the list by now, so only the last alert is
    // compared.
    expect(dialogs(alert).at(-1)).toEqual(['Success', 'Invite for dan@example.com cancelled.']);
    await waitFor(() => expect(screen.queryByText('dan@example.com')).toBeNull());
    expect(await storedFields(paths.invite(ids.group, 'i1'))).toBeUndefined();
    expect(await storedFields(paths.inviteToken('toki1'))).toBeUndefined();
  });
});

describe('inviting a new member', () => {
  it.each([
    ['an empty address', '   ', 'Please enter a valid email address.'],
    [
      'an address without "@"',
      'dan.example.com',
      '"dan.example.com" is not a valid email address.',
    ],
    ['an address with nothing after "@"', 'bob@', '"bob@" is not a valid email address.'],
    ['a text with spaces', 'maria at example', '"maria at example" is not a valid email address.'],
    [
      'a member in other case',
      ' BEA@Example.com ',
      'This person is already a member of the group.',
    ],
    ['a pending invitation', 'Dan@example.com', 'This person already has a pending invite.'],
    [
      'an invitation past its date, flag unset',
      'old@example.com',
      'This person already has a pending invite.',
    ],
  ])('refuses %s, writes nothing and keeps the text', async (_case, typed, message) => {
    createAdminBackend();
    await seedAdminGroup({
      members: [ANNE, BEA],
      invites: [
        invite('i1', 'dan@example.com'),
        invite('i2', 'old@example.com', { expiresAt: '2026-01-01T00:00:00.000Z' }),
      ],
    });
    await showAdmin();
    typeInvite(typed);
    await user.press(screen.getByTestId('admin-send-invite'));

    // Compared without waiting and as the whole list: a refusal raises one alert and no "Invite
    // Created" beside it. The two seeded invitations are still the only ones, and the field keeps
    // even the spaces typed.
    expect(dialogs(alert)).toEqual([['Error', message]]);
    expect(await collection(paths.invites(ids.group))).toHaveLength(2);
    expect(screen.getByLabelText('Email address').props.value).toBe(typed);
  });

  it('takes no longer address than an invitation may hold', async () => {
    createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    expect(screen.getByLabelText('Email address').props.maxLength).toBe(254);
  });

  it('stores the address trimmed and in lower case, logs it and offers to share', async () => {
    createAdminBackend();
    // An expired invitation does not block a new one.
    await seedAdminGroup({ invites: [invite('i1', 'dan@example.com', { expired: true })] });
    await showAdmin();
    typeInvite('  Dan@Example.COM ');
    await user.press(screen.getByTestId('admin-send-invite'));
    await waitForDialog('Invite Created');

    // The third argument of the alert call is its list of buttons. Only "Not Now" carries the
    // cancel style.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Invite Created',
      'An invite has been created for dan@example.com. Would you like to share the invite link directly?',
    ]);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Not Now', 'cancel'],
      ['Share Link', undefined],
    ]);
    // The expired i1 stays stored beside the new invitation for the same address, so the new one
    // is found by its id.
    const created = (await collection(paths.invites(ids.group))).find((doc) => doc.id !== 'i1')!;
    expect(created.fields).toMatchObject({
      email: 'dan@example.com',
      accepted: false,
      expired: false,
    });
    const token = String(created.fields.token);
    expect(await storedFields(paths.inviteToken(token))).toEqual({
      groupId: ids.group,
      inviteId: created.id,
    });
    // The log entry carries the very timestamp of the invitation's `createdAt`, so both must be
    // given one instant rather than read the clock twice. Its week is the Saturday after the fixed
    // Wednesday.
    expect((await collection(paths.adminLog(ids.group))).map((doc) => doc.fields)).toEqual([
      {
        weekId: '2026-03-21',
        action: 'invite_member',
        details: 'Invited dan@example.com to the group',
        adminUid: ids.admin,
        timestamp: created.fields.createdAt,
      },
    ]);

    pressAlertButton(alert, 'Share Link');
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith({
        message: expect.stringContaining(getInviteLink(token)),
      }),
    );
    // After the reload the field is empty, the address is listed twice (the expired row and the
    // new one) and the log shows the entry just written.
    await reloaded();
    expect(screen.getByLabelText('Email address').props.value).toBe('');
    expect(screen.getAllByText('dan@example.com')).toHaveLength(2);
    expect(screen.getByText('[invite_member] 2026-03-21')).toBeOnTheScreen();
  });

  // `holdWrites` keeps the write pending until `release` is called, which leaves the screen busy
  // long enough to look at and to press again.
  it('shows the busy button while the invitation is written and ignores another press', async () => {
    const backend = createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    const batches = jest.spyOn(backend.store, 'commitBatch');
    const release = holdWrites();
    typeInvite('dan@example.com');
    await user.press(screen.getByTestId('admin-send-invite'));

    expect(await screen.findByTestId('admin-send-invite-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-send-invite').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await user.press(screen.getByTestId('admin-send-invite'));
    // Letting the write finish sets state in the screen, hence the `act`. One batch and one
    // invitation prove that the second press started nothing, not merely that its result was
    // hidden.
    await act(async () => release());
    await waitForDialog('Invite Created');
    expect(batches).toHaveBeenCalledTimes(1);
    expect(await collection(paths.invites(ids.group))).toHaveLength(1);
  });

  it('writes the invitation only with its log entry: a refused entry leaves neither', async () => {
    const backend = createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    const commit = backend.store.commitBatch.bind(backend.store);
    jest
      .spyOn(backend.store, 'commitBatch')
      .mockImplementation((writes) =>
        writes.some((write) => write.path.startsWith(`${paths.adminLog(ids.group)}/`))
          ? Promise.reject(storeError('permission-denied', 'denied'))
          : commit(writes),
      );
    typeInvite('dan@example.com');
    await user.press(screen.getByTestId('admin-send-invite'));

    await waitForDialog('Error');
    expect(dialogs(alert)).toEqual([['Error', 'Failed to send invite.']]);
    expect(await collection(paths.invites(ids.group))).toEqual([]);
    expect(await collection(paths.adminLog(ids.group))).toEqual([]);
    // After a failure the address stays in the field and the button shows its label again, so the
    // admin can try once more.
    expect(screen.getByLabelText('Email address').props.value).toBe('dan@example.com');
    expect(screen.getByText('Send Invite')).toBeOnTheScreen();
  });

  // Both cases add up to five, 5 + 0 and 3 + 2: an open invitation holds a place just as a member
  // does.
  it.each([
    ['five members', [ANNE, BEA, CORA, member('u-dot', 'Dot', 4), member('u-eli', 'Eli', 5)], []],
    [
      'three members and two open invitations',
      [ANNE, BEA, CORA],
      [invite('i1', 'dan@example.com'), invite('i2', 'eve@example.com')],
    ],
  ])('hides the block once %s fill the places', async (_case, members, invites) => {
    createAdminBackend();
    await seedAdminGroup({ members, invites });
    await showAdmin();
    expect(screen.queryByText('Invite New Member')).toBeNull();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    expect(screen.getByTestId('admin-places-left')).toHaveTextContent(
      'No places left: members and open invitations fill all five.',
    );
  });

  // The status alone settles the text for "sent" and "held"; for "failed" the reason picks the
  // words after "Not sent".
  it.each<[string, Partial<Invite>, string]>([
    ['sent', { mailStatus: 'sent' }, 'Sent'],
    ['held by a limit', { mailStatus: 'held' }, 'Waiting to send'],
    [
      'refused for its address',
      { mailStatus: 'failed', mailReason: 'address' },
      'Not sent — not a valid email address',
    ],
    [
      'failed at the mail server',
      { mailStatus: 'failed', mailReason: 'delivery' },
      'Not sent — the mail server did not accept it',
    ],
    [
      'not mailed for want of a mail service',
      { mailStatus: 'failed', mailReason: 'unconfigured' },
      'Not sent — no mail service is set up',
    ],
  ])('shows an invitation %s as such', async (_case, mail, text) => {
    createAdminBackend();
    await seedAdminGroup({ invites: [invite('i1', 'dan@example.com', mail)] });
    await showAdmin();
    expect(screen.getByTestId('admin-invite-mail-i1')).toHaveTextContent(text);
  });

  // The store is written to directly, as the mailer would do it, with no press and no reload. The
  // new text can only arrive through the listener on the invitations; before that, an invitation
  // without a mail status has no such line.
  it('follows the mailer: the row changes when the mail has gone', async () => {
    createAdminBackend();
    await seedAdminGroup({ invites: [invite('i1', 'dan@example.com')] });
    await showAdmin();
    expect(screen.queryByTestId('admin-invite-mail-i1')).toBeNull();
    await act(() =>
      getDocumentStore().updateDocument(paths.invite(ids.group, 'i1'), { mailStatus: 'sent' }),
    );
    expect(await screen.findByText('Sent')).toBeOnTheScreen();
  });

  // The name is present but empty, so the fallback has to cover an empty string and not just a
  // missing field.
  it('names "our group" in the share message of a group without a name', async () => {
    createAdminBackend();
    await seedAdminGroup({ group: { name: '' }, invites: [invite('i1', 'dan@example.com')] });
    await showAdmin();
    await user.press(screen.getByLabelText('Share Link for dan@example.com'));
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith({
        message: expect.stringMatching(/^You're invited to join our group on Vesperlyn!/),
      }),
    );
  });
});

describe('removing a member', () => {
  // Three records change together: the member's document goes, the uid leaves the group's
  // `memberUids` with the order of the others kept, and the log gains an entry. The first round,
  // answered with "Cancel", shows that asking alone changes none of them.
  it('asks, then deletes the member, takes the uid out and logs it', async () => {
    createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    await user.press(screen.getByLabelText('Remove Bea'));
    expect(dialogs(alert)).toEqual([
      ['Remove Member', 'Are you sure you want to remove Bea (bea@example.com) from the group?'],
    ]);
    pressAlertButton(alert, 'Cancel');
    expect(await storedFields(paths.member(ids.group, BEA.uid))).toBeDefined();

    await user.press(screen.getByLabelText('Remove Bea'));
    pressAlertButton(alert, 'Remove');
    await waitForDialog('Success');
    expect(dialogs(alert).at(-1)).toEqual(['Success', 'Bea has been removed.']);

    expect(await storedFields(paths.member(ids.group, BEA.uid))).toBeUndefined();
    expect((await storedFields(paths.group(ids.group)))?.memberUids).toEqual([ids.admin, CORA.uid]);
    expect(
      await screen.findByText('Removed Bea (bea@example.com) from the group'),
    ).toBeOnTheScreen();
    expect(screen.getByText('[remove_member] 2026-03-21')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove Bea')).toBeNull();
  });

  // The spy goes on after the page has loaded and rejects every batch. Three members and an empty
  // log afterwards show that no part of the removal is written outside the batch.
  it('reports a failed write', async () => {
    const backend = createAdminBackend();
    await seedAdminGroup();
    await showAdmin();
    jest.spyOn(backend.store, 'commitBatch').mockRejectedValue(new Error('denied'));
    await user.press(screen.getByLabelText('Remove Bea'));
    pressAlertButton(alert, 'Remove');

    await waitForDialog('Error');
    expect(dialogs(alert).at(-1)).toEqual(['Error', 'Failed to remove member.']);
    expect(await collection(paths.adminLog(ids.group))).toEqual([]);
    expect(await collection(paths.members(ids.group))).toHaveLength(3);
  });
});
