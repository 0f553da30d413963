import { describeDocumentStoreContract } from '../../testing/contract/documentStoreContract';
import { describeWithEmulator, OPEN_RULES } from './testing/firestoreEmulator';
import { openEmulatorBackend } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-contract';

// The adapter itself, with the access rules opened: the rules have a suite of their own.
describeWithEmulator('the Firestore adapter on the emulator', (emulator) => {
  describeDocumentStoreContract('Firestore', async () => {
    await emulator().loadRules(PROJECT, OPEN_RULES);
    const a = openEmulatorBackend(emulator(), PROJECT);
    const b = openEmulatorBackend(emulator(), PROJECT);
    return {
      a: a.store,
      b: b.store,
      teardown: async () => {
        await Promise.all([a.close(), b.close()]);
      },
    };
  });
});
