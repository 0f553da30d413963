import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';

import { describeAccessMatrix, ROLES, type Role } from '../../testing/contract/accessMatrix';
import { randomString } from '../random';
import { createFirestoreStore, type FirestoreSdk } from './firestoreStore';
import { describeWithEmulator, readRepoFile } from './testing/firestoreEmulator';
import { openOwnerStore, quietSdk } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-rules';

// firestore.rules as deployed, played through the same adapter the app uses, one identity a role.
describeWithEmulator('firestore.rules', (emulator) => {
  describeAccessMatrix('firestore.rules on the emulator', async () => {
    quietSdk();
    const env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: {
        host: emulator().host,
        port: emulator().port,
        rules: readRepoFile('firestore.rules'),
      },
    });
    const sdk = require('firebase/firestore') as FirestoreSdk;
    const run = randomString(6, 'abcdefghijklmnopqrstuvwxyz');
    const uid = (role: Role) => `${role}-${run}`;
    const stores = new Map(
      ROLES.map((role) => {
        // The test environment hands out the compat wrapper; the modular calls unwrap it.
        const db = env.authenticatedContext(uid(role)).firestore() as unknown as Firestore;
        return [role, createFirestoreStore(async () => ({ sdk, db }))] as const;
      }),
    );
    const owner = openOwnerStore(emulator(), PROJECT);
    return {
      clientFor: (role) => stores.get(role)!,
      uidOf: uid,
      seed: (path, fields) => owner.store.setDocument(path, fields),
      teardown: async () => {
        await owner.close();
        await env.cleanup();
      },
    };
  });
});
