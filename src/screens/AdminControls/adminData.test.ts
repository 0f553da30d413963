/*
 * Calls the admin screen's two checks directly with tables of inputs, without rendering anything.
 * The invitation table pairs an address and a group's records with the exact message expected, or
 * null where the invitation may go ahead. The time tables split accepted from refused texts.
 */
import { ANNE, BEA, CORA, invite, member } from './adminTestKit';
import { inviteProblem, isNotificationTime } from './adminData';

describe('inviteProblem', () => {
  const three = [ANNE, BEA, CORA];
  // A full group. Bea's address is tried against it as well, to pin the order of the checks: being
  // a member already is reported before the limit of five.
  const five = [...three, member('u-dot', 'Dot', 4), member('u-eli', 'Eli', 5)];

  it.each([
    ['', three, [], 2, 'Please enter a valid email address.'],
    ['   ', three, [], 2, 'Please enter a valid email address.'],
    ['no-at-sign', three, [], 2, '"no-at-sign" is not a valid email address.'],
    ['bob@', three, [], 2, '"bob@" is not a valid email address.'],
    [' maria at example ', three, [], 2, '"maria at example" is not a valid email address.'],
    ['bea@example.com', three, [], 2, 'This person is already a member of the group.'],
    [' BEA@Example.com ', three, [], 2, 'This person is already a member of the group.'],
    [
      'dan@example.com',
      three,
      [invite('i1', 'DAN@example.com')],
      1,
      'This person already has a pending invite.',
    ],
    ['dan@example.com', three, [invite('i1', 'dan@example.com', { expired: true })], 2, null],
    ['dan@example.com', three, [invite('i1', 'dan@example.com', { accepted: true })], 2, null],
    // Stored with spaces by an older form: the same address all the same.
    [
      'dan@example.com',
      three,
      [invite('i1', ' dan@example.com')],
      1,
      'This person already has a pending invite.',
    ],
    ['dan@example.com', five, [], 0, 'A rosary group can have a maximum of 5 members.'],
    ['bea@example.com', five, [], 0, 'This person is already a member of the group.'],
    [
      'dan@example.com',
      three,
      [invite('i1', 'eve@example.com'), invite('i2', 'fay@example.com')],
      0,
      'No places left: members and open invitations fill all five.',
    ],
    ['dan@example.com', three, [], 2, null],
    [' Dan@Example.COM ', three, [], 2, null],
  ])('%j with %#', (address, members, invites, places, expected) => {
    // toBe compares the whole English message, so a change of wording in the translations has to
    // be made in the table too.
    expect(inviteProblem(address, members, invites, places)).toBe(expected);
  });
});

describe('isNotificationTime', () => {
  it.each(['00:00', '08:00', '09:59', '19:30', '23:59'])('accepts %j', (text) => {
    expect(isNotificationTime(text)).toBe(true);
  });

  // Each text breaks one part of the pattern: '8:00' lacks the second hour digit, '24:00' is past
  // hour 23, '12:60' is past minute 59. The anchors refuse the trailing space in '08:00 ', and \d
  // matches ASCII digits only, so the full-width ones fail.
  it.each(['', 'ab', '8:00', '24:00', '12:60', '12-30', '1230', ' 8:00', '08:00 ', '０８:００'])(
    'refuses %j',
    (text) => {
      expect(isNotificationTime(text)).toBe(false);
    },
  );
});
