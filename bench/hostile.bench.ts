// One honest group of five beside an attacker on one server, with the default limits: the honest
// members' request latency (p50/p99) without the attacker and with it. The server (as
// `npm run server` runs it, with its services) and the attacker run in processes of their own; the
// honest members are the app's own local client, here. Everything stays on loopback and stops by
// itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { LocalBackend } from '../src/data/local/localBackend';
import { paths } from '../src/data/paths';
import { startChildServer } from '../server/testing/childServer';
import { signedInClient } from '../server/testing/clients';
import { ms, percentile, tempDir } from './benchSupport';

const MEMBERS = 5;
// Quiet and attacked spans take turns, so that whatever else the machine does weighs on both alike.
const ROUNDS = 4;
const ROUND_SECONDS = 6;
const WARM_UP_SECONDS = 2;
// Each member asks about every 100 ms: far above what a person does, to get enough samples.
const REQUEST_EVERY_MS = 100;
const ATTACK_CONNECTIONS = 8;

type Member = LocalBackend & { uid: string };

interface AttackReport {
  counts: Record<string, { ok: number; refused: number; other: number }>;
  otherCodes: Record<string, number>;
  replyBytes: number;
}

async function honestGroup(wsUrl: string): Promise<{ members: Member[]; g: string }> {
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 1) members.push(await signedInClient(wsUrl));
  const [admin] = members;
  const g = admin.store.newDocumentId(paths.groups());
  const now = new Date();
  await admin.store.setDocument(paths.group(g), {
    name: 'St. Anne Circle',
    adminUid: admin.uid,
    memberUids: [admin.uid],
    notificationTime: '08:00',
    createdAt: now.toISOString(),
    cycleStartDate: '2026-01-03',
    startingMystery: 'joyful',
  });
  await admin.store.setDocument(paths.member(g, admin.uid), { uid: admin.uid, groupId: g });
  for (const [i, member] of members.slice(1).entries()) {
    const inviteId = `invite${i}`;
    await admin.store.setDocument(paths.invite(g, inviteId), {
      groupId: g,
      email: `member${i}@example.org`,
      token: `t0k3n00000${i}`.padEnd(13, '0'),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + 7 * 86400000).toISOString(),
      accepted: false,
      expired: false,
    });
    // Joining is one batch: the member, the uid in the group, the invitation taken.
    await member.store.commitBatch([
      {
        kind: 'set',
        path: paths.member(g, member.uid),
        fields: { uid: member.uid, groupId: g, inviteId },
      },
      { kind: 'addToArray', path: paths.group(g), field: 'memberUids', value: member.uid },
      { kind: 'update', path: paths.invite(g, inviteId), fields: { accepted: true } },
    ]);
  }
  return { members, g };
}

/** Every member's requests for `seconds`, one at a time each: what the app asks for most. */
interface Samples {
  reads: number[];
  writes: number[];
}

async function honestLoad(
  members: Member[],
  g: string,
  seconds: number,
  into: Samples = { reads: [], writes: [] },
): Promise<Samples> {
  const until = performance.now() + seconds * 1000;
  const weekId = '2026-05-09';
  await Promise.all(
    members.map(async (member, m) => {
      // Members start apart, as people do.
      await new Promise((resolve) => setTimeout(resolve, (m * REQUEST_EVERY_MS) / MEMBERS));
      for (let i = 0; performance.now() < until; i += 1) {
        const start = performance.now();
        switch (i % 4) {
          case 0:
            await member.store.getDocument(paths.scheduleWeek(g, weekId));
            break;
          case 1:
            await member.store.getDocuments({
              collection: paths.completions(g),
              filters: [{ field: 'weekId', op: '==', value: weekId }],
            });
            break;
          case 2:
            await member.store.setDocument(paths.completion(g, `${weekId}_${member.uid}`), {
              id: `${weekId}_${member.uid}`,
              weekId,
              uid: member.uid,
              decadeNumber: m + 1,
              mysteryId: `joyful_${m + 1}`,
              completedAt: new Date().toISOString(),
            });
            break;
          default:
            await member.store.getDocuments({
              collection: paths.schedule(g),
              filters: [
                { field: 'weekId', op: '>=', value: '2026-01-01' },
                { field: 'weekId', op: '<=', value: '2026-12-31' },
              ],
            });
        }
        const took = performance.now() - start;
        (i % 4 === 2 ? into.writes : into.reads).push(took);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, REQUEST_EVERY_MS - took)));
      }
    }),
  );
  return into;
}

function runAttacker(wsUrl: string, seconds: number, stateFile: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'hostileAttacker.ts'),
        wsUrl,
        String(seconds),
        String(ATTACK_CONNECTIONS),
        stateFile,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // It stops by itself; this is only a guard should it not.
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.on('exit', (code) => {
      clearTimeout(guard);
      if (code === 0) resolve(out.trim());
      else reject(new Error(`The attacker exited with ${code}`));
    });
  });
}

async function main() {
  const temp = tempDir('vesperlyn-bench-hostile-');
  // Limits are the defaults: only the place of the data is set.
  const server = await startChildServer({ VESPERLYN_DB: join(temp.dir, 'bench.db') });
  const { members, g } = await honestGroup(server.wsUrl);
  try {
    await honestLoad(members, g, WARM_UP_SECONDS);
    const quiet: Samples = { reads: [], writes: [] };
    const attacked: Samples = { reads: [], writes: [] };
    const reports: AttackReport[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await honestLoad(members, g, ROUND_SECONDS, quiet);
      const attack = runAttacker(server.wsUrl, ROUND_SECONDS + 1, join(temp.dir, 'attacker.json'));
      // The attacker starts with a full bucket on every connection: its burst is measured too.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await honestLoad(members, g, ROUND_SECONDS, attacked);
      reports.push(JSON.parse(await attack) as AttackReport);
    }

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const all = (samples: Samples) => sorted([...samples.reads, ...samples.writes]);
    const row = (name: string, values: number[]) =>
      `| ${name.padEnd(30)} | ${String(values.length).padStart(8)} | ${ms(percentile(values, 50)).padStart(10)} | ${ms(percentile(values, 99)).padStart(10)} |`;
    console.log(
      `Honest group of ${MEMBERS}, one request each every ${REQUEST_EVERY_MS} ms; ${ROUNDS} rounds of ${ROUND_SECONDS} s quiet and ${ROUND_SECONDS} s attacked; attacker: ${ATTACK_CONNECTIONS} connections from 127.0.0.2, default limits`,
    );
    console.log('| honest members                 | requests |        p50 |        p99 |');
    console.log('| ------------------------------ | -------: | ---------: | ---------: |');
    console.log(row('without the attacker', all(quiet)));
    console.log(row('with the attacker', all(attacked)));
    console.log(row('  reads without', sorted(quiet.reads)));
    console.log(row('  reads with', sorted(attacked.reads)));
    console.log(row('  writes without', sorted(quiet.writes)));
    console.log(row('  writes with', sorted(attacked.writes)));
    const p99Quiet = percentile(all(quiet), 99);
    const p99Attacked = percentile(all(attacked), 99);
    const ratio = p99Attacked / p99Quiet;
    console.log(
      `p99 with / without: ${ratio.toFixed(2)}x (target <= 2x and <= 50 ms: ${ratio <= 2 && p99Attacked <= 50 ? 'met' : 'NOT met'})`,
    );
    const counts: AttackReport['counts'] = {};
    const otherCodes: Record<string, number> = {};
    let replyBytes = 0;
    for (const report of reports) {
      replyBytes += report.replyBytes;
      for (const [op, c] of Object.entries(report.counts)) {
        const total = (counts[op] ??= { ok: 0, refused: 0, other: 0 });
        total.ok += c.ok;
        total.refused += c.refused;
        total.other += c.other;
      }
      for (const [code, n] of Object.entries(report.otherCodes)) {
        otherCodes[code] = (otherCodes[code] ?? 0) + n;
      }
    }
    console.log('| attacker request               |       ok |  refused |    other |');
    console.log('| ------------------------------ | -------: | -------: | -------: |');
    for (const [op, c] of Object.entries(counts)) {
      console.log(
        `| ${op.padEnd(30)} | ${String(c.ok).padStart(8)} | ${String(c.refused).padStart(8)} | ${String(c.other).padStart(8)} |`,
      );
    }
    console.log(`attacker's other errors: ${JSON.stringify(otherCodes)}`);
    const held = server.output.filter((line) => line.includes('Invitation mail held')).length;
    const mailed = server.output.filter((line) => /Invitation for /.test(line)).length;
    console.log(
      `attacker received ${(replyBytes / 1048576).toFixed(1)} MiB; invitation mails written ${mailed}, held ${held}`,
    );
  } finally {
    for (const member of members) member.close();
    server.child.kill('SIGTERM');
    await server.exited;
    temp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
