/*
 * Checks that the published group keeps up with its stored document for as long as the watch runs.
 * Each test seeds a group, publishes it with `loadMemberData`, changes the document directly in
 * the engine's store as another device would, and reads the session after `settle`. The order of
 * starting the watch and loading the member varies between tests, since the watch has to cope with
 * both.
 */
import type { AuthUser, Unsubscribe } from '../data/documentStore';
import { paths } from '../data/paths';
import { getAuthState, loadMemberData, resetAuthStore, setGroup } from './authStore';
import { startGroupWatch } from './groupWatch';
import { installEngineBackend } from '../testing/backend';
import { seed, settle } from '../testing/fixtures';

const admin: AuthUser = { uid: 'uAdmin' };

let stopWatch: Unsubscribe | undefined;

beforeEach(() => {
  resetAuthStore();
});

// The watch listens to the shared auth store, so one left running would react to the next test's
// sessions. The call is optional because one test leaves the variable unset.
afterEach(() => {
  stopWatch?.();
  stopWatch = undefined;
});

describe('the published group follows its document', () => {
  it('brings a member who joined on another device, and stops after the group is cleared', async () => {
    const engine = installEngineBackend({ user: admin });
    await seed({}, engine.store);
    // No group is published yet, so the watch starts out following nothing and takes up gA when
    // `loadMemberData` publishes it.
    stopWatch = startGroupWatch();
    await loadMemberData('uAdmin');
    await settle();
    const first = getAuthState().group;
    expect(first?.memberUids).toEqual(['uAdmin']);

    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uJoiner');
    await settle();
    expect(getAuthState().group?.memberUids).toEqual(['uAdmin', 'uJoiner']);
    expect(getAuthState().isAdmin).toBe(true);

    // Clearing the group changes the published id from gA to none, which ends the subscription.
    // Without that, and the id check in the callback, the write below could bring the group back.
    setGroup(null);
    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uThird');
    await settle();
    expect(getAuthState().group).toBeNull();
  });

  it('keeps the same record when a delivery changes nothing', async () => {
    const engine = installEngineBackend({ user: admin });
    await seed({}, engine.store);
    stopWatch = startGroupWatch();
    await loadMemberData('uAdmin');
    await settle();
    const published = getAuthState().group;
    // The document does change, but in a field the group record doesn't carry. The delivered
    // record therefore compares equal, and the published object stays the same one, which `toBe`
    // checks by identity.
    await engine.store.mergeDocument(paths.group('gA'), { unrelated: true });
    await settle();
    expect(getAuthState().group).toBe(published);
  });

  it.each([
    ['its language', { language: 'es' }],
    ['its time zone', { timeZone: 'America/Lima' }],
    ['its name', { name: 'Saint Rita' }],
  ])('publishes a change of %s: the whole record is compared', async (_field, change) => {
    const engine = installEngineBackend({ user: admin });
    await seed({}, engine.store);
    stopWatch = startGroupWatch();
    await loadMemberData('uAdmin');
    await settle();
    await engine.store.mergeDocument(paths.group('gA'), change);
    await settle();
    expect(getAuthState().group).toMatchObject(change);
  });

  it('follows a group published before it started', async () => {
    const engine = installEngineBackend({ user: admin });
    await seed({}, engine.store);
    await loadMemberData('uAdmin');
    // The auth store reports later changes only, so a group that is already there is found by the
    // watch's own look at the state when it starts.
    stopWatch = startGroupWatch();
    await settle();

    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uJoiner');
    await settle();
    expect(getAuthState().group?.memberUids).toEqual(['uAdmin', 'uJoiner']);
  });

  it('follows nothing once stopped, and nothing at all when never started', async () => {
    const engine = installEngineBackend({ user: admin });
    await seed({}, engine.store);
    await loadMemberData('uAdmin');
    await settle();

    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uJoiner');
    await settle();
    expect(getAuthState().group?.memberUids).toEqual(['uAdmin']);

    // Starts the watch and stops it at once, before a first delivery can arrive. That is why
    // uJoiner, written earlier, is still absent below along with uThird.
    startGroupWatch()();
    await engine.store.addToArray(paths.group('gA'), 'memberUids', 'uThird');
    await settle();
    expect(getAuthState().group?.memberUids).toEqual(['uAdmin']);
  });
});
