// The frames the local client and the local server exchange over the WebSocket (server/PROTOCOL.md
// describes them). Both sides import these types; nothing here touches a platform.
import type {
  BatchWrite,
  CollectionGroupQuery,
  DocumentQuery,
  FieldScalar,
  Fields,
  StoredDocument,
  StoreErrorCode,
} from '../documentStore';

/** Largest frame either side sends or accepts, in UTF-8 bytes. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type FrameId = number | string;

export type ClientRequest =
  | { op: 'ping' }
  | { op: 'signIn' }
  | { op: 'authenticate'; uid: string; secret: string }
  | { op: 'signOut' }
  | { op: 'get'; path: string }
  | { op: 'query'; query: DocumentQuery }
  | { op: 'collectionGroup'; query: CollectionGroupQuery }
  | { op: 'set' | 'merge' | 'update'; path: string; fields: Fields }
  | { op: 'delete'; path: string }
  | { op: 'addToArray' | 'removeFromArray'; path: string; field: string; value: FieldScalar }
  | { op: 'batch'; writes: BatchWrite[] }
  | { op: 'subscribeDocument'; sub: FrameId; path: string }
  | { op: 'subscribeQuery'; sub: FrameId; query: DocumentQuery }
  | { op: 'unsubscribe'; sub: FrameId };

export type ClientFrame = ClientRequest & { id: FrameId };

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

export interface Credentials {
  uid: string;
  secret: string;
}

export type ServerReply =
  | { id: FrameId | null; ok: true; result: unknown }
  | { id: FrameId | null; ok: false; error: WireError };

export type ServerEvent =
  | { sub: FrameId; doc: StoredDocument }
  | { sub: FrameId; docs: StoredDocument[] }
  | { sub: FrameId; error: WireError };

export type ServerFrame = ServerReply | ServerEvent;

/** UTF-8 length without TextEncoder, which not every phone runtime has. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
