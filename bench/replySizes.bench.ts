// The app's own largest documents and answers beside the server's caps: a full group of five with
// ten years of completions, invitations and admin log, measured as the server sends them; and what
// the group holds of each storage and query quota.
import { DEFAULT_LIMITS } from '../server/limits';
import { createStorageQuota } from '../server/storageQuota';
import { okReply } from '../server/protocol';
import { createDocumentEngine } from '../src/data/engine/documentEngine';
import type { DocumentQuery } from '../src/data/documentStore';
import { paths } from '../src/data/paths';

const YEARS = 10;
const uids = Array.from({ length: 5 }, (_, i) => `member${i}`.padEnd(28, 'x'));
const g = 'g'.padEnd(20, 'x');

const SETS = ['joyful', 'sorrowful', 'glorious', 'luminous'];

function saturdays(year: number): { weekId: string; mysterySet: string }[] {
  const out = [];
  const day = new Date(Date.UTC(year, 0, 1));
  while (day.getUTCDay() !== 6) day.setUTCDate(day.getUTCDate() + 1);
  for (let n = 0; day.getUTCFullYear() === year; n += 1) {
    out.push({ weekId: day.toISOString().slice(0, 10), mysterySet: SETS[n % 4] });
    day.setUTCDate(day.getUTCDate() + 7);
  }
  return out;
}

function main() {
  const engine = createDocumentEngine();
  const group = {
    name: 'The Saint Anne Evening Rosary Circle',
    adminUid: uids[0],
    memberUids: uids,
    notificationTime: '08:00',
    createdAt: '2016-01-01T09:00:00.000Z',
    cycleStartDate: '2016-01-02',
    startingMystery: 'joyful' as const,
    timeZone: 'America/Argentina/Buenos_Aires',
    language: 'pt-BR',
  };
  const storage = createStorageQuota(DEFAULT_LIMITS, []);
  const set = (path: string, fields: Record<string, unknown>) =>
    storage.record(engine.apply({ kind: 'set', path, fields: fields as never }));
  set(paths.group(g), group);
  for (const [i, uid] of uids.entries()) {
    set(paths.member(g, uid), {
      uid,
      displayName: i === 0 ? 'Admin' : `member.number.${i}`,
      email: i === 0 ? '' : `member.number.${i}@example-parish.org`,
      groupId: g,
      rotationPosition: i + 1,
      joinedAt: '2016-01-01T09:00:00.000Z',
      // An Expo push token is about 41 characters; this is generous.
      pushToken: `ExponentPushToken[${'y'.repeat(64)}]`,
    });
  }
  for (let year = 2016; year < 2016 + YEARS; year += 1) {
    for (const week of saturdays(year)) {
      set(paths.scheduleWeek(g, week.weekId), {
        weekId: week.weekId,
        mysterySet: week.mysterySet,
        assignments: Object.fromEntries(uids.map((uid, i) => [uid, i + 1])),
        isManualOverride: false,
      });
      for (const [i, uid] of uids.entries()) {
        const id = `${week.weekId}_${uid}`;
        set(paths.completion(g, id), {
          id,
          weekId: week.weekId,
          uid,
          decadeNumber: i + 1,
          mysteryId: `${week.mysterySet}_${i + 1}`,
          completedAt: `${week.weekId}T10:00:00.000Z`,
          undoneAt: `${week.weekId}T11:00:00.000Z`,
        });
      }
    }
    // A busy admin: fifty invitations and fifty log entries a year.
    for (let n = 0; n < 50; n += 1) {
      const id = `${year}-invite-${n}`.padEnd(20, 'x');
      set(paths.invite(g, id), {
        groupId: g,
        email: `someone.with.a.long.name.${n}@example-parish.org`,
        token: 'k3y0fb3n00001',
        createdAt: `${year}-03-01T09:00:00.000Z`,
        expiresAt: `${year}-03-08T09:00:00.000Z`,
        accepted: false,
        expired: true,
      });
      // Each invitation's token record, as the app writes them.
      set(paths.inviteToken(`${year}t${n}`.padEnd(13, '0')), { groupId: g, inviteId: id });
      set(`${paths.adminLog(g)}/${id}`, {
        weekId: `${year}-03-04`,
        action: 'invite_member',
        details: `Invited someone.with.a.long.name.${n}@example-parish.org to the group`,
        adminUid: uids[0],
        timestamp: `${year}-03-01T09:00:00.000Z`,
      });
    }
  }

  const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(okReply(1, value)));
  const query = (q: DocumentQuery) => bytes(engine.queryNow(q));
  const year = (collection: string) => ({
    collection,
    filters: [
      { field: 'weekId', op: '>=' as const, value: '2025-01-01' },
      { field: 'weekId', op: '<=' as const, value: '2025-12-31' },
    ],
  });
  const rows: [string, number][] = [
    ['a year of schedule', query(year(paths.schedule(g)))],
    ['a year of completions', query(year(paths.completions(g)))],
    [`all completions (${YEARS} years)`, query({ collection: paths.completions(g) })],
    [`all invitations (${YEARS * 50})`, query({ collection: paths.invites(g) })],
    [
      `the admin log (${YEARS * 50} entries)`,
      query({ collection: paths.adminLog(g), orderBy: { field: 'timestamp', direction: 'desc' } }),
    ],
    ['all members', query({ collection: paths.members(g) })],
  ];
  const largestDocument = Math.max(
    ...[paths.group(g), paths.member(g, uids[1]), paths.scheduleWeek(g, '2025-01-04')].map((path) =>
      Buffer.byteLength(JSON.stringify(engine.peek(path))),
    ),
  );
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `Reply cap ${kib(DEFAULT_LIMITS.maxReplyBytes)}; document cap ${kib(DEFAULT_LIMITS.maxDocumentBytes)}`,
  );
  console.log('| the app asks for                 |      reply | share of cap |');
  console.log('| -------------------------------- | ---------: | -----------: |');
  for (const [name, size] of rows) {
    const share = `${((100 * size) / DEFAULT_LIMITS.maxReplyBytes).toFixed(1)} %`;
    console.log(`| ${name.padEnd(32)} | ${kib(size).padStart(10)} | ${share.padStart(12)} |`);
  }
  console.log(
    `largest document the app writes: ${largestDocument} bytes (${((100 * largestDocument) / DEFAULT_LIMITS.maxDocumentBytes).toFixed(1)} % of the cap)`,
  );
  const used = storage.group(g);
  const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
  const completions = engine.collectionSize(paths.completions(g));
  console.log(`\nWhat the group holds after ${YEARS} years, beside each quota:`);
  console.log('| quota                            |       used |      quota |      share |');
  console.log('| -------------------------------- | ---------: | ---------: | ---------: |');
  const quotaRows: [string, number, number][] = [
    ['documents of the group', used.documents, DEFAULT_LIMITS.maxGroupDocuments],
    ['bytes of the group', used.bytes, DEFAULT_LIMITS.maxGroupBytes],
    [
      'documents of its admin',
      storage.identity(uids[0]).documents,
      DEFAULT_LIMITS.maxIdentityDocuments,
    ],
    ['bytes of its admin', storage.identity(uids[0]).bytes, DEFAULT_LIMITS.maxIdentityBytes],
    ['documents kept for it (reserve)', used.documents, DEFAULT_LIMITS.groupReserveDocuments],
    ['bytes kept for it (reserve)', used.bytes, DEFAULT_LIMITS.groupReserveBytes],
    ['documents a query looks at', completions, DEFAULT_LIMITS.maxQueryScan],
    ['documents a query answers with', completions, DEFAULT_LIMITS.maxQueryResults],
  ];
  for (const [name, n, of] of quotaRows) {
    console.log(
      `| ${name.padEnd(32)} | ${String(n).padStart(10)} | ${String(of).padStart(10)} | ${share(n, of).padStart(10)} |`,
    );
  }
}

main();
