/*
 * Runs tables of failures through the error classifier and through the function that picks a
 * member's text, comparing each with a fixed result. Store errors built directly or mapped from an
 * SDK-shaped object, domain errors, plain errors and values that are not errors at all take the
 * same path. A last check looks the keys up in the real catalogues of each language, so a key
 * renamed on one side only fails here.
 */
import { catalogues, languages, type Messages } from '../rules/i18n';
import { storeError, toStoreError } from './documentStore';
import {
  domainError,
  ERROR_MESSAGE_KEYS,
  errorKind,
  isRefused,
  isUnreachable,
  userMessage,
} from './errors';

describe('errorKind', () => {
  it.each([
    [storeError('unavailable', 'The server cannot be reached'), 'unreachable'],
    [storeError('deadline-exceeded', 'The server did not answer in time'), 'unreachable'],
    // What the Firebase SDK throws offline, through the adapter's mapping.
    [toStoreError({ code: 'auth/network-request-failed', message: 'x' }), 'unreachable'],
    [storeError('permission-denied', 'Missing or insufficient permissions'), 'refused'],
    [storeError('unauthenticated', 'Sign in first'), 'signed-out'],
    [toStoreError({ code: 'resource-exhausted', message: 'At most 3 groups a day' }), 'exhausted'],
    [storeError('not-found', 'No document to update'), 'not-found'],
    [storeError('invalid-argument', 'Invalid document id'), 'invalid'],
    [storeError('internal', 'Unknown error'), 'unknown'],
    [domainError('swap-duplicate'), 'swap-duplicate'],
    [new Error('Write refused'), 'unknown'],
    [
      // A kind of no error of the data layer's own: the store code decides.
      Object.assign(new Error('looks like one'), { code: 'unavailable', kind: 'nonsense' }),
      'unreachable',
    ],
    ['a bare text', 'unknown'],
    [undefined, 'unknown'],
  ])('%p is %s', (error, kind) => {
    // The row with kind 'nonsense' fails the own-key test in `isDomainError`, so its code
    // 'unavailable' is looked up in the store table instead.
    expect(errorKind(error)).toBe(kind);
  });

  // Each predicate gets one code it accepts and one it denies; 'deadline-exceeded' stands beside
  // 'unavailable' under the same kind.
  it('decides "unreachable" and "refused" from the same table', () => {
    expect(isUnreachable(storeError('deadline-exceeded', ''))).toBe(true);
    expect(isUnreachable(storeError('permission-denied', ''))).toBe(false);
    expect(isRefused(storeError('permission-denied', ''))).toBe(true);
    expect(isRefused(storeError('unavailable', ''))).toBe(false);
  });
});

describe('domainError', () => {
  it.each([
    ['schedule-missing', { week: '2026-02-07' }, 'Schedule not found for week 2026-02-07'],
    ['swap-member-missing', {}, 'One or both members not found in assignments'],
    ['swap-duplicate', {}, 'Swap would result in duplicate decade assignments'],
  ] as const)('%s keeps its English sentence as its message', (kind, values, message) => {
    const error = domainError(kind, values);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe('userMessage', () => {
  it.each([
    [new Error('Write refused'), { key: 'onboarding.createFailed' }],
    [new Error(''), { key: 'onboarding.createFailed' }],
    ['a bare text', { key: 'onboarding.createFailed' }],
    [undefined, { key: 'onboarding.createFailed' }],
    [storeError('unavailable', 'The network is down.'), { key: 'onboarding.createFailed' }],
    // A server's limit, as the local client and the Firestore adapter hand it on.
    [
      toStoreError({ code: 'resource-exhausted', message: 'At most 3 groups a day' }),
      { key: 'onboarding.createFailed' },
    ],
    [
      domainError('schedule-missing', { week: '2026-02-07' }),
      { key: 'errors.scheduleMissing', values: { week: '2026-02-07' } },
    ],
    [domainError('swap-member-missing'), { key: 'errors.swapMemberMissing', values: {} }],
    [domainError('swap-duplicate'), { key: 'errors.swapDuplicate', values: {} }],
  ])('gives the text of %p, never its own words', (error, message) => {
    // Fallback rows carry no `values`, while a domain error raised without any has the default
    // `{}`, which is handed on as it is.
    expect(userMessage(error, 'onboarding.createFailed')).toEqual(message);
  });

  // Walks a dotted key one part at a time: 'errors.swapDuplicate' reads `errors`, then
  // `swapDuplicate`. A missing step gives undefined and stays so, so a bad key fails the
  // comparison instead of throwing.
  const lookUp = (messages: Messages, key: string): unknown =>
    key
      .split('.')
      .reduce<unknown>((node, part) => (node as Messages | undefined)?.[part], messages);

  it.each(languages)(
    'has every text it can give in %s, naming what the error names',
    (language) => {
      for (const key of ERROR_MESSAGE_KEYS) {
        // The key sits on both sides so that a failure names the text that is absent.
        expect({ key, text: typeof lookUp(catalogues[language], key) }).toEqual({
          key,
          text: 'string',
        });
      }
      // The word boundary accepts `{{week}}` but not `{{weekId}}`, which the error's `week` value
      // would not fill.
      expect(lookUp(catalogues[language], 'errors.scheduleMissing')).toMatch(/\{\{week\b/);
    },
  );
});
