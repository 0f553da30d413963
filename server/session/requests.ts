// The requests of the protocol other than the listeners': identity, reads and writes. Each is
// handled synchronously, so a rule check and the write it allows see the same state.
import { isStoreError, storeError } from '../../src/data/documentStore';
import type { BatchPreview, WriteOp } from '../../src/data/engine/documentEngine';
import { parseDocumentPath } from '../../src/data/engine/pathRules';
import { checkCollectionGroupQuery, checkQuery } from '../../src/data/engine/queries';
import type { Accounts } from '../accounts';
import { canGet, canList, canListGroup } from '../accessRules';
import { checkQueryCost, checkResultSize, STORED_BYTES_PER_TOKEN } from './queryCost';
import type { Handlers, SessionParts } from './types';

/**
 * Each handler returns the body of the reply or throws; the identity itself lives with the caller
 * and changes only through setIdentity, which also switches the quota's bucket and rechecks the
 * listeners.
 */
export function identityRequests(
  { quota }: SessionParts,
  accounts: Accounts,
  setIdentity: (uid: string | undefined) => void,
): Handlers {
  return {
    signIn: () => {
      // Taken before the account is made, so a refused request creates nothing.
      quota.takeNewAccount();
      const credentials = accounts.create();
      setIdentity(credentials.uid);
      return credentials;
    },
    authenticate: (body) => {
      quota.takeSignIn();
      const known = accounts.verify(body.uid, body.secret);
      // Runs before the check below: a failed attempt also drops the identity the connection had,
      // and its requests count against the address's bucket again.
      setIdentity(known);
      if (!known) throw storeError('unauthenticated', 'Unknown identity');
      return { uid: known };
    },
    signOut: () => void setIdentity(undefined),
  };
}

export function readRequests(parts: SessionParts): Handlers {
  const { engine, gate } = parts;
  return {
    get: (body) => {
      gate.signedIn();
      const path = body.path as string;
      const { id } = parseDocumentPath(path);
      // Must come before the peek, since the reply tells whether the document exists.
      gate.check((ctx) => canGet(ctx, path));
      const fields = engine.peek(path);
      return { id, path, exists: fields !== undefined, fields: fields ?? {} };
    },
    query: (body) => {
      gate.signedIn();
      const query = body.query;
      checkQuery(query);
      gate.check((ctx) => canList(ctx, query));
      // The cost is judged before the engine runs the query; the number of results can only be
      // checked afterwards.
      checkQueryCost(parts, query);
      return checkResultSize(parts, engine.queryNow(query));
    },
    collectionGroup: (body) => {
      gate.signedIn();
      const query = body.query;
      checkCollectionGroupQuery(query);
      gate.check((ctx) => canListGroup(ctx, query));
      // Only the filter count is limited here, because the size check needs a query with a
      // collection; the result cap still applies after the run.
      checkQueryCost(parts, query);
      return checkResultSize(parts, engine.collectionGroupNow(query));
    },
  };
}

export function writeRequests({ engine, gate, quota, uid, storage }: SessionParts): Handlers {
  // One write is a batch of one: the rules judge every document it changes against the state
  // the whole batch would leave.
  const writeBatch = (ops: WriteOp[]) => {
    gate.signedIn();
    let preview: BatchPreview;
    try {
      preview = engine.previewBatch(ops);
    } catch (error) {
      // Whether a document exists is only told to those who may read it.
      if (isStoreError(error) && error.code === 'not-found') {
        // A refusal thrown here replaces the not-found error, so someone who may not read a path
        // learns only that.
        for (const op of ops) gate.check((ctx) => canGet(ctx, op.path));
      }
      throw error;
    }
    gate.checkWrites(preview);
    quota.checkDocumentSizes(preview.changes);
    storage?.check(preview.changes);
    // Last of the checks because it uses up daily allowances: a batch refused by the rules or the
    // size limits has counted nothing.
    quota.countCreations(uid() ?? '', preview.changes);
    engine.applyBatch(ops);
    // Sizes are those of the documents after the batch, so a small merge into a large document
    // pays for all of it, and a change with no document left adds 0. For example, 1000 bytes cost
    // floor(1000 / 256) = 3 tokens, and under 256 bytes nothing.
    const stored = preview.changes.reduce(
      (sum, c) => sum + (c.after ? Buffer.byteLength(JSON.stringify(c.after)) : 0),
      0,
    );
    quota.chargeWork(Math.floor(stored / STORED_BYTES_PER_TOKEN));
    return null;
  };
  const write = (op: WriteOp) => writeBatch([op]);

  return {
    // The casts check nothing at run time; previewBatch is the first to receive the client's
    // values.
    set: (body) => write({ kind: 'set', path: body.path, fields: body.fields } as WriteOp),
    merge: (body) => write({ kind: 'merge', path: body.path, fields: body.fields } as WriteOp),
    update: (body) => write({ kind: 'update', path: body.path, fields: body.fields } as WriteOp),
    delete: (body) => write({ kind: 'delete', path: body.path } as WriteOp),
    addToArray: (body) =>
      write({
        kind: 'addToArray',
        path: body.path,
        field: body.field,
        value: body.value,
      } as WriteOp),
    removeFromArray: (body) =>
      write({
        kind: 'removeFromArray',
        path: body.path,
        field: body.field,
        value: body.value,
      } as WriteOp),
    batch: (body) => writeBatch(body.writes as WriteOp[]),
  };
}
