import {
  MAX_BATCH_WRITES,
  storeError,
  type BatchWrite,
  type FieldScalar,
  type Fields,
} from '../documentStore';
import { parseDocumentPath } from './pathRules';
import { checkFieldName, checkFields, checkScalar, clone, deepEqual, mergeFields } from './values';

export type WriteOp = BatchWrite;

export interface WritePreview {
  path: string;
  before: Fields | undefined;
  after: Fields | undefined;
}

/** The document a write leaves behind, given the one before it; throws as the write would fail. */
export function computeWrite(op: WriteOp, before: Fields | undefined): Fields | undefined {
  switch (op.kind) {
    case 'set':
      checkFields(op.fields);
      return clone(op.fields);
    case 'merge':
      checkFields(op.fields);
      return mergeFields(before ?? {}, op.fields);
    case 'update': {
      checkFields(op.fields);
      if (!before) throw storeError('not-found', `No document to update: ${op.path}`);
      const after = clone(before);
      for (const [key, value] of Object.entries(op.fields)) after[key] = clone(value);
      return after;
    }
    case 'delete':
      return undefined;
    case 'addToArray':
    case 'removeFromArray': {
      checkFieldName(op.field);
      checkScalar(op.value, op.field);
      if (!before) throw storeError('not-found', `No document to update: ${op.path}`);
      const after = clone(before);
      // Like the hosted database: a field that is not an array counts as an empty one.
      const current = Array.isArray(before[op.field]) ? (before[op.field] as FieldScalar[]) : [];
      if (op.kind === 'addToArray') {
        after[op.field] = current.some((v) => deepEqual(v, op.value))
          ? clone(current)
          : [...clone(current), op.value];
      } else {
        after[op.field] = current.filter((v) => !deepEqual(v, op.value));
      }
      return after;
    }
    default:
      throw storeError('invalid-argument', 'Unknown write');
  }
}

/** Checks the shape of a write that came from outside before anything reads it. */
export function checkWriteOp(op: unknown): asserts op is WriteOp {
  if (op === null || typeof op !== 'object' || Array.isArray(op)) {
    throw storeError('invalid-argument', 'Invalid write');
  }
  parseDocumentPath((op as { path?: unknown }).path);
}

/** Checks a batch that came from outside: a list of at most MAX_BATCH_WRITES writes. */
export function checkBatch(writes: unknown): asserts writes is WriteOp[] {
  if (!Array.isArray(writes)) throw storeError('invalid-argument', 'A batch is a list of writes');
  if (writes.length > MAX_BATCH_WRITES) {
    throw storeError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
  }
  for (const op of writes) checkWriteOp(op);
}
