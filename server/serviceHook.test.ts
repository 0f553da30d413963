import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually } from '../src/data/contract/waitFor';
import type { WritePreview } from '../src/data/engine/documentEngine';
import { paths } from '../src/data/paths';
import { startServer, type ServerService } from './createServer';
import { signedInClient } from './testing/clients';

describe('server-side services', () => {
  it('see every change through the engine, write below the rules, and stop with the server', async () => {
    const seen: WritePreview[] = [];
    let stopped = 0;
    const service: ServerService = ({ engine }) => {
      const stop = engine.observe((change) => {
        seen.push(change);
        // Marking an invitation expired is a service's job; no member may do it.
        if (change.path.includes('/invites/') && change.after?.expired === false) {
          void engine.updateDocument(change.path, { expired: true });
        }
      });
      return {
        stop: () => {
          stop();
          stopped += 1;
        },
      };
    };
    const server = await startServer({ port: 0, services: [service], log: () => undefined });
    const client = await signedInClient(server.wsUrl);
    try {
      const g = 'g1';
      await client.store.setDocument(paths.group(g), {
        adminUid: client.uid,
        memberUids: [client.uid],
      });
      const inviteId = await client.store.addDocument(paths.invites(g), { expired: false });
      await eventually(
        () => server.engine.peek(paths.invite(g, inviteId))?.expired === true,
        'the service write',
      );
      expect(seen.map((c) => c.path)).toEqual([
        paths.group(g),
        paths.invite(g, inviteId),
        paths.invite(g, inviteId),
      ]);
    } finally {
      client.close();
      await server.close();
    }
    expect(stopped).toBe(1);
  });
});

describe('a service batch', () => {
  it('stores all of its writes, or none when one is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-batch-'));
    const dbPath = join(dir, 'v.db');
    let commit: Parameters<ServerService>[0]['commit'] | undefined;
    const capture: ServerService = (context) => void (commit = context.commit);
    const week = (id: string) => ({
      kind: 'set' as const,
      path: `groups/g1/schedule/${id}`,
      fields: { weekId: id },
    });
    try {
      const server = await startServer({ dbPath, services: [capture], log: () => undefined });
      commit!([week('2026-01-03'), week('2026-01-10')]);
      expect(() =>
        commit!([
          week('2026-01-17'),
          { kind: 'update', path: 'groups/g1/schedule/none', fields: {} },
        ]),
      ).toThrow();
      expect(() => commit!([week('2026-01-24'), week('2026-01-24')])).toThrow(/at most once/);
      expect(server.engine.documentIds('groups/g1/schedule')).toEqual(['2026-01-03', '2026-01-10']);
      await server.close();

      const again = await startServer({ dbPath, log: () => undefined });
      expect(again.engine.documentIds('groups/g1/schedule')).toEqual(['2026-01-03', '2026-01-10']);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
