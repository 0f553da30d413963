/*
 * Checks the slash-separated paths that address documents and collections, and takes them apart.
 * Both parsers go through splitPath for the common rules and then test the parity of the segment
 * count, throwing invalid-argument on failure. collectionIdOf checks nothing and expects a
 * collection path that has already passed.
 */
import { storeError } from '../documentStore';

export const MAX_PATH_BYTES = 1500;

function byteLength(text: string): number {
  let bytes = 0;
  // Iterates by code point, so a surrogate pair counts once, as 4 bytes: "é" gives 2, "€" gives 3.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function splitPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') {
    throw storeError('invalid-argument', `Invalid ${kind} path`);
  }
  if (byteLength(path) > MAX_PATH_BYTES) {
    throw storeError('invalid-argument', `The ${kind} path is longer than ${MAX_PATH_BYTES} bytes`);
  }
  const parts = path.split('/');
  // An empty segment stands for a leading, trailing or doubled slash.
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('__'))) {
    throw storeError('invalid-argument', `Invalid ${kind} path: ${JSON.stringify(path)}`);
  }
  return parts;
}

/** A document path: collection/doc pairs, an even number of segments. */
export function parseDocumentPath(path: unknown): { collection: string; id: string } {
  const parts = splitPath(path, 'document');
  if (parts.length % 2 !== 0) {
    throw storeError('invalid-argument', `Not a document path: ${JSON.stringify(path)}`);
  }
  // "a/b/c/d" gives collection "a/b/c" and id "d".
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

/** A collection path: an odd number of segments. */
export function parseCollectionPath(path: unknown): string {
  const parts = splitPath(path, 'collection');
  if (parts.length % 2 !== 1) {
    throw storeError('invalid-argument', `Not a collection path: ${JSON.stringify(path)}`);
  }
  return path as string;
}

export function collectionIdOf(collection: string): string {
  const i = collection.lastIndexOf('/');
  return i < 0 ? collection : collection.slice(i + 1);
}
