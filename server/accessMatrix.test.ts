/*
 * Runs the shared access matrix against a real server on a local port, with one signed-in client
 * per role kept open for all its cases. Seeds go straight into the server's engine instead of
 * through a client. A second suite checks that a connection without an identity is refused.
 */
import { describeAccessMatrix, ROLES, type Role } from '../src/testing/contract/accessMatrix';
import { rejectionOf } from '../src/testing/contract/waitFor';
import { paths } from '../src/data/paths';
import { startServer } from './createServer';
import { LIFTED_LIMITS } from './testing/liftedLimits';
import { nodeClient, signedInClient } from './testing/clients';

describeAccessMatrix('local server', async () => {
  // Hundreds of cases on a handful of connections, as fast as they go.
  const server = await startServer({ port: 0, log: () => undefined, limits: LIFTED_LIMITS });
  const clients = new Map<Role, Awaited<ReturnType<typeof signedInClient>>>();
  for (const role of ROLES) clients.set(role, await signedInClient(server.wsUrl));
  return {
    clientFor: (role) => clients.get(role)!.store,
    uidOf: (role) => clients.get(role)!.uid,
    seed: async (path, fields) => void server.engine.apply({ kind: 'set', path, fields }),
    teardown: async () => {
      for (const client of clients.values()) client.close();
      await server.close();
    },
  };
});

describe('local server without an identity', () => {
  // `canGet` allows a group read whatever the uid, so the refused read shows that the missing
  // identity alone is enough.
  it.each([
    ['a read', (s: ReturnType<typeof nodeClient>['store']) => s.getDocument(paths.group('g'))],
    ['a write', (s: ReturnType<typeof nodeClient>['store']) => s.setDocument(paths.group('g'), {})],
  ])('refuses %s with "unauthenticated"', async (_, op) => {
    const server = await startServer({ port: 0, log: () => undefined });
    const client = nodeClient(server.wsUrl);
    try {
      expect((await rejectionOf(op(client.store))).code).toBe('unauthenticated');
      // Looks in the engine itself, since a rejected write could still have left a document
      // behind.
      expect(server.engine.peek(paths.group('g'))).toBeUndefined();
    } finally {
      client.close();
      await server.close();
    }
  });
});
