// The guarantees every DocumentStore gives, as one jest suite that any backend can run: `a` and `b`
// are two clients of one database. Every test writes below a collection of its own, so the suite
// also runs against a database that keeps data between runs.
import type { DocumentStore } from '../../data/documentStore';
import { randomString } from '../../data/random';
import { describeBatchContract } from './contractBatches';
import { forwardStore, type ContractEnv } from './contractEnv';
import { describeListenerContract } from './contractListeners';
import { describeQueryContract } from './contractQueries';
import { describeWriteContract } from './contractWrites';

export interface ContractClients {
  a: DocumentStore;
  b: DocumentStore;
  teardown(): Promise<void>;
}

const TIMEOUT = 20000;

export function describeDocumentStoreContract(
  name: string,
  setup: () => Promise<ContractClients>,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let a: DocumentStore;
    let b: DocumentStore;
    let teardown: (() => Promise<void>) | undefined;
    const run = randomString(8, 'abcdefghijklmnopqrstuvwxyz');
    let counter = 0;
    /** A top-level collection no other test touches. */
    const fresh = () => `contract_${run}_${(counter += 1)}`;

    beforeAll(async () => {
      ({ a, b, teardown } = await setup());
    }, TIMEOUT);
    afterAll(async () => {
      await teardown?.();
    }, TIMEOUT);

    const env: ContractEnv = {
      a: forwardStore(() => a),
      b: forwardStore(() => b),
      fresh,
      run,
    };
    describeWriteContract(env);
    describeQueryContract(env);
    describeListenerContract(env);
    describeBatchContract(env);
  });
}
