/*
 * Runs the firebase-admin store's batches against a Firestore emulator, checking that writes apply
 * in order and that a failing batch leaves nothing behind. Setup points the Firestore client at
 * the emulator through an environment variable, then builds the store on a named app. Both tests
 * write under one randomly named collection and read the results back through the same store.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import type { DocumentStore } from '../../src/data/documentStore';
import { rejectionOf } from '../../src/testing/contract/waitFor';
import { describeWithEmulator } from '../../src/data/firebase/testing/firestoreEmulator';
import { randomString } from '../../src/data/random';
import { createAdminStore } from './adminStore';

// firebase-admin loads its gRPC client on the first call, which on a busy machine takes seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-admin-store';

describeWithEmulator('batches over firebase-admin', (emulator) => {
  let app: App;
  let store: DocumentStore;
  let savedHost: string | undefined;
  // A random collection name keeps documents left by an earlier run in the same emulator from
  // affecting this one.
  const c = `batch_${randomString(8, 'abcdefghijklmnopqrstuvwxyz')}`;

  beforeAll(() => {
    savedHost = process.env.FIRESTORE_EMULATOR_HOST;
    // The client takes the emulator's address from this variable, so it has to be set before
    // getFirestore creates the client.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator().host}:${emulator().port}`;
    app = initializeApp({ projectId: PROJECT }, 'admin-store-test');
    store = createAdminStore(getFirestore(app));
  });
  afterAll(async () => {
    await deleteApp(app);
    process.env.FIRESTORE_EMULATOR_HOST = savedHost;
  });

  it('commits every kind of write, each seeing the ones before it', async () => {
    await store.setDocument(`${c}/gone`, { n: 0 });
    await store.setDocument(`${c}/group`, { memberUids: ['u1', 'u2'], time: '08:00' });
    // The order matters: the update of `member` needs the set before it in the same batch. In
    // `group`, [u1, u2] gains u3 and then loses u1, leaving [u2, u3], and the merge changes only
    // `time`.
    await store.commitBatch([
      { kind: 'set', path: `${c}/member`, fields: { uid: 'u3' } },
      { kind: 'merge', path: `${c}/group`, fields: { time: '21:30' } },
      { kind: 'addToArray', path: `${c}/group`, field: 'memberUids', value: 'u3' },
      { kind: 'removeFromArray', path: `${c}/group`, field: 'memberUids', value: 'u1' },
      { kind: 'update', path: `${c}/member`, fields: { name: 'Ann' } },
      { kind: 'delete', path: `${c}/gone` },
    ]);
    expect((await store.getDocument(`${c}/group`)).fields).toEqual({
      memberUids: ['u2', 'u3'],
      time: '21:30',
    });
    expect((await store.getDocument(`${c}/member`)).fields).toEqual({ uid: 'u3', name: 'Ann' });
    expect((await store.getDocument(`${c}/gone`)).exists).toBe(false);
  });

  it('lands nothing when one write fails', async () => {
    // The first write would succeed alone; the second updates a document that does not exist,
    // which rejects the whole batch.
    const error = await rejectionOf(
      store.commitBatch([
        { kind: 'set', path: `${c}/new`, fields: { n: 1 } },
        { kind: 'update', path: `${c}/missing`, fields: { n: 2 } },
      ]),
    );
    // Firestore reports this failure as status number 5, so the text code also shows that the
    // store translated it.
    expect(error.code).toBe('not-found');
    expect((await store.getDocument(`${c}/new`)).exists).toBe(false);
  });
});
