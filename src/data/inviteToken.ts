import { randomString } from './random';

const TOKEN_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 13 symbols from 0-9a-z, from a cryptographically secure source: the link is a bearer secret. */
export function newInviteToken(): string {
  return randomString(13, TOKEN_ALPHABET);
}
