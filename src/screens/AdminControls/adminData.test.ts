import { ANNE, BEA, CORA, invite, member } from './adminTestKit';
import { inviteProblem, isNotificationTime } from './adminData';

describe('inviteProblem', () => {
  const three = [ANNE, BEA, CORA];
  const five = [...three, member('u-dot', 'Dot', 4), member('u-eli', 'Eli', 5)];

  it.each([
    ['', three, [], 'Please enter a valid email address.'],
    ['no-at-sign', three, [], 'Please enter a valid email address.'],
    ['bea@example.com', three, [], 'This person is already a member of the group.'],
    [
      'dan@example.com',
      three,
      [invite('i1', 'DAN@example.com')],
      'This person already has a pending invite.',
    ],
    ['dan@example.com', three, [invite('i1', 'dan@example.com', { expired: true })], null],
    ['dan@example.com', three, [invite('i1', 'dan@example.com', { accepted: true })], null],
    // Stored with spaces by an older form: not the same address.
    ['dan@example.com', three, [invite('i1', ' dan@example.com')], null],
    ['dan@example.com', five, [], 'A rosary group can have a maximum of 5 members.'],
    ['bea@example.com', five, [], 'This person is already a member of the group.'],
    ['dan@example.com', three, [], null],
  ])('%j with %#', (address, members, invites, expected) => {
    expect(inviteProblem(address, members, invites)).toBe(expected);
  });
});

describe('isNotificationTime', () => {
  it.each(['00:00', '08:00', '09:59', '19:30', '23:59'])('accepts %j', (text) => {
    expect(isNotificationTime(text)).toBe(true);
  });

  it.each(['', 'ab', '8:00', '24:00', '12:60', '12-30', '1230', ' 8:00', '08:00 ', '０８:００'])(
    'refuses %j',
    (text) => {
      expect(isNotificationTime(text)).toBe(false);
    },
  );
});
