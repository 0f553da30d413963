/*
 * Runs the shared document store contract against a real in-memory server, with two separately
 * signed-in clients on it.
 */
import { describeDocumentStoreContract } from '../src/testing/contract/documentStoreContract';
import { startServer } from './createServer';
import { signedInClient } from './testing/clients';

describeDocumentStoreContract('local client and server', async () => {
  const server = await startServer({ port: 0, accessRules: false, log: () => undefined });
  const a = await signedInClient(server.wsUrl);
  const b = await signedInClient(server.wsUrl);
  return {
    a: a.store,
    b: b.store,
    // Clients close first, so neither is still connected when its server goes.
    teardown: async () => {
      a.close();
      b.close();
      await server.close();
    },
  };
});
