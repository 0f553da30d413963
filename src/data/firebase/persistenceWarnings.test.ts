/*
 * Checks both ways in which a lost Firestore cache becomes the app's warning: an error that
 * carries a code, and a line in the SDK's log. The tests that warn pass a jest mock as `warn` and
 * look at its calls, so nothing depends on the console. `sdkLine` builds the log text around a
 * code, which the watcher then has to read back out.
 */
import {
  fallbackCodeOf,
  persistenceLogWatcher,
  warnForPersistenceFailure,
} from './persistenceWarnings';

// The SDK's own line when it cannot keep the cache (as 12.19 writes it).
const sdkLine = (code: string) =>
  `Firestore (12.19.0): Error using user provided cache. Falling back to memory cache: ` +
  `FirebaseError: [code=${code}]: Offline persistence has been disabled.`;

describe('warnForPersistenceFailure', () => {
  it.each([
    ['failed-precondition', 'Firestore persistence failed: multiple tabs open'],
    ['unimplemented', 'Firestore persistence not available in this browser'],
    ['firestore/unimplemented', 'Firestore persistence not available in this browser'],
  ])('logs one warning for %s', (code, text) => {
    const warn = jest.fn();
    warnForPersistenceFailure({ code, message: 'x' }, warn);
    expect(warn.mock.calls).toEqual([[text]]);
  });

  // `constructor` would find an inherited member if the texts were in a plain object; the `Map`
  // lookup gives undefined. The last two rows have no `code` to read, and undefined must not
  // throw.
  it.each([
    ['another code', { code: 'permission-denied' }],
    ['a code inherited from Object', { code: 'constructor' }],
    ['no code', new Error('boom')],
    ['a bare value', 'failed-precondition'],
    ['nothing', undefined],
  ])('ignores %s', (_name, error) => {
    const warn = jest.fn();
    warnForPersistenceFailure(error, warn);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the SDK log watcher', () => {
  it('reads the code of the fallback line', () => {
    expect(fallbackCodeOf(sdkLine('failed-precondition'))).toBe('failed-precondition');
    expect(fallbackCodeOf('Firestore (12.19.0): Could not reach Cloud Firestore backend.')).toBe(
      undefined,
    );
  });

  it('warns for the fallback of Firestore and for nothing else', () => {
    const warn = jest.fn();
    const watch = persistenceLogWatcher(warn);
    watch({ type: '@firebase/firestore', message: sdkLine('unimplemented') });
    watch({ type: '@firebase/auth', message: sdkLine('unimplemented') });
    // This line does fit the fallback pattern, but `internal` has no warning text. The auth record
    // is dropped for its type, and the next one for not matching the pattern.
    watch({ type: '@firebase/firestore', message: sdkLine('internal') });
    watch({ type: '@firebase/firestore', message: 'GrpcConnection RPC Write stream error' });
    expect(warn.mock.calls).toEqual([['Firestore persistence not available in this browser']]);
  });
});
