/*
 * Tests the rest of the admin screen: the swap grid, the swap itself, what survives a reload, the
 * notification time and the log. The grid draws on the schedule store's current week, so most swap
 * tests go through the same steps: seed the group, write a week document, start the listener that
 * carries it into the store, and only then render and tap. Results are checked in the alerts, on
 * the screen and in the stored documents. The listener is left running in a shared variable for
 * the clean-up to stop.
 */
import { getDocumentStore } from '../../data/backend';
import { storeError, type FieldValue } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { restoreTimeZone, setTimeZone } from '../../rules/testing/timeZone';
import { setLanguageChoice } from '../../ui/i18n/i18n';
import {
  act,
  dialogs,
  fireEvent,
  holdWrites,
  ids,
  mockAlert,
  pressAlertButton,
  screen,
  useFixedClock,
  user,
  waitFor,
  within,
} from '../../testing';
import {
  setCurrentWeek,
  subscribeToCurrentWeek,
  useScheduleStore,
} from '../../state/scheduleStore';
import {
  BEA,
  collection,
  CORA,
  createAdminBackend,
  seedAdminGroup,
  showAdmin,
  storedFields,
} from './adminTestKit';

setTimeZone('America/Chicago');
afterAll(() => restoreTimeZone());

// Wednesday 18 March 2026, noon in Chicago: the current week is Saturday 2026-03-21.
const NOW = new Date('2026-03-18T17:00:00.000Z');
/**
 * The Saturday that ends the week of the fixed clock. The document written, the caption and the
 * log entries must all name it, or the swap would look for another week.
 */
const WEEK = '2026-03-21';

let alert: jest.SpyInstance;
/**
 * Set only by tests that follow the current week, hence the optional call in the clean-up.
 */
let stopWeek: (() => void) | undefined;

// The backend is made here once for the whole file's tests, so they begin with seeding; those that
// need to spy on it fetch it with `getDocumentStore`.
beforeEach(() => {
  useFixedClock(NOW);
  alert = mockAlert();
  createAdminBackend();
});

// The language is reset because one table of tests switches to Spanish and the others match
// English texts. `stopWeek` is cleared after its call so that a later test without a listener
// doesn't stop the same one twice.
afterEach(async () => {
  await act(() => setLanguageChoice(null));
  stopWeek?.();
  stopWeek = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Takes the assignments as raw field values, so a test can store a decade of the wrong type. The
 * override flag starts as false, which lets the swap test see it turn true.
 */
async function writeWeek(assignments: Record<string, FieldValue>): Promise<void> {
  await getDocumentStore().setDocument(paths.scheduleWeek(ids.group, WEEK), {
    weekId: WEEK,
    mysterySet: 'sorrowful',
    assignments,
    isManualOverride: false,
  });
}

/** The dashboard's listener keeps the current week in the store; here the test runs it. */
async function followCurrentWeek(): Promise<void> {
  // Waits until the week has reached the store; a screen rendered earlier would have no grid to
  // tap.
  stopWeek = subscribeToCurrentWeek(ids.group);
  await waitFor(() => expect(useScheduleStore.getState().currentWeek).not.toBeNull());
}

async function waitForDialog(title: string): Promise<void> {
  await waitFor(() => expect(dialogs(alert).map(([t]) => t)).toContain(title));
}

const item = (uid: string) => screen.getByTestId(`admin-swap-${uid}`);
/**
 * Reads the state that a screen reader is told, so these tests check accessibility along with the
 * selection.
 */
const selected = (uid: string) => item(uid).props.accessibilityState.selected;

describe('swap grid', () => {
  // Neither a week document nor a listener is set up, so the store has no current week, and the
  // grid is left out altogether rather than drawn with question marks.
  it('shows only the heading and the caption without a current week', async () => {
    await seedAdminGroup();
    await showAdmin();
    const section = within(screen.getByTestId('admin-swap-section'));
    expect(section.getByText('Swap Decades')).toBeOnTheScreen();
    expect(
      section.getByText(`Select two members to swap their decade assignments for ${WEEK}`),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('admin-swap-grid')).toBeNull();
  });

  // Cora is left out of the assignments on purpose, which gives her the "?".
  it('shows each member\'s decade, "?" for none, and follows the tap rules', async () => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: 3 });
    await followCurrentWeek();
    await showAdmin();

    expect(within(item(ids.admin)).getByText('Decade 1')).toBeOnTheScreen();
    expect(within(item(BEA.uid)).getByText('Decade 3')).toBeOnTheScreen();
    expect(within(item(CORA.uid)).getByText('Decade ?')).toBeOnTheScreen();

    // Tapping the same member twice selects and then clears.
    await user.press(item(BEA.uid));
    await user.press(item(BEA.uid));
    expect(selected(BEA.uid)).toBe(false);

    // With two selected the confirm button appears, and a tap on a third member is ignored rather
    // than replacing one of the pair.
    await user.press(item(ids.admin));
    await user.press(item(BEA.uid));
    expect(screen.getByText('Confirm Swap')).toBeOnTheScreen();
    await user.press(item(CORA.uid));
    expect(selected(CORA.uid)).toBe(false);

    // Clearing the first leaves the second; the next tap fills the first.
    await user.press(item(ids.admin));
    expect(screen.queryByText('Confirm Swap')).toBeNull();
    await user.press(item(CORA.uid));
    expect([selected(ids.admin), selected(BEA.uid), selected(CORA.uid)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // A decade that isn't a number is shown like a missing one instead of breaking the grid. Text
  // "3" counts among these: it isn't converted to the number 3.
  it.each<[string, FieldValue]>([
    ['text', '3'],
    ['null', null],
    ['a map', { decade: 3 }],
  ])('lists a member whose stored decade is %s as "?", selectable', async (_, decade) => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: decade, [CORA.uid]: 2 });
    await followCurrentWeek();
    await showAdmin();

    expect(within(item(ids.admin)).getByText('Decade 1')).toBeOnTheScreen();
    expect(within(item(BEA.uid)).getByText('Decade ?')).toBeOnTheScreen();
    await user.press(item(BEA.uid));
    expect(selected(BEA.uid)).toBe(true);
  });
});

/**
 * Rendering is part of this helper, so the week must be written and followed before it is called.
 */
async function selectPair(first: string, second: string): Promise<void> {
  await showAdmin();
  await user.press(item(first));
  await user.press(item(second));
}

describe('swapping', () => {
  // Anne's 1 and Cora's 5 change places while Bea's 3 stays, which shows that only the chosen pair
  // is touched.
  it('swaps the two decades, logs it with the uids and clears the selections', async () => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: 3, [CORA.uid]: 5 });
    await followCurrentWeek();
    await selectPair(ids.admin, CORA.uid);
    await user.press(screen.getByText('Confirm Swap'));

    await waitForDialog('Success');
    expect(dialogs(alert)).toEqual([['Success', 'Decades swapped successfully.']]);
    expect(await storedFields(paths.scheduleWeek(ids.group, WEEK))).toMatchObject({
      assignments: { [ids.admin]: 5, [BEA.uid]: 3, [CORA.uid]: 1 },
      isManualOverride: true,
    });
    // The stored details hold uids rather than names. Seconds and milliseconds of the timestamp
    // are left open because the fake clock moves on while the test waits.
    const log = (await collection(paths.adminLog(ids.group))).map((doc) => doc.fields);
    expect(log).toEqual([
      {
        weekId: WEEK,
        action: 'swap',
        details: `Swapped decades between ${ids.admin} and ${CORA.uid}`,
        adminUid: ids.admin,
        timestamp: expect.stringMatching(/^2026-03-18T17:00:\d\d\.\d{3}Z$/),
      },
    ]);

    // The entry appears only after the reload; by then the grid shows the new decades and the pair
    // is cleared, so a further swap needs a fresh choice.
    expect(await screen.findByText(`[swap] ${WEEK}`)).toBeOnTheScreen();
    expect(within(item(ids.admin)).getByText('Decade 5')).toBeOnTheScreen();
    expect(selected(ids.admin)).toBe(false);
    expect(screen.queryByText('Confirm Swap')).toBeNull();
  });

  // A second swap would undo the first, 1 and 3 to 3 and 1 and back again, so the final
  // assignments as well as the single log entry would give it away. Both taps fall while the write
  // is held.
  it('ignores a second tap while the swap is under way', async () => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: 3 });
    await followCurrentWeek();
    await selectPair(ids.admin, BEA.uid);
    const release = holdWrites();
    await user.press(screen.getByText('Confirm Swap'));
    await user.press(screen.getByText('Confirm Swap'));
    release();

    await waitForDialog('Success');
    await screen.findByText(`[swap] ${WEEK}`);
    expect(await collection(paths.adminLog(ids.group))).toHaveLength(1);
    expect((await storedFields(paths.scheduleWeek(ids.group, WEEK)))?.assignments).toEqual({
      [ids.admin]: 3,
      [BEA.uid]: 1,
    });
  });

  // The data layer's errors show in the admin's language, never in their English messages.
  it.each([
    [
      'a member without a decade',
      { [ids.admin]: 1, [BEA.uid]: 3 },
      'en',
      'One or both members not found in assignments',
    ],
    ['no schedule for the week', null, 'en', `Schedule not found for week ${WEEK}`],
    [
      'a member without a decade',
      { [ids.admin]: 1, [BEA.uid]: 3 },
      'es',
      'Uno de los miembros, o ambos, no tiene misterio asignado.',
    ],
    [
      'no schedule for the week',
      null,
      'es',
      'No se encontró el calendario de la semana del 21 de marzo de 2026',
    ],
  ] as const)(
    'reports %s (in %s) and keeps the selections',
    async (_case, assignments, language, message) => {
      await seedAdminGroup();
      // Two ways to fail: a week in which Bea has a decade and Cora has none, or no week document
      // at all. For the second the store is filled by hand, as the grid must be there to tap
      // although the database has nothing to swap.
      if (assignments) {
        await writeWeek(assignments);
        await followCurrentWeek();
      } else {
        // The store still holds a week that has since gone from the database.
        act(() =>
          setCurrentWeek({
            weekId: WEEK,
            mysterySet: 'joyful',
            mysteries: [],
            assignments: {},
            isManualOverride: false,
          }),
        );
      }
      await selectPair(BEA.uid, CORA.uid);
      // The language changes after the pair is chosen, so the message has to be translated when
      // the error is reported. The button is found by its test ID, since its label is no longer
      // English.
      await act(() => setLanguageChoice(language));
      await user.press(screen.getByTestId('admin-confirm-swap'));

      await waitForDialog('Error');
      expect(dialogs(alert)).toEqual([['Error', message]]);
      expect(selected(BEA.uid)).toBe(true);
      expect(selected(CORA.uid)).toBe(true);
      expect(await collection(paths.adminLog(ids.group))).toEqual([]);
    },
  );
});

describe('the swap and its log entry', () => {
  it('land together: a refused entry leaves the week as it was', async () => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: 3 });
    await followCurrentWeek();
    const store = getDocumentStore();
    // Bound to the store before the spy takes its place, so that batches without a log entry still
    // reach the real method.
    const commit = store.commitBatch.bind(store);
    jest
      .spyOn(store, 'commitBatch')
      .mockImplementation((writes) =>
        writes.some((write) => write.path.startsWith(`${paths.adminLog(ids.group)}/`))
          ? Promise.reject(storeError('permission-denied', 'denied'))
          : commit(writes),
      );
    await selectPair(ids.admin, BEA.uid);
    await user.press(screen.getByText('Confirm Swap'));

    await waitForDialog('Error');
    expect(dialogs(alert)).toEqual([['Error', 'Failed to swap decades.']]);
    // The week must be untouched although only the log entry was refused: both writes have to
    // travel in one batch. The selection stays too, so the admin can confirm again without
    // choosing anew.
    expect((await storedFields(paths.scheduleWeek(ids.group, WEEK)))?.assignments).toEqual({
      [ids.admin]: 1,
      [BEA.uid]: 3,
    });
    expect(await collection(paths.adminLog(ids.group))).toEqual([]);
    expect(selected(ids.admin)).toBe(true);
  });
});

describe('across reloads', () => {
  // Removing Cora is just a means of causing a reload. Before it, one member is selected and two
  // fields hold text that hasn't been saved.
  it('keeps the selections and the typed texts while the page reloads', async () => {
    await seedAdminGroup();
    await writeWeek({ [ids.admin]: 1, [BEA.uid]: 3 });
    await followCurrentWeek();
    await showAdmin();
    await user.press(item(BEA.uid));
    fireEvent.changeText(screen.getByTestId('admin-notification-time'), '19:00');
    fireEvent.changeText(screen.getByLabelText('Email address'), 'half typed');

    await user.press(screen.getByLabelText('Remove Cora'));
    pressAlertButton(alert, 'Remove');
    await waitForDialog('Success');
    // The button disappears once the reloaded list is drawn; checking the fields any sooner could
    // pass before the reload had touched them.
    await waitFor(() => expect(screen.queryByLabelText('Remove Cora')).toBeNull());

    expect(selected(BEA.uid)).toBe(true);
    expect(screen.queryByTestId(`admin-swap-${CORA.uid}`)).toBeNull();
    expect(screen.getByTestId('admin-notification-time').props.value).toBe('19:00');
    expect(screen.getByLabelText('Email address').props.value).toBe('half typed');
  });
});

describe('notification time', () => {
  const input = () => screen.getByTestId('admin-notification-time');

  // The default for an empty time is only shown: the stored value is compared with the seeded one
  // to make sure that opening the page writes nothing.
  it.each([
    ["the group's time", '07:30', '07:30'],
    ['"08:00" for an empty one', '', '08:00'],
  ])('starts from %s', async (_case, stored, shown) => {
    await seedAdminGroup({ group: { notificationTime: stored } });
    await showAdmin();
    expect(input().props.value).toBe(shown);
    expect(input().props.maxLength).toBe(5);
    expect((await storedFields(paths.group(ids.group)))?.notificationTime).toBe(stored);
  });

  it('stores a 24-hour time and says so, leaving the other fields', async () => {
    await seedAdminGroup();
    await showAdmin();
    fireEvent.changeText(input(), '21:45');
    await user.press(screen.getByText('Save'));

    await waitForDialog('Success');
    expect(dialogs(alert)).toEqual([['Success', 'Notification time updated to 21:45']]);
    // The name and the members are still there because the time is merged into the group's
    // document. Unlike a swap or a removal, this change adds no log entry.
    expect(await storedFields(paths.group(ids.group))).toMatchObject({
      notificationTime: '21:45',
      name: 'Saint Anne',
      memberUids: [ids.admin, BEA.uid, CORA.uid],
    });
    expect(await collection(paths.adminLog(ids.group))).toEqual([]);
  });

  // Both parts need two digits and must lie in range, so "7:30" is refused for its single-digit
  // hour, "24:00" for the hour and "12:60" for the minute. The stored "07:30" is the seeded time.
  it.each(['ab', '', '24:00', '7:30', '12:60'])('refuses %j and stores nothing', async (typed) => {
    await seedAdminGroup();
    await showAdmin();
    fireEvent.changeText(input(), typed);
    await user.press(screen.getByText('Save'));

    expect(dialogs(alert)).toEqual([['Error', 'Please enter a time as HH:MM (24-hour).']]);
    expect((await storedFields(paths.group(ids.group)))?.notificationTime).toBe('07:30');
    expect(input().props.value).toBe(typed);
  });

  it('reports a failed write', async () => {
    await seedAdminGroup();
    await showAdmin();
    // The time is saved with `mergeDocument`, not with a batch, so this is the call that has to
    // fail. The typed time stays in the field.
    jest.spyOn(getDocumentStore(), 'mergeDocument').mockRejectedValue(new Error('denied'));
    fireEvent.changeText(input(), '06:15');
    await user.press(screen.getByText('Save'));

    await waitForDialog('Error');
    expect(dialogs(alert)).toEqual([['Error', 'Failed to update notification time.']]);
    expect(input().props.value).toBe('06:15');
  });
});

describe('admin log', () => {
  it('says when there are no entries', async () => {
    await seedAdminGroup();
    await showAdmin();
    expect(
      within(screen.getByTestId('admin-log-section')).getByText('No log entries yet.'),
    ).toBeOnTheScreen();
  });

  // The entries are seeded oldest first, so finding the swap of 12 March at position 0 shows that
  // they are sorted by time and not listed as stored.
  it('shows each entry in three lines, newest first', async () => {
    const entry = (timestamp: string, action: string, details: string) => ({
      weekId: '2026-03-14',
      action,
      details,
      adminUid: ids.admin,
      timestamp,
    });
    await seedAdminGroup({
      log: [
        entry('2026-03-10T09:00:00.000Z', 'invite_member', 'Invited dan@example.com to the group'),
        entry('2026-03-12T09:00:00.000Z', 'swap', 'Swapped decades between a and b'),
      ],
    });
    await showAdmin();

    const newest = within(screen.getByTestId('admin-log-0'));
    expect(newest.getByText('[swap] 2026-03-14')).toBeOnTheScreen();
    expect(newest.getByText('Swapped decades between a and b')).toBeOnTheScreen();
    expect(newest.getByText('2026-03-12T09:00:00.000Z')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('admin-log-1')).getByText('[invite_member] 2026-03-14'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No log entries yet.')).toBeNull();
  });
});
