import type { FirebaseBackend } from '../firebaseBackend';
import { freePort } from './firestoreEmulator';
import { openEmulatorBackend } from './testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(30000);

describe('a test backend', () => {
  let backend: FirebaseBackend | undefined;
  afterEach(async () => {
    await backend?.close();
  });

  it('keeps the SDK’s own warnings off the test output, also those of modules loaded later', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Nothing listens on the port: the write fails, and Node's missing IndexedDB is a fallback.
      backend = openEmulatorBackend({ host: '127.0.0.1', port: await freePort() }, 'demo-quiet', {
        writeTimeoutMs: 300,
      });
      await backend.store.setDocument('groups/g1', { name: 'G' }).catch(() => undefined);
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
