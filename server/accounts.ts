// Anonymous accounts: a uid and a random 256-bit secret. Only the secret's SHA-256 is stored; a
// plain hash is enough because the secret is random, not a chosen password.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Credentials } from '../src/data/local/wire';
import { randomString } from '../src/data/random';
import type { ServerDatabase } from './persistence';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export interface Accounts {
  create(): Credentials;
  /** The uid when the pair is a known account, else undefined. */
  verify(uid: unknown, secret: unknown): string | undefined;
}

export function createAccounts(db: ServerDatabase): Accounts {
  return {
    create() {
      const uid = randomString(28, UID_ALPHABET);
      const secret = randomBytes(32).toString('base64url');
      db.insertAccount({ uid, secretHash: hashSecret(secret).toString('hex') });
      return { uid, secret };
    },
    verify(uid, secret) {
      if (typeof uid !== 'string' || typeof secret !== 'string') return undefined;
      if (uid.length === 0 || uid.length > 128 || secret.length === 0 || secret.length > 256) {
        return undefined;
      }
      const row = db.findAccount(uid);
      if (!row) return undefined;
      const stored = Buffer.from(row.secretHash, 'hex');
      const given = hashSecret(secret);
      return stored.length === given.length && timingSafeEqual(stored, given) ? uid : undefined;
    },
  };
}
