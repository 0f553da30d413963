/*
 * Checks each refusal of the onboarding form with its English message, and what a passing form
 * hands on.
 */
import { checkGroupForm } from './createGroup';

describe('checkGroupForm', () => {
  const user = { uid: 'u1' };

  // Rows two and four break more than one rule, so their message shows which check runs first.
  it.each([
    ['no signed-in user', null, 'G', ['a@b.c'], 'Still setting up. Please try again in a moment.'],
    ['the user check first', null, ' ', [''], 'Still setting up. Please try again in a moment.'],
    ['a blank name', user, ' \t ', ['a@b.c'], 'Please enter a group name.'],
    ['the name check before the addresses', user, '', [''], 'Please enter a group name.'],
    ['blank addresses', user, 'G', ['', ' ', '\n', ''], 'Please enter at least one member email.'],
  ])('refuses %s', (_case, who, name, emails, message) => {
    expect(checkGroupForm(who, name, emails)).toEqual({ ok: false, message });
  });

  // An address without an at sign passes, since only blankness is tested here.
  it('keeps the non-blank addresses untrimmed and in input order', () => {
    expect(checkGroupForm(user, 'G', ['', ' B@X.org ', ' ', 'no-at-sign'])).toEqual({
      ok: true,
      uid: 'u1',
      emails: [' B@X.org ', 'no-at-sign'],
    });
  });
});
