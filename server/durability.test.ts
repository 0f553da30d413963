/*
 * Kills a server process in the middle of 400 writes, starts another on the same database file,
 * and checks that each write the client saw confirmed can be read back by the same identity. The
 * server runs as a child process because a SIGKILL would otherwise end the test run too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from '../src/data/paths';
import { startChildServer } from './testing/childServer';
import { memoryStorage, nodeClient, signedInClient } from './testing/clients';

describe('durability', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-durability-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write, and the identity, through kill -9', async () => {
    // One identity writing 400 groups at once is far past an honest client's limits.
    const env = {
      VESPERLYN_DB: join(dir, 'v.db'),
      VESPERLYN_LIMIT_GROUPS_PER_DAY: '1000',
      VESPERLYN_LIMIT_REQUEST_BURST: '1000',
      VESPERLYN_LIMIT_ADDRESS_REQUEST_BURST: '1000',
      VESPERLYN_LIMIT_IDENTITY_REQUEST_BURST: '10000',
      VESPERLYN_LIMIT_SERVER_REQUEST_BURST: '10000',
    };
    const storage = memoryStorage();
    const first = await startChildServer(env);
    const writer = await signedInClient(first.wsUrl, { storage });
    const acknowledged: string[] = [];
    const attempts = Array.from({ length: 400 }, (_, i) => {
      const id = `g${String(i).padStart(4, '0')}`;
      return writer.store
        .setDocument(paths.group(id), { name: id, adminUid: writer.uid, memberUids: [writer.uid] })
        .then(
          () => {
            acknowledged.push(id);
            // Compared with `===` so that the signal goes out once. Confirmations already on their
            // way can still arrive, so the count may end above 150.
            if (acknowledged.length === 150) first.child.kill('SIGKILL');
          },
          (error: { code?: string }) => error.code,
        );
    });
    // A confirmed write gives undefined and a refused one its error code, so this waits for all
    // 400 instead of rejecting at the first failure. The one code accepted is "unavailable";
    // nothing is claimed about whether those writes were stored.
    const failures = await Promise.all(attempts);
    expect(await first.exited).toBe('SIGKILL');
    writer.close();
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    // The kill landed while writes were still under way.
    expect(acknowledged.length).toBeLessThan(400);
    expect(failures.filter((f) => f !== undefined && f !== 'unavailable')).toEqual([]);

    const second = await startChildServer(env);
    const reader = nodeClient(second.wsUrl, { storage });
    try {
      // The same stored identity signs the new client in: the account survived too.
      expect((await reader.auth.signInAnonymously()).uid).toBe(writer.uid);
      for (const id of acknowledged) {
        const doc = await reader.store.getDocument(paths.group(id));
        expect(doc.fields).toEqual({ name: id, adminUid: writer.uid, memberUids: [writer.uid] });
      }
    } finally {
      reader.close();
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60000);
});
