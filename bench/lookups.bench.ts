// Membership and invitation lookups with 10 and with 10,000 groups on the local server. Both must
// stay flat: the ratio of the two times is the figure to watch (target <= 1.2).
import { join } from 'node:path';

import type { Fields } from '../src/data/documentStore';
import { paths } from '../src/data/paths';
import { startServer } from '../server/createServer';
import { openDatabase } from '../server/persistence';
import { signedInClient } from '../server/testing/clients';
import { LIFTED_LIMITS, median, ms, tempDir, timeEach } from './benchSupport';

const ROUNDS = 400;

function seedGroups(dbPath: string, count: number): void {
  const db = openDatabase(dbPath);
  const docs: [string, Fields][] = [];
  for (let i = 0; i < count; i += 1) {
    const g = `g${String(i).padStart(6, '0')}`;
    const uids = [`admin${i}`, `m${i}a`, `m${i}b`];
    docs.push([paths.group(g), { name: g, adminUid: uids[0], memberUids: uids }]);
    uids.forEach((uid, n) =>
      docs.push([
        paths.member(g, uid),
        { uid, displayName: uid, groupId: g, rotationPosition: n + 1 },
      ]),
    );
    docs.push([paths.invite(g, `inv${i}`), { groupId: g, token: `t${i}`, accepted: false }]);
    docs.push([
      paths.inviteToken(`tok${String(i).padStart(9, '0')}`),
      { groupId: g, inviteId: `inv${i}` },
    ]);
  }
  db.writeMany(docs);
  db.close();
}

async function measure(groups: number) {
  const temp = tempDir('vesperlyn-bench-lookups-');
  const dbPath = join(temp.dir, 'bench.db');
  seedGroups(dbPath, groups);
  const server = await startServer({
    port: 0,
    dbPath,
    log: () => undefined,
    limits: LIFTED_LIMITS,
  });
  const client = await signedInClient(server.wsUrl);
  try {
    const { store, uid } = client;
    const g = 'g005000x';
    const token = 'benchtoken123';
    await store.setDocument(paths.group(g), { name: 'Mine', adminUid: uid, memberUids: [uid] });
    await store.setDocument(paths.member(g, uid), { uid, displayName: 'Admin', groupId: g });
    const inviteId = await store.addDocument(paths.invites(g), {
      groupId: g,
      token,
      expiresAt: new Date(Date.now() + 86400000).toISOString(),
      accepted: false,
      expired: false,
    });
    await store.setDocument(paths.inviteToken(token), { groupId: g, inviteId });

    const membership = async () => {
      const hits = await store.getCollectionGroup({
        collectionId: 'members',
        filters: [{ field: 'uid', op: '==', value: uid }],
      });
      const groupId = hits[0].path.split('/')[1];
      return store.getDocument(paths.group(groupId));
    };
    const invite = async () => {
      const entry = await store.getDocument(paths.inviteToken(token));
      const ref = entry.fields as { groupId: string; inviteId: string };
      await store.getDocument(paths.invite(ref.groupId, ref.inviteId));
      return store.getDocument(paths.group(ref.groupId));
    };
    const engineMembership = () =>
      server.engine.collectionGroupNow({
        collectionId: 'members',
        filters: [{ field: 'uid', op: '==', value: uid }],
      });
    await timeEach(50, membership);
    await timeEach(50, invite);
    return {
      membership: median(await timeEach(ROUNDS, membership)),
      invite: median(await timeEach(ROUNDS, invite)),
      // Per call, over batches of 1,000, so the timer's grain does not show.
      engine:
        median(
          await timeEach(50, async () => {
            for (let i = 0; i < 1000; i += 1) engineMembership();
          }),
        ) / 1000,
    };
  } finally {
    client.close();
    await server.close();
    temp.remove();
  }
}

async function main() {
  const small = await measure(10);
  const large = await measure(10000);
  const row = (name: string, a: number, b: number) =>
    console.log(
      `${name.padEnd(34)} ${ms(a).padStart(12)} ${ms(b).padStart(12)}   ratio ${(b / a).toFixed(2)}`,
    );
  console.log(`median of ${ROUNDS} lookups, over WebSocket      10 groups 10,000 groups`);
  row('membership (members where uid ==)', small.membership, large.membership);
  row('invite (token, invite, group)', small.invite, large.invite);
  row('engine only: collection group', small.engine, large.engine);
  console.log('(target: ratio <= 1.2 for both lookups)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
