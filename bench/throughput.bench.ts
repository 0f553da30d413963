// Mixed writes and reads from 50 concurrent clients (ops/s), and the delay from a write to its
// delivery at 5 listeners of the same group (p50/p99). Server and clients share this process, on
// a database file with synchronous=FULL, so every write waits for the disk.
import { join } from 'node:path';

import type { StoredDocument } from '../src/data/documentStore';
import { paths } from '../src/data/paths';
import { startServer } from '../server/createServer';
import { signedInClient } from '../server/testing/clients';
import { mixedWorkload, ms, LIFTED_LIMITS, percentile, tempDir } from './benchSupport';

const CLIENTS = 50;
const OPS_PER_CLIENT = 200;
const LISTENERS = 5;
const DELIVERIES = 500;

async function main() {
  const temp = tempDir('vesperlyn-bench-throughput-');
  const server = await startServer({
    port: 0,
    dbPath: join(temp.dir, 'bench.db'),
    log: () => undefined,
    limits: LIFTED_LIMITS,
  });
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, () => signedInClient(server.wsUrl)),
  );
  try {
    const opsPerSecond = await mixedWorkload(clients, OPS_PER_CLIENT);
    const total = CLIENTS * OPS_PER_CLIENT;
    console.log(
      `${CLIENTS} clients, ${total} operations (half writes): ${opsPerSecond.toFixed(0)} ops/s`,
    );

    // One admin writes a week; five members listen to it.
    const [admin, ...rest] = clients;
    const members = rest.slice(0, LISTENERS);
    const g = `group-${admin.uid}`;
    for (const member of members) {
      server.engine.apply({
        kind: 'set',
        path: paths.member(g, member.uid),
        fields: { uid: member.uid },
      });
    }
    const path = paths.scheduleWeek(g, '2025-06-07');
    // Stored weeks hold only their own fields: each write flips `isManualOverride`, and the
    // time it was sent stays here, since writes go one at a time.
    const weekOf = (seq: number) => ({
      weekId: '2025-06-07',
      mysterySet: 'joyful',
      assignments: {},
      isManualOverride: seq % 2 === 0,
    });
    await admin.store.setDocument(path, weekOf(-1));
    const delays: number[] = [];
    let heard = 0;
    let sentAt = -1;
    const stops = members.map((member) =>
      member.store.subscribeToDocument(path, (_doc: StoredDocument) => {
        if (sentAt < 0) return;
        delays.push(performance.now() - sentAt);
        heard += 1;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let seq = 0; seq < DELIVERIES; seq += 1) {
      const target = heard + LISTENERS;
      sentAt = performance.now();
      await admin.store.setDocument(path, weekOf(seq));
      const deadline = Date.now() + 5000;
      while (heard < target && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    }
    stops.forEach((stop) => stop());
    const sorted = [...delays].sort((a, b) => a - b);
    console.log(
      `write to delivery at ${LISTENERS} listeners, ${sorted.length} deliveries: ` +
        `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}`,
    );
  } finally {
    clients.forEach((client) => client.close());
    await server.close();
    temp.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
