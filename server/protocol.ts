// Reading client frames: anything that is not a well-formed request becomes a StoreError with the
// request id when one can be found, so the client can tell which request failed.
import { storeError, type StoreError } from '../src/data/documentStore';
import {
  MAX_FRAME_BYTES,
  type FrameId,
  type ServerFrame,
  type ServerReply,
  type WireError,
} from '../src/data/local/wire';

export const OPERATIONS = new Set([
  'ping',
  'signIn',
  'authenticate',
  'signOut',
  'get',
  'query',
  'collectionGroup',
  'set',
  'merge',
  'update',
  'delete',
  'addToArray',
  'removeFromArray',
  'batch',
  'subscribeDocument',
  'subscribeQuery',
  'unsubscribe',
]);

export interface ParsedFrame {
  id: FrameId;
  op: string;
  body: Record<string, unknown>;
}

export type FrameResult =
  { ok: true; frame: ParsedFrame } | { ok: false; id: FrameId | null; error: StoreError };

export function isFrameId(value: unknown): value is FrameId {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && value.length > 0 && value.length <= 64;
}

// A frame too large to parse may still start with its id; this finds it without reading the rest.
function leadingId(head: string): FrameId | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15}|"[A-Za-z0-9_-]{1,64}")\s*[,}]/.exec(head);
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

/** Frames up to this size are read for their id when it does not come first. */
const ID_SEARCH_BYTES = 64 * 1024;

/** The id of a frame that is refused before it is handled: cheaply when it comes first. */
export function frameIdOf(data: Buffer | string): FrameId | null {
  const head = typeof data === 'string' ? data.slice(0, 120) : data.subarray(0, 120).toString();
  const leading = leadingId(head);
  if (leading !== null || data.length > ID_SEARCH_BYTES) return leading;
  const parsed = parseFrame(data, false);
  return parsed.ok ? parsed.frame.id : parsed.id;
}

/**
 * The frame as JSON text, or undefined when it would be longer than `maxBytes`. A list of documents
 * is written one document at a time, so an oversized answer is given up on early.
 */
export function serializeCapped(frame: ServerFrame, maxBytes: number): string | undefined {
  const list =
    'result' in frame && Array.isArray(frame.result)
      ? { key: 'result', docs: frame.result as unknown[] }
      : 'docs' in frame
        ? { key: 'docs', docs: frame.docs }
        : undefined;
  if (!list) {
    const text = JSON.stringify(frame);
    return Buffer.byteLength(text) > maxBytes ? undefined : text;
  }
  const rest = JSON.stringify({ ...frame, [list.key]: [] });
  let bytes = Buffer.byteLength(rest);
  const parts: string[] = [];
  for (const doc of list.docs) {
    const part = JSON.stringify(doc);
    bytes += Buffer.byteLength(part) + 1;
    if (bytes > maxBytes) return undefined;
    parts.push(part);
  }
  const empty = `"${list.key}":[]`;
  const at = rest.lastIndexOf(empty);
  return `${rest.slice(0, at)}"${list.key}":[${parts.join(',')}]${rest.slice(at + empty.length)}`;
}

export function parseFrame(data: Buffer | string, isBinary: boolean): FrameResult {
  const invalid = (id: FrameId | null, message: string): FrameResult => ({
    ok: false,
    id,
    error: storeError('invalid-argument', message),
  });
  if (isBinary) return invalid(null, 'Frames must be JSON text');
  const byteLength = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (byteLength > MAX_FRAME_BYTES) {
    const head = typeof data === 'string' ? data.slice(0, 120) : data.subarray(0, 120).toString();
    return invalid(leadingId(head), `Frame larger than ${MAX_FRAME_BYTES} bytes`);
  }
  let value: unknown;
  try {
    value = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    return invalid(null, 'Frame is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return invalid(null, 'Frame must be a JSON object');
  }
  const body = value as Record<string, unknown>;
  if (!isFrameId(body.id))
    return invalid(null, 'Frame needs an "id": a whole number or a short text');
  if (typeof body.op !== 'string' || !OPERATIONS.has(body.op)) {
    const shown =
      typeof body.op === 'string' ? JSON.stringify(body.op.slice(0, 40)) : typeof body.op;
    return invalid(body.id, `Unknown operation ${shown}`);
  }
  return { ok: true, frame: { id: body.id, op: body.op, body } };
}

export function toWireError(error: StoreError): WireError {
  return { code: error.code, message: error.message };
}

export function okReply(id: FrameId, result: unknown): ServerReply {
  return { id, ok: true, result: result === undefined ? null : result };
}

export function errorReply(id: FrameId | null, error: StoreError): ServerReply {
  return { id, ok: false, error: toWireError(error) };
}
