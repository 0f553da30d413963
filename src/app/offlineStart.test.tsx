/*
 * Runs the whole app on the in-process engine, with a connection that can be cut or reads that can
 * be held back, and checks what the phone shows from its own storage. Where a test needs saved
 * data, it first runs the app with the engine answering, unmounts it and starts it again under the
 * changed conditions. AsyncStorage and the engine outlive that restart, while the stores are
 * reset. The engine is also read directly, past the simulated connection, to tell what has reached
 * the server from what is only on screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import type { Backend } from '../data/backend';
import { setBackend } from '../data/backend';
import { resetConnectivity } from '../data/connectivity';
import { withDeviceCache } from '../data/device/deviceCache';
import { deviceKeys } from '../data/deviceStorage';
import { storeError, type DocumentStore, type Unsubscribe } from '../data/documentStore';
// eslint-disable-next-line no-restricted-imports -- the phone side runs on the real in-process engine
import { createMemoryBackend, type MemoryBackend } from '../data/engine/memoryBackend';
import { OFFLINE_QUEUE_KEY } from '../data/offlineQueue';
import { paths } from '../data/paths';
import { resetAuthStore } from '../state/authStore';
import { resetCompletionStore } from '../state/completionStore';
import { resetScheduleStore } from '../state/scheduleStore';
import {
  act,
  fireEvent,
  makeMember,
  makeWeek,
  render,
  screen,
  seed,
  settle,
  useFixedClock,
  user,
} from '../testing';
import App from './App';

const UID = 'uBen';
const GROUP = 'gA';
// A Saturday: the completion window is open and this is the week of 2026-03-14.
const NOW = new Date('2026-03-14T12:00:00.000Z');
/**
 * Serves both as the seeded week's id and as the first half of the completion's document id,
 * "2026-03-14_uBen".
 */
const WEEK = '2026-03-14';

/**
 * The engine behind a connection that can drop, as the local server's client sees an outage:
 * every call fails with "unavailable" and listeners hear nothing until it returns, when they are
 * set up again and the connection is announced.
 */
function droppableBackend(engine: MemoryBackend) {
  // One flag shared by the guarded calls, the listeners, drop and restore.
  let reachable = true;
  const connected = new Set<() => void>();
  const listeners = new Set<{ start: () => Unsubscribe; stop?: Unsubscribe }>();
  // The flag is read at each call, not when the store is built, so the same wrapped function fails
  // during an outage and works after it. Being async, it reports the outage as a rejected promise
  // rather than a synchronous throw.
  const guard =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!reachable) throw storeError('unavailable', 'The server cannot be reached');
      return run(...args);
    };
  const inner = engine.store;
  // Keeps the way to start a subscription beside its stop handle, so that restore can run it
  // again. One made during an outage is recorded but not started, and its owner hears neither data
  // nor an error.
  const listen = (start: () => Unsubscribe): Unsubscribe => {
    const entry: { start: () => Unsubscribe; stop?: Unsubscribe } = { start };
    listeners.add(entry);
    if (reachable) entry.stop = start();
    // Removing the entry keeps a later restore from reviving a listener its owner has given up.
    // The stop handle is absent when the listener was made offline and never started.
    return () => {
      listeners.delete(entry);
      entry.stop?.();
    };
  };
  // The wrapped methods follow the spread and so win over the engine's own. They are called
  // detached from `inner`, so they must not rely on `this`.
  const store: DocumentStore = {
    ...inner,
    getDocument: guard(inner.getDocument),
    getDocuments: guard(inner.getDocuments),
    getCollectionGroup: guard(inner.getCollectionGroup),
    setDocument: guard(inner.setDocument),
    mergeDocument: guard(inner.mergeDocument),
    updateDocument: guard(inner.updateDocument),
    deleteDocument: guard(inner.deleteDocument),
    addDocument: guard(inner.addDocument),
    addToArray: guard(inner.addToArray),
    removeFromArray: guard(inner.removeFromArray),
    commitBatch: guard(inner.commitBatch),
    subscribeToDocument: (path, onChange, onError) =>
      listen(() => inner.subscribeToDocument(path, onChange, onError)),
    subscribeToQuery: (query, onChange, onError) =>
      listen(() => inner.subscribeToQuery(query, onChange, onError)),
  };
  const backend: Backend = {
    kind: 'local',
    store,
    auth: engine.auth,
    // Registering calls nothing at once, even while connected: the listener waits for the next
    // restore.
    onConnected: (listener) => {
      connected.add(listener);
      return () => void connected.delete(listener);
    },
  };
  return {
    backend,
    // The entries stay in the set after being stopped, because restore walks that set to start
    // them again. An owner that unsubscribes during the outage runs the same stop twice, which the
    // engine's handle has to tolerate.
    drop: () => {
      reachable = false;
      for (const entry of listeners) entry.stop?.();
    },
    restore: () => {
      // The flag is raised first, since a listener told of the connection may use the guarded
      // calls straight away.
      reachable = true;
      for (const entry of listeners) entry.stop = entry.start();
      // Iterates over a copy, so a listener that registers or removes one while being called does
      // not change this round.
      for (const listener of [...connected]) listener();
    },
  };
}

/** Anne's group with Ben in it, and this week's schedule. */
async function seedBensGroup(engine: MemoryBackend) {
  const members = [
    makeMember({
      uid: 'uAnne',
      displayName: 'Anne',
      email: '',
      rotationPosition: 0,
      groupId: GROUP,
    }),
    makeMember({ uid: UID, displayName: 'Ben', email: '', rotationPosition: 1, groupId: GROUP }),
  ];
  // Ben's assignment, decade 3, is the number the sent completion is compared with later.
  await seed(
    {
      group: { id: GROUP, adminUid: 'uAnne', memberUids: ['uAnne', UID] },
      members,
      weeks: [
        makeWeek({ weekId: WEEK, mysterySet: 'glorious', assignments: { uAnne: 1, [UID]: 3 } }),
      ],
    },
    engine.store,
  );
}

/** Waits for the engine, lets `ms` of the fake clock pass, and waits again. */
async function afterTime(ms: number) {
  // Settling first lets pending promises set their timers before the clock moves; settling last
  // lets the work those timers start finish.
  await settle();
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Clears the stores in memory but not AsyncStorage, so a second call within a test stands for a
 * restart of the same phone. The backend has to be in place before the app renders and starts
 * reading.
 */
function startApp(backend: Backend) {
  resetAuthStore();
  resetScheduleStore();
  resetCompletionStore();
  setBackend(withDeviceCache(backend, { storage: AsyncStorage }));
  return render(<App />);
}

beforeEach(async () => {
  useFixedClock(NOW);
  // Without this, the group saved by one test would reach the next, and the case with nothing
  // saved would not hold.
  await AsyncStorage.clear();
  resetConnectivity();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a phone that opens with no connection', () => {
  it('shows the saved assignment, queues a completion as pending and sends it when back', async () => {
    const engine = createMemoryBackend({ user: { uid: UID } });
    await seedBensGroup(engine);
    const net = droppableBackend(engine);

    // Once online: what the dashboard reads is kept in AsyncStorage.
    const { unmount } = startApp(net.backend);
    await screen.findByTestId('assignment-card');
    // Lets outstanding cache writes finish before the unmount; the stored index is read just
    // after, and the offline start relies on what was saved.
    await settle();
    expect(screen.getByText('Hello, Ben')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    unmount();
    expect(
      JSON.parse((await AsyncStorage.getItem(deviceKeys.cacheIndex.key)) ?? '{}'),
    ).toMatchObject({
      uid: UID,
      groupId: GROUP,
    });

    // A restart with the connection gone: the stored identity, the saved group and week.
    net.drop();
    startApp(net.backend);
    await screen.findByTestId('assignment-card');
    await afterTime(2000);
    expect(screen.getByText('Hello, Ben')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-note-saved')).toHaveTextContent(
      'Offline — showing saved data',
    );
    expect(screen.getByTestId('mark-complete')).toBeOnTheScreen();

    await user.press(screen.getByTestId('mark-complete'));
    await settle();
    // Undo is offered although the completion is only queued on the device.
    expect(await screen.findByTestId('undo-completion')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-note-pending')).toHaveTextContent(
      'Completion pending — it will be sent when the connection returns',
    );
    expect(JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]')).toHaveLength(1);
    // peek reads the engine itself, not the guarded store, so it works during the outage and shows
    // that nothing has arrived yet.
    expect(engine.store.peek(paths.completion(GROUP, `${WEEK}_${UID}`))).toBeUndefined();

    // Back online: the queue is sent, live data replaces the saved copy, the strip goes.
    net.restore();
    // Sending the queue and hearing the live answer are successive steps; the second settle gives
    // work begun in the first time to finish.
    await settle();
    await settle();
    expect(engine.store.peek(paths.completion(GROUP, `${WEEK}_${UID}`))).toMatchObject({
      uid: UID,
      decadeNumber: 3,
    });
    // Null rather than an empty list: once everything is sent, the key itself is gone.
    expect(await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    expect(screen.getByTestId('undo-completion')).toBeOnTheScreen();
  });

  it('with nothing saved, says what is missing instead of offering a new group', async () => {
    const engine = createMemoryBackend({ user: { uid: UID } });
    await seedBensGroup(engine);
    const net = droppableBackend(engine);
    net.drop();
    startApp(net.backend);
    expect(await screen.findByTestId('waiting-for-group')).toBeOnTheScreen();
    // Ben does have a group in the engine, so an onboarding form here would mislead him.
    expect(screen.queryByTestId('onboarding-form')).toBeNull();

    net.restore();
    // Nothing settles between the restore and this press, so the retry button must still be on
    // screen at that moment.
    await user.press(screen.getByTestId('waiting-for-group-retry'));
    expect(await screen.findByTestId('assignment-card')).toBeOnTheScreen();
  });

  it("an admin's invitation fails offline with the usual text, and the saved group still shows", async () => {
    const engine = createMemoryBackend({ user: { uid: 'uAnne' } });
    await seedBensGroup(engine);
    const net = droppableBackend(engine);
    const { unmount } = startApp(net.backend);
    await screen.findByTestId('assignment-card');
    await settle();
    unmount();

    net.drop();
    // Spied on only after the online run, so the calls compared below come from the offline one.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    startApp(net.backend);
    await screen.findByTestId('assignment-card');
    await user.press(screen.getByTestId('tab-AdminControls'));
    await afterTime(2000);
    expect(await screen.findByTestId('admin-members-section')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('admin-invite-email'), 'dan@example.com');
    await user.press(screen.getByTestId('admin-send-invite'));
    await settle();
    // Only the title and the message are compared; further arguments, such as buttons, are left
    // out.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Error', 'Failed to send invite.'],
    ]);
    expect(engine.store.documentIds(paths.invites(GROUP))).toEqual([]);
  });
});

/** The backend with every one-off read held until `release`: a server slow to answer. */
function heldReads(backend: Backend) {
  // The promise's executor runs synchronously, so `release` is assigned before it can be used,
  // which the `!` tells the compiler. All held reads share the one gate; once it opens, later
  // reads pass straight through.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  const hold =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Counts reads that have started and does not go down when they finish.
      held += 1;
      await gate;
      return run(...args);
    };
  const store = backend.store;
  return {
    backend: {
      ...backend,
      store: {
        ...store,
        getDocument: hold(store.getDocument),
        getCollectionGroup: hold(store.getCollectionGroup),
      },
    },
    held: () => held,
    release,
  };
}

describe('a returning member', () => {
  it('is greeted from what the device kept before the server answers, then by the live answer', async () => {
    const engine = createMemoryBackend({ user: { uid: UID } });
    await seedBensGroup(engine);
    const { unmount } = startApp(engine);
    await screen.findByTestId('assignment-card');
    await settle();
    unmount();

    // Changed while the app is closed, so the device still holds "Ben" and the engine "Benedict":
    // the greeting then reveals which of the two is shown.
    await engine.store.updateDocument(paths.member(GROUP, UID), { displayName: 'Benedict' });
    const slow = heldReads(engine);
    startApp(slow.backend);
    expect(await screen.findByText('Hello, Ben')).toBeTruthy();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    // Shows that the server had been asked and was still silent when the saved name appeared.
    expect(slow.held()).toBeGreaterThan(0);

    slow.release();
    expect(await screen.findByText('Hello, Benedict')).toBeTruthy();
  });

  it('is shown nothing kept for another identity', async () => {
    const engine = createMemoryBackend({ user: { uid: UID } });
    await seedBensGroup(engine);
    const { unmount } = startApp(engine);
    await screen.findByTestId('assignment-card');
    await settle();
    unmount();

    // A second, empty engine with another uid, while AsyncStorage still holds what Ben's run
    // saved.
    const stranger = createMemoryBackend({ user: { uid: 'uStranger' } });
    const slow = heldReads(stranger);
    startApp(slow.backend);
    // Gives the app time to show something; otherwise the absence checks would pass on a screen
    // that had not rendered yet.
    await settle();
    expect(screen.queryByText('Hello, Ben')).toBeNull();
    expect(screen.queryByTestId('assignment-card')).toBeNull();
    slow.release();
    expect(await screen.findByTestId('onboarding-scroll')).toBeTruthy();
  });
});
