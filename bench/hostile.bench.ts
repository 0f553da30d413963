// One honest group of five beside attackers on one server, with the default limits: the honest
// members' request latency (p50/p99) without an attacker and with it. First one attacker on one
// address (127.0.0.2), then a small botnet on seven (127.0.0.3-9, hostileBotnet.ts) making each of
// its attacks in turn, and one on the honest group's own address. The server (as `npm run server`
// runs it, with its services) and the attackers run in processes of their own; the honest members
// are the app's own local client, here. Everything stays on loopback and stops by itself.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IDENTITY_KEY } from '../src/data/local/localAuth';
import type { LocalBackend } from '../src/data/local/localBackend';
import { paths } from '../src/data/paths';
import { startChildServer, type ChildServer } from '../server/testing/childServer';
import { memoryStorage, signedInClient } from '../server/testing/clients';
import { openRawClient, type RawClient } from '../server/testing/rawClient';
import { ms, percentile, tempDir } from './benchSupport';

const MEMBERS = 5;
// Quiet and attacked spans take turns, so that whatever else the machine does weighs on both alike.
const ROUNDS = 4;
/**
 * A member makes up to about 60 requests in a round, so five members over four rounds give about
 * 1200 samples of each kind of span. The p99 then has about 12 slower samples above it.
 */
const ROUND_SECONDS = 6;
const WARM_UP_SECONDS = 2;
// Each member asks about every 100 ms: far above what a person does, to get enough samples.
const REQUEST_EVERY_MS = 100;
/**
 * Handed to the attacker process as an argument and repeated in the printed heading, so both use
 * the same number.
 */
const ATTACK_CONNECTIONS = 8;

type Member = LocalBackend & { uid: string };

/**
 * The JSON that the attacker prints when it ends. main casts the parsed text to this shape without
 * checking it, so hostileAttacker.ts must keep to the same fields.
 */
interface AttackReport {
  counts: Record<string, { ok: number; refused: number; other: number }>;
  otherCodes: Record<string, number>;
  replyBytes: number;
}

/**
 * Signs in five clients and makes them one group the way the app would: the admin creates it
 * alone, then the others join through invitations. members[0] is the admin. The credentials are
 * the admin's too, for newcomer to sign in with on another connection.
 */
async function honestGroup(
  wsUrl: string,
): Promise<{ members: Member[]; g: string; credentials: { uid: string; secret: string } }> {
  const members: Member[] = [];
  const storage = memoryStorage();
  // Only the admin gets a storage of our own, because its stored identity is read back at the end.
  members.push(await signedInClient(wsUrl, { storage }));
  for (let i = 1; i < MEMBERS; i += 1) members.push(await signedInClient(wsUrl));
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
  // entries() counts from 0 after the slice, so the second member takes invite0 and the fifth
  // invite3. The invitation must be stored before the member's batch, which updates it.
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
  // Sign-in must have stored the identity under IDENTITY_KEY by now: the `!` hides a missing value
  // from the type checker, and the lines that use it would fail.
  const credentials = JSON.parse(storage.items.get(IDENTITY_KEY)!) as {
    uid: string;
    secret: string;
  };
  return { members, g, credentials };
}

/** Every member's requests for `seconds`, one at a time each: what the app asks for most. */
interface Samples {
  /**
   * Durations in milliseconds, in the order the requests ended. A failed request adds its time
   * here as well as its code to `failed`.
   */
  reads: number[];
  writes: number[];
  /** Honest requests that failed, by error code. */
  failed?: Record<string, number>;
}

/**
 * Adds to `into`, so several rounds can collect in one Samples; without it a new one is filled,
 * which the warm-up drops. It returns when the last member has finished, so a request begun just
 * before the end can run past `seconds`.
 */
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
      // i starts at 0 in each call, so quiet and attacked spans begin with the same sequence of
      // requests. Awaiting each request keeps a member to one at a time.
      for (let i = 0; performance.now() < until; i += 1) {
        const start = performance.now();
        try {
          await honestRequest(member, m, g, weekId, i);
        } catch (error) {
          // The error is counted and the loop goes on, so one refusal does not end the benchmark.
          // An error without a code counts as 'unknown'.
          const code = (error as { code?: string }).code ?? 'unknown';
          into.failed = into.failed ?? {};
          into.failed[code] = (into.failed[code] ?? 0) + 1;
        }
        const took = performance.now() - start;
        // The 2 must match the writing case of honestRequest, or writes would be reported as
        // reads.
        (i % 4 === 2 ? into.writes : into.reads).push(took);
        // Waits only for what is left of the interval: 70 ms after a request of 30 ms, nothing
        // after one of 150 ms. A slow server is therefore asked less often and yields fewer
        // samples.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, REQUEST_EVERY_MS - took)));
      }
    }),
  );
  return into;
}

/**
 * A cycle of four requests, three reads and one write, chosen by i % 4. honestLoad sorts the times
 * by the same remainder, so a change of order here needs one there.
 */
async function honestRequest(member: Member, m: number, g: string, weekId: string, i: number) {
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
      // The id is made of the week and the member, so each write replaces that member's last one.
      // The group keeps at most five completions of this week, and the query of case 1 does not
      // grow with the length of the run.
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
}

/**
 * Runs hostileAttacker.ts with the same Node binary, through tsx as it is TypeScript, and resolves
 * with what it printed. Its stderr goes straight to this terminal, so its errors do not mix with
 * the JSON on stdout.
 */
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
    // A child killed by the guard has a null exit code, so it rejects like any other failure and
    // the benchmark stops instead of reporting half an attack. For a 7 second attack the guard
    // fires after 37 seconds.
    child.on('exit', (code) => {
      clearTimeout(guard);
      if (code === 0) resolve(out.trim());
      else reject(new Error(`The attacker exited with ${code}`));
    });
  });
}

const BOTNET = [
  '127.0.0.3',
  '127.0.0.4',
  '127.0.0.5',
  '127.0.0.6',
  '127.0.0.7',
  '127.0.0.8',
  '127.0.0.9',
];
const BOTNET_ROUNDS = 2;
const BOTNET_SECONDS = 5;

/** The attack of `mode` from `addresses`, for `seconds`; gives the attacker's counts. */
function runBotnet(wsUrl: string, mode: string, seconds: number, addresses: string[]) {
  // Works as runAttacker does, but passes the mode and a comma-separated address list, and parses
  // the JSON itself.
  return new Promise<{ counts: AttackReport['counts']; deliveries: number }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'hostileBotnet.ts'),
        wsUrl,
        mode,
        String(seconds),
        addresses.join(','),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // More slack than for the single attacker: 67 seconds for an attack of 7.
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + 60) * 1000);
    child.on('exit', (code) => {
      clearTimeout(guard);
      if (code === 0) resolve(JSON.parse(out.trim()) as never);
      else reject(new Error(`The botnet exited with ${code}`));
    });
  });
}

/** The server process's resident memory, in MiB. */
function residentMiB(pid: number | undefined): number {
  // /proc exists on Linux, so this throws on systems without it. VmRSS is given in kB: 153600
  // gives 150 MiB. If the line is absent the result is NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/**
 * Sums over the error codes: two of one and one of another give 3. No `failed` record means 0.
 */
const failures = (samples: Samples) =>
  Object.values(samples.failed ?? {}).reduce((sum, n) => sum + n, 0);

/**
 * An honest member's device that connects again while the attack goes on (the app after a network
 * change): a new connection that signs in with the member's identity and asks once.
 */
async function newcomer(wsUrl: string, credentials: { uid: string; secret: string }) {
  // Stays undefined if the connection cannot be opened, which is why the close below is optional.
  // A refusal and a thrown error both end as false, so this never rejects and cannot break off the
  // honest load it runs beside.
  let client: RawClient | undefined;
  try {
    client = await openRawClient(wsUrl);
    const signedIn = await client.call({ id: 1, op: 'authenticate', ...credentials });
    const asked = await client.call({ id: 2, op: 'ping' });
    if (!signedIn.ok || !asked.ok) console.log(`newcomer: ${JSON.stringify([signedIn, asked])}`);
    return signedIn.ok && asked.ok;
  } catch (error) {
    console.log(`newcomer: ${String(error)}`);
    return false;
  } finally {
    client?.close();
  }
}

/**
 * Measures each scenario against its own quiet rounds, on the server and group that main set up.
 * The scenarios share one server process, so memory left by one is in the starting figure of the
 * next.
 */
async function botnetRounds(
  server: ChildServer,
  members: Member[],
  g: string,
  credentials: { uid: string; secret: string },
) {
  const scenarios: [string, string, string[]][] = [
    ['listener fan-out (6 addresses)', 'fanout', BOTNET.slice(1)],
    ['costly queries (3 addresses)', 'queries', BOTNET.slice(0, 3)],
    ['ping flood (7 addresses, 28 conn.)', 'pings', BOTNET],
    ['storage (7 addresses)', 'storage', BOTNET],
    ["the honest group's own address", 'shared', ['127.0.0.1']],
    // Last: it spends the addresses' handshakes of the minute, which the others need.
    ['connections (7 addresses)', 'connections', BOTNET],
  ];
  const rows: string[] = [];
  const details: string[] = [];
  for (const [name, mode, addresses] of scenarios) {
    const quiet: Samples = { reads: [], writes: [] };
    const attacked: Samples = { reads: [], writes: [] };
    const memoryBefore = residentMiB(server.child.pid);
    let newcomers = 0;
    let reports: string[] = [];
    for (let round = 0; round < BOTNET_ROUNDS; round += 1) {
      await honestLoad(members, g, BOTNET_SECONDS, quiet);
      // The attack is asked to last 7 seconds: one before the measuring starts, five beside the
      // honest load and one to spare, so that the attacked samples do not run on after it ends.
      const attack = runBotnet(server.wsUrl, mode, BOTNET_SECONDS + 2, addresses);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const [, joined] = await Promise.all([
        honestLoad(members, g, BOTNET_SECONDS, attacked),
        newcomer(server.wsUrl, credentials),
      ]);
      if (joined) newcomers += 1;
      // Waiting for the attacker to exit keeps its traffic out of the next quiet span.
      const report = await attack;
      // One text per round, such as "ping 900/4100" for 900 answered and 4100 refused; a third
      // number appears only when there were other errors.
      reports = [
        ...reports,
        `${Object.entries(report.counts)
          .map(([op, c]) => `${op} ${c.ok}/${c.refused}${c.other ? `/${c.other}` : ''}`)
          .join(', ')}${report.deliveries ? `, deliveries ${report.deliveries}` : ''}`,
      ];
    }
    const memoryAfter = residentMiB(server.child.pid);
    // percentile expects ascending numbers, and sort without a comparison would order them as
    // text, with 10 before 9.
    const all = (samples: Samples) => [...samples.reads, ...samples.writes].sort((a, b) => a - b);
    const [q, a] = [all(quiet), all(attacked)];
    const p99q = percentile(q, 99);
    const p99a = percentile(a, 99);
    // All three conditions must hold. With 4 ms alone and 9 ms under attack the target is missed,
    // since 9 is more than 2 x 4, though far below 50. Without samples the percentiles are NaN and
    // the comparisons false, which also counts as not met. The newcomers are shown but not judged.
    const met = p99a <= 2 * p99q && p99a <= 50 && failures(attacked) === 0;
    // The pad widths repeat the column widths of the header printed below, so change them
    // together.
    rows.push(
      `| ${name.padEnd(34)} | ${ms(percentile(q, 50)).padStart(9)} | ${ms(p99q).padStart(9)} | ${ms(percentile(a, 50)).padStart(9)} | ${ms(p99a).padStart(9)} | ${String(failures(attacked)).padStart(7)} | ${`${newcomers}/${BOTNET_ROUNDS}`.padStart(8)} | ${`${memoryBefore.toFixed(0)} -> ${memoryAfter.toFixed(0)}`.padStart(11)} | ${met ? 'met' : 'NOT met'} |`,
    );
    details.push(`${name}: ${reports.join(' | ')}`);
  }
  console.log(
    `\nSeven-address attacks: ${BOTNET_ROUNDS} rounds of ${BOTNET_SECONDS} s alone and ${BOTNET_SECONDS} s attacked each, default limits; target p99 <= 2x alone and <= 50 ms, no honest request refused`,
  );
  console.log(
    '| attack                             | p50 alone | p99 alone | p50 under | p99 under | refused | new conn | RSS MiB     | target  |',
  );
  console.log(
    '| ---------------------------------- | --------: | --------: | --------: | --------: | ------: | -------: | ----------: | ------- |',
  );
  for (const row of rows) console.log(row);
  console.log('attackers (ok/refused[/other]):');
  for (const line of details) console.log(`  ${line}`);
}

async function main() {
  const temp = tempDir('vesperlyn-bench-hostile-');
  // Limits are the defaults: only the place of the data is set.
  const server = await startChildServer({ VESPERLYN_DB: join(temp.dir, 'bench.db') });
  const { members, g, credentials } = await honestGroup(server.wsUrl);
  try {
    // The result is dropped, so the slower first requests of a new server and client do not weigh
    // on the first quiet round.
    await honestLoad(members, g, WARM_UP_SECONDS);
    const quiet: Samples = { reads: [], writes: [] };
    const attacked: Samples = { reads: [], writes: [] };
    const reports: AttackReport[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await honestLoad(members, g, ROUND_SECONDS, quiet);
      // One second longer than the honest span: with the half second waited below, 6.5 of its 7
      // seconds are used. The state file has the same path in each round and goes away with the
      // temporary directory.
      const attack = runAttacker(server.wsUrl, ROUND_SECONDS + 1, join(temp.dir, 'attacker.json'));
      // The attacker starts with a full bucket on every connection: its burst is measured too.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await honestLoad(members, g, ROUND_SECONDS, attacked);
      // Awaited before the next round, so that its quiet span starts with the attacker gone.
      reports.push(JSON.parse(await attack) as AttackReport);
    }

    // Sorts a copy, leaving the samples in the order they were taken.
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
    // For example 3 ms quiet and 5.1 ms attacked give 1.70x, which meets the target; 30 ms and 55
    // ms give 1.83x but miss it on the 50 ms limit.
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
        // The first report that names an operation creates its zero row; later rounds add to the
        // same object.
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
    // Counted by the wording of the server's log lines, so a changed message there would turn
    // these figures to 0 without an error.
    const held = server.output.filter((line) => line.includes('Invitation mail held')).length;
    const mailed = server.output.filter((line) => /Invitation for /.test(line)).length;
    console.log(
      `attacker received ${(replyBytes / 1048576).toFixed(1)} MiB; invitation mails written ${mailed}, held ${held}`,
    );
    // Runs after the first tables are printed, so those stay on screen even if a botnet scenario
    // fails.
    await botnetRounds(server, members, g, credentials);
  } finally {
    // The order matters: the clients close first, then the server is told to stop, and its
    // directory is removed only after it has exited, since the database file lies in it.
    for (const member of members) member.close();
    server.child.kill('SIGTERM');
    await server.exited;
    temp.remove();
  }
}

// Sets a failing exit code for a script or shell that started the benchmark.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
