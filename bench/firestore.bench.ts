// The mixed workload of throughput.bench.ts against the local server and the Firestore emulator in
// one run, side by side: ops/s from 50 concurrent clients (half writes), and the delay from a write
// to its delivery at 5 listeners of the same group (p50/p99). Both sides enforce their access rules.
// The emulator is a development tool, not the hosted service: the ratio says how the two local
// backends compare on this machine, not what production will do.
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { join } from 'node:path';

import { startServer } from '../server/createServer';
import { signedInClient } from '../server/testing/clients';
import type { Fields, StoredDocument } from '../src/data/documentStore';
import { createFirestoreStore, type FirestoreSdk } from '../src/data/firebase/firestoreStore';
import {
  locateEmulator,
  readRepoFile,
  startFirestoreEmulator,
} from '../src/data/firebase/testing/firestoreEmulator';
import { openOwnerStore, quietSdk } from '../src/data/firebase/testing/testBackends';
import { paths } from '../src/data/paths';
import {
  mixedWorkload,
  ms,
  LIFTED_LIMITS,
  percentile,
  tempDir,
  type BenchClient,
} from './benchSupport';

const CLIENTS = 50;
const OPS_PER_CLIENT = 200;
const LISTENERS = 5;
const DELIVERIES = 500;
const DELIVERY_WAIT_MS = 5000;

type Client = BenchClient;

interface Side {
  name: string;
  clients: Client[];
  /** Writes past the access rules. */
  seed(path: string, fields: Fields): Promise<void>;
  close(): Promise<void>;
}

interface Figures {
  opsPerSecond: number;
  p50: number;
  p99: number;
  deliveries: number;
}

async function localSide(): Promise<Side> {
  const temp = tempDir('vesperlyn-bench-firestore-');
  const server = await startServer({
    port: 0,
    dbPath: join(temp.dir, 'bench.db'),
    log: () => undefined,
    limits: LIFTED_LIMITS,
  });
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, () => signedInClient(server.wsUrl)),
  );
  return {
    name: 'local server',
    clients,
    seed: async (path, fields) => void server.engine.apply({ kind: 'set', path, fields }),
    close: async () => {
      clients.forEach((client) => client.close());
      await server.close();
      temp.remove();
    },
  };
}

async function emulatorSide(bin: string): Promise<Side> {
  quietSdk();
  const projectId = 'demo-vesperlyn-bench';
  const emulator = await startFirestoreEmulator({ bin });
  const env = await initializeTestEnvironment({
    projectId,
    firestore: { host: emulator.host, port: emulator.port, rules: readRepoFile('firestore.rules') },
  });
  // The same (CommonJS) module instance as the test environment's, so its handles are accepted.
  const sdk = require('firebase/firestore') as FirestoreSdk;
  const clients = Array.from({ length: CLIENTS }, (_, i) => {
    const uid = `bench-user-${i}`;
    const db = env.authenticatedContext(uid).firestore() as unknown as Firestore;
    return { uid, store: createFirestoreStore(async () => ({ sdk, db })) };
  });
  const owner = openOwnerStore(emulator, projectId);
  return {
    name: 'Firestore emulator',
    clients,
    seed: (path, fields) => owner.store.setDocument(path, fields),
    close: async () => {
      await owner.close();
      await env.cleanup();
      await emulator.stop();
    },
  };
}

async function deliveryDelays(side: Side): Promise<number[]> {
  // One admin writes a week; five members of the group listen to it.
  const [admin, ...rest] = side.clients;
  const members = rest.slice(0, LISTENERS);
  const g = `group-${admin.uid}`;
  for (const member of members) {
    await side.seed(paths.member(g, member.uid), { uid: member.uid, groupId: g });
  }
  const path = paths.scheduleWeek(g, '2025-06-07');
  // Stored weeks hold only their own fields: each write flips `isManualOverride`, and the time it
  // was sent stays here, since writes go one at a time.
  const weekOf = (seq: number) => ({
    weekId: '2025-06-07',
    mysterySet: 'joyful',
    assignments: {},
    isManualOverride: seq % 2 === 0,
  });
  await admin.store.setDocument(path, weekOf(-1));
  const delays: number[] = [];
  let heard = 0;
  let ready = 0;
  let sentAt = -1;
  const stops = members.map((member) =>
    member.store.subscribeToDocument(
      path,
      (_doc: StoredDocument) => {
        if (sentAt < 0) {
          ready += 1;
          return;
        }
        delays.push(performance.now() - sentAt);
        heard += 1;
      },
      (error) => console.error(`${side.name}: listener failed:`, error.code, error.message),
    ),
  );
  const settle = async (done: () => boolean) => {
    const deadline = Date.now() + DELIVERY_WAIT_MS;
    while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 0));
  };
  await settle(() => ready >= LISTENERS);
  for (let seq = 0; seq < DELIVERIES; seq += 1) {
    const target = heard + LISTENERS;
    sentAt = performance.now();
    await admin.store.setDocument(path, weekOf(seq));
    await settle(() => heard >= target);
  }
  stops.forEach((stop) => stop());
  return delays.sort((a, b) => a - b);
}

async function measure(open: () => Promise<Side>): Promise<Figures> {
  const side = await open();
  try {
    const opsPerSecond = await mixedWorkload(side.clients, OPS_PER_CLIENT);
    const delays = await deliveryDelays(side);
    return {
      opsPerSecond,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      deliveries: delays.length,
    };
  } finally {
    await side.close();
  }
}

function row(name: string, f: Figures): string {
  return (
    `${name.padEnd(20)} ${f.opsPerSecond.toFixed(0).padStart(8)} ops/s   ` +
    `p50 ${ms(f.p50).padStart(12)}   p99 ${ms(f.p99).padStart(12)}   (${f.deliveries} deliveries)`
  );
}

async function main() {
  console.log(
    `${CLIENTS} clients x ${OPS_PER_CLIENT} operations (half writes); ` +
      `${DELIVERIES} writes to ${LISTENERS} listeners`,
  );
  const local = await measure(localSide);
  console.log(row('local server', local));
  const located = locateEmulator();
  if ('missing' in located) {
    console.log(`Firestore emulator skipped: ${located.missing} (set FIRESTORE_EMULATOR_BIN).`);
    return;
  }
  const firestore = await measure(() => emulatorSide(located.bin));
  console.log(row('Firestore emulator', firestore));
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `ratio emulator/local: ops/s ${ratio(firestore.opsPerSecond, local.opsPerSecond)}, ` +
      `p50 ${ratio(firestore.p50, local.p50)}, p99 ${ratio(firestore.p99, local.p99)}`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
