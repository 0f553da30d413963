/*
 * Runs the background services against an in-memory document engine under a fixed clock, and
 * checks how they fill, extend and repair group schedules and mark invitations expired. The setup
 * builds a new engine, data folder and running services for each test. A test then writes to the
 * engine as a client would, moves the fake timers forward, and reads the outcome back from the
 * engine. Tests that need another log, another engine or documents present at start stop these
 * services and start new ones, which the teardown then stops.
 */
import { createDocumentEngine, type DocumentEngine } from '../../src/data/engine/documentEngine';
import {
  EXPIRY_INTERVAL_MS,
  KEEPER_DEBOUNCE_MS,
  KEEPER_INTERVAL_MS,
  startServices,
  type Services,
} from './index';
import {
  BASE_URL,
  collectLog,
  groupFields,
  inviteFields,
  tempDataDir,
} from './testing/serviceFixtures';
import { useFixedClock } from '../../src/testing/clock';

// Wednesday 6 May 2026: the current week is 2026-05-09, where ann (position 1) prays decade 4.
const may6 = new Date('2026-05-06T10:00:00.000Z');

let engine: DocumentEngine;
let services: Services;
let data: ReturnType<typeof tempDataDir>;
let savedTz: string | undefined;

/**
 * A missing week gives undefined instead of throwing, which is how the repair test tells that a
 * week is gone.
 */
const assignmentsOf = (weekId: string, groupId = 'g1') =>
  engine.peek(`groups/${groupId}/schedule/${weekId}`)?.assignments;

/**
 * Firing a timer only begins the work, so the wait on idle lets the resulting writes finish before
 * a test asserts on them.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await services.idle();
}

beforeEach(async () => {
  savedTz = process.env.TZ;
  // Set before the services start, so dates are worked out in one known zone. 10:00 UTC is 05:00
  // in Chicago, still 6 May.
  process.env.TZ = 'America/Chicago';
  // Engine deliveries and promise chains run for real; only the clock and the timers are fixed.
  useFixedClock(may6);
  data = tempDataDir();
  engine = createDocumentEngine({ initial: [['groups/g1', groupFields()]] });
  services = startServices(engine, {
    dataDir: data.dir,
    inviteWebBaseUrl: BASE_URL,
    log: collectLog(),
  });
  // The run at start has to be over before a test begins, or its writes would mix with those the
  // test provokes.
  await services.idle();
});

afterEach(async () => {
  // Stopped while the fake timers are still installed, because the services set their timers under
  // them.
  await services.stop();
  jest.useRealTimers();
  data.remove();
  process.env.TZ = savedTz;
});

describe('the schedule keeper in the local server', () => {
  it('fills the current and the next year at start', () => {
    // Weeks are named by their Saturday. 2026 has 52 of them (3 January to 26 December) and 2027
    // has 52 (2 January to 25 December), which makes 104.
    expect(engine.documentIds('groups/g1/schedule')).toHaveLength(104);
    expect(assignmentsOf('2026-05-09')).toEqual({ ann: 4 });
  });

  it('gives a joiner decades once the debounce after the memberUids change has passed', async () => {
    await engine.addToArray('groups/g1', 'memberUids', 'ben');

    // One millisecond short of the debounce the old assignments must still stand; the single
    // millisecond below then sets off the run.
    await advance(KEEPER_DEBOUNCE_MS - 1);
    expect(assignmentsOf('2026-05-09')).toEqual({ ann: 4 });

    await advance(1);
    expect(assignmentsOf('2026-05-09')).toEqual({ ann: 4, ben: 5 });
    // The last Saturday of the second year shows that the joiner reaches the end of the range. It
    // lies 85 weeks after 2026-05-09, a multiple of five, so the decades are the same.
    expect(assignmentsOf('2027-12-25')).toEqual({ ann: 4, ben: 5 });
  });

  it('runs once for a burst of changes, with the members as they are at the end', async () => {
    const log = collectLog();
    // Restarted with a log the test holds on to, since the one from the setup is out of reach.
    await services.stop();
    services = startServices(engine, { dataDir: data.dir, inviteWebBaseUrl: BASE_URL, log });
    await services.idle();

    await engine.addToArray('groups/g1', 'memberUids', 'ben');
    // The second change arrives half a debounce after the first, so both fall within one wait and
    // a single run sees ben and cat.
    await advance(KEEPER_DEBOUNCE_MS / 2);
    await engine.addToArray('groups/g1', 'memberUids', 'cat');
    await advance(KEEPER_DEBOUNCE_MS);

    expect(log.lines.filter((l) => l.startsWith('Schedule keeper wrote'))).toHaveLength(1);
    // Decades move on by one each week and wrap after 5. From 9 to 16 May ann goes from 4 to 5 and
    // ben from 5 to 1, with cat next at 2.
    expect(assignmentsOf('2026-05-16')).toEqual({ ann: 5, ben: 1, cat: 2 });
  });

  it('keeps a group created while the server runs', async () => {
    await engine.setDocument('groups/g2', groupFields({ memberUids: ['dan'] }));
    await advance(KEEPER_DEBOUNCE_MS);
    expect(engine.documentIds('groups/g2/schedule')).toHaveLength(104);
  });

  it('ignores changes that leave memberUids alone, and repairs the schedule daily', async () => {
    // The deleted week is the trace to watch: if the notificationTime change below set off a run,
    // the week would come back too early.
    await engine.deleteDocument('groups/g1/schedule/2026-08-01');
    await engine.mergeDocument('groups/g1', { notificationTime: '19:30' });
    await advance(1000);
    expect(assignmentsOf('2026-08-01')).toBeUndefined();

    await advance(KEEPER_INTERVAL_MS);
    // 1 August is 12 weeks after 9 May. Twelve steps on from decade 4, wrapping after 5, end at 1.
    expect(assignmentsOf('2026-08-01')).toEqual({ ann: 1 });
  });

  it('stops reacting once stopped', async () => {
    await services.stop();
    await engine.addToArray('groups/g1', 'memberUids', 'ben');
    // A whole interval passes, so a debounce or a daily run left over after the stop would have
    // had time to fire.
    await jest.advanceTimersByTimeAsync(KEEPER_INTERVAL_MS);
    expect(assignmentsOf('2026-05-09')).toEqual({ ann: 4 });
  });
});

describe('invitation expiry in the local server', () => {
  it('marks an invitation expired at the first hourly run after its expiresAt', async () => {
    await engine.setDocument(
      'groups/g1/invites/i1',
      inviteFields({ expiresAt: '2026-05-06T10:30:00.000Z' }),
    );
    // The invitation lapses at 10:30, half an hour after the fixed time, but its flag changes only
    // when the periodic run comes round.
    await advance(EXPIRY_INTERVAL_MS - 1);
    expect(engine.peek('groups/g1/invites/i1')?.expired).toBe(false);

    await advance(1);
    expect(engine.peek('groups/g1/invites/i1')?.expired).toBe(true);
  });

  it('marks overdue invitations at start', async () => {
    await services.stop();
    // One millisecond before the fixed clock. No timer is moved in this test, so the run at start
    // has to set the flag.
    await engine.setDocument(
      'groups/g1/invites/i1',
      inviteFields({ expiresAt: '2026-05-06T09:59:59.999Z' }),
    );
    services = startServices(engine, {
      dataDir: data.dir,
      inviteWebBaseUrl: BASE_URL,
      log: collectLog(),
    });
    await services.idle();
    expect(engine.peek('groups/g1/invites/i1')?.expired).toBe(true);
  });
});

describe('the schedule keeper writes in batches', () => {
  it("hands each group's changed weeks to the store as one batch, groups in turn", async () => {
    await services.stop();
    // Two groups are needed from the outset, and the engine's commitBatch has to be wrapped before
    // the services start writing.
    const fresh = createDocumentEngine({
      initial: [
        ['groups/g1', groupFields()],
        ['groups/g2', groupFields()],
      ],
    });
    const batches: string[][] = [];
    const commitBatch = fresh.commitBatch;
    // Records the paths and passes the writes on, so the documents still land and can be counted
    // below. The original is called without its object.
    fresh.commitBatch = (writes) => {
      batches.push(writes.map((write) => write.path));
      return commitBatch(writes);
    };
    services = startServices(fresh, {
      dataDir: data.dir,
      inviteWebBaseUrl: BASE_URL,
      log: collectLog(),
    });
    await services.idle();
    expect(batches.map((paths) => paths.length)).toEqual([104, 104]);
    // The second path segment is the group id: "groups/g1/schedule/..." gives g1.
    expect(batches.map((paths) => paths[0].split('/')[1])).toEqual(['g1', 'g2']);
    expect(fresh.documentIds('groups/g2/schedule')).toHaveLength(104);
  });
});
