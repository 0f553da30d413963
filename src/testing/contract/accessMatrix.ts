// The access table's runner: it plays each row as each role against a fresh group, so it serves
// any backend that enforces the same rules (the local server here, hosted rules later).
import type { DocumentStore, Fields } from '../../data/documentStore';
import { paths } from '../../data/paths';
import { randomString } from '../../data/random';
import {
  accessMatrix,
  completion,
  DAY_MS,
  joinBatch,
  memberRecord,
  newId,
  NOW,
  ROLES,
  week,
  type CaseContext,
  type Fixture,
  type Role,
} from './accessTable';
import { eventually, rejectionOf } from './waitFor';

export { accessMatrix, ROLES } from './accessTable';
export type { AccessCase, CaseContext, Fixture, Role } from './accessTable';

/**
 * What a backend has to provide to be put through the table: one signed-in store per role, and a
 * way to write fixtures that the rules would refuse to any role.
 */
export interface AccessWorld {
  /** A store signed in as the role's own identity; each role has a different one. */
  clientFor(role: Role): DocumentStore;
  uidOf(role: Role): string;
  /** Writes past the rules, for fixtures. */
  seed(path: string, fields: Fields): Promise<void>;
  teardown(): Promise<void>;
}

/** Seeds a group with an admin, a member, four invitations, a week, a completion and a log entry. */
export async function seedFixture(world: AccessWorld): Promise<Fixture> {
  // Every role gets a uid here, including those that never become part of the seeded group,
  // because joiners and strangers need an identity to be refused with.
  const uid = Object.fromEntries(ROLES.map((r) => [r, world.uidOf(r)])) as Record<Role, string>;
  // Ids are random for each call, so cases that share one world do not touch each other's group,
  // invitations or log.
  const g = newId();
  const fresh = newId();
  const invites = { valid: newId(), accepted: newId(), expired: newId(), pastExpiry: newId() };
  const token = randomString(13, 'abcdefghijklmnopqrstuvwxyz0123456789');
  const fx: Fixture = { g, fresh, uid, invites, token, week: '2025-06-07', entry: newId() };
  const now = Date.now();
  // The creation time is counted back from the expiry, so each invitation spans seven days. With 7
  // * DAY_MS it is created now; with -DAY_MS it was created eight days ago and ran out yesterday,
  // while its expired flag stays false.
  const invite = (accepted: boolean, expired: boolean, expiresIn: number): Fields => ({
    groupId: g,
    email: 'invitee@example.com',
    token: randomString(13, 'abcdefghijklmnopqrstuvwxyz0123456789'),
    createdAt: new Date(now + expiresIn - 7 * DAY_MS).toISOString(),
    expiresAt: new Date(now + expiresIn).toISOString(),
    accepted,
    expired,
  });
  const group = (admin: string, memberUids: string[]): Fields => ({
    name: 'Group',
    adminUid: admin,
    memberUids,
    notificationTime: '08:00',
    createdAt: NOW(),
    cycleStartDate: '2025-01-04',
    startingMystery: 'joyful',
  });
  // Only the valid invitation gets the fixture's token and a token record pointing back to it; the
  // other three carry tokens of their own that no record names. The last group lists its admin but
  // has no member document.
  const docs: [string, Fields][] = [
    [paths.group(g), group(uid.admin, [uid.admin, uid.member])],
    [paths.member(g, uid.admin), { ...memberRecord(g, uid.admin), rotationPosition: 1 }],
    [paths.member(g, uid.member), { ...memberRecord(g, uid.member), rotationPosition: 2 }],
    [paths.invite(g, invites.valid), { ...invite(false, false, 7 * DAY_MS), token }],
    [paths.invite(g, invites.accepted), invite(true, false, 7 * DAY_MS)],
    [paths.invite(g, invites.expired), invite(false, true, 7 * DAY_MS)],
    [paths.invite(g, invites.pastExpiry), invite(false, false, -DAY_MS)],
    [paths.inviteToken(token), { groupId: g, inviteId: invites.valid }],
    [paths.scheduleWeek(g, fx.week), week(fx.week, [uid.admin, uid.member])],
    [paths.completion(g, `${fx.week}_${uid.member}`), completion(fx.week, uid.member)],
    [
      `${paths.adminLog(g)}/${fx.entry}`,
      {
        weekId: fx.week,
        action: 'swap',
        details: 'Swapped',
        adminUid: uid.admin,
        timestamp: NOW(),
      },
    ],
    [paths.group(fresh), group(uid.admin, [uid.admin])],
  ];
  // One write at a time, in list order, so a group exists before the documents below it.
  for (const [path, fields] of docs) await world.seed(path, fields);
  return fx;
}

export function describeAccessMatrix(name: string, setup: () => Promise<AccessWorld>): void {
  describe(`access rules: ${name}`, () => {
    let world: AccessWorld;
    beforeAll(async () => {
      world = await setup();
    }, 30000);
    afterAll(async () => {
      // If setup failed, world was never assigned; the optional call keeps that first error from
      // being followed by a second one here.
      await world?.teardown();
    }, 30000);

    const context = async (role: Role): Promise<CaseContext> => {
      // Each case gets its own fixture, because many rows delete or change what they touch and
      // would otherwise spoil the next case.
      const fx = await seedFixture(world);
      const self = fx.uid[role];
      return {
        fx,
        role,
        self,
        other: role === 'member' ? fx.uid.admin : fx.uid.member,
        store: world.clientFor(role),
        // Wrapped in a function so that seed is still called on world and can use its own this.
        seed: (path, fields) => world.seed(path, fields),
      };
    };

    // Crosses each row with the eight roles. A row allowed to admin alone becomes eight tests: one
    // that must succeed and seven that must be refused.
    const rows = accessMatrix.flatMap((c) =>
      ROLES.map((role) => [c.collection, c.operation, role, c.allowed.includes(role), c] as const),
    );
    it.each(rows)('%s: %s as %s: allowed %s', async (_collection, _operation, role, allowed, c) => {
      const ctx = await context(role);
      if (allowed) {
        await expect(c.run(ctx)).resolves.not.toThrow();
      } else {
        // The code is compared, not just the failure, so a request that breaks for another reason,
        // such as a missing document, does not pass as a refusal.
        expect((await rejectionOf(c.run(ctx))).code).toBe('permission-denied');
      }
    });

    it('lets a joiner with a valid invitation join, then read the schedule', async () => {
      const ctx = await context('joinerValid');
      const { fx, self, store } = ctx;
      // The join has to be complete before the read, since only members may list the schedule.
      await store.commitBatch(joinBatch(fx.g, self, fx.invites.valid));
      const weeks = await store.getDocuments({ collection: paths.schedule(fx.g) });
      expect(weeks.map((w) => w.id)).toEqual([fx.week]);
    });

    it('lets one invitation admit one identity: a second joiner with it is refused', async () => {
      const first = await context('joinerValid');
      const { fx } = first;
      await first.store.commitBatch(joinBatch(fx.g, first.self, fx.invites.valid));
      // The second identity comes from the same world and fixture. Another call of context would
      // make a new group with an invitation nobody has used.
      const second = world.clientFor('joinerUnknown');
      const secondUid = fx.uid.joinerUnknown;
      const refused = await rejectionOf(
        second.commitBatch(joinBatch(fx.g, secondUid, fx.invites.valid)),
      );
      expect(refused.code).toBe('permission-denied');
      const members = await first.store.getDocuments({ collection: paths.members(fx.g) });
      expect(members.map((m) => m.id).sort()).toEqual(
        [fx.uid.admin, fx.uid.member, first.self].sort(),
      );
    });

    it('lets exactly one of two identities racing for one invitation in', async () => {
      const { fx } = await context('joinerValid');
      const racers: Role[] = ['joinerValid', 'joinerUnknown'];
      // Both commits start before either is awaited, and allSettled collects the loser's rejection
      // instead of failing the test. Which of the two wins is left open.
      const outcomes = await Promise.allSettled(
        racers.map((role) =>
          world.clientFor(role).commitBatch(joinBatch(fx.g, fx.uid[role], fx.invites.valid)),
        ),
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const members = await world
        .clientFor('admin')
        .getDocuments({ collection: paths.members(fx.g) });
      // The two seeded members and the one joiner that won.
      expect(members).toHaveLength(3);
    });

    it.each<[string, Role, (fx: Fixture) => string]>([
      ['a stranger on the schedule', 'stranger', (fx) => paths.scheduleWeek(fx.g, fx.week)],
      ['a member on the admin log', 'member', (fx) => `${paths.adminLog(fx.g)}/${fx.entry}`],
    ])('fails a listener the rules deny with "permission-denied": %s', async (_, role, target) => {
      const ctx = await context(role);
      const errors: { code?: string }[] = [];
      const heard: unknown[] = [];
      const stop = ctx.store.subscribeToDocument(
        target(ctx.fx),
        (d) => heard.push(d),
        (e) => errors.push(e),
      );
      await eventually(() => errors.length > 0, 'the listener error');
      expect(errors[0].code).toBe('permission-denied');
      // A denied listener must not hand over even a first value before its error.
      expect(heard).toEqual([]);
      stop();
    });

    it('fails a query listener once its identity is no longer a member', async () => {
      const ctx = await context('member');
      const errors: { code?: string }[] = [];
      const lists: unknown[] = [];
      const stop = ctx.store.subscribeToQuery(
        { collection: paths.completions(ctx.fx.g) },
        (docs) => lists.push(docs),
        (e) => errors.push(e),
      );
      await eventually(() => lists.length > 0, 'the first list');
      // The first list has arrived by now, so the listener was running with valid access when its
      // member record is removed.
      await world.clientFor('admin').deleteDocument(paths.member(ctx.fx.g, ctx.self));
      // Adds a completion to the collection being listened to, after membership has ended. It must
      // lead to the error, and the count of lists must stay at one.
      await world.seed(
        paths.completion(ctx.fx.g, `2025-06-14_${ctx.fx.uid.admin}`),
        completion('2025-06-14', ctx.fx.uid.admin),
      );
      await eventually(() => errors.length > 0, 'the listener error');
      expect(errors[0].code).toBe('permission-denied');
      expect(lists).toHaveLength(1);
      stop();
    });
  });
}
