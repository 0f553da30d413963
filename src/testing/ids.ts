// The ids every test spells the same way: the group `makeGroup` writes, its admin, and the members
// that tests add. Import-free, so server and data tests can use them too.
export const ids: Readonly<Record<'group' | 'admin' | 'member' | 'other' | 'stranger', string>> = {
  group: 'gA',
  admin: 'uAdmin',
  /** A second member. */
  member: 'uBen',
  /** A third member. */
  other: 'uCal',
  /** Someone in no group. */
  stranger: 'uStranger',
};
