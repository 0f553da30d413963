/*
 * Starts a real server with one inline service and checks what that service sees and may write.
 * The client's two writes reach the engine, whose observer records each change in `seen` and
 * answers a fresh invitation with a write of its own. The test polls the engine until that write
 * shows, then closes the server.
 */
import { eventually } from '../src/testing/contract/waitFor';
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
          // This write comes back through the same observer, but with `expired` true, so the
          // condition fails and the service does not answer itself forever.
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
      const inviteId = await client.store.addDocument(paths.invites(g), {
        token: 'abcdefghijklm',
        expiresAt: new Date(Date.now() + 86400000).toISOString(),
        accepted: false,
        expired: false,
      });
      await eventually(
        () => server.engine.peek(paths.invite(g, inviteId))?.expired === true,
        'the service write',
      );
      // Two client writes give three changes: the group, the invitation's creation, and the
      // service's update of it.
      expect(seen.map((c) => c.path)).toEqual([
        paths.group(g),
        paths.invite(g, inviteId),
        paths.invite(g, inviteId),
      ]);
    } finally {
      client.close();
      await server.close();
    }
    // Checked after the close, since that is what calls `stop`; a second call would make it 2.
    expect(stopped).toBe(1);
  });
});
