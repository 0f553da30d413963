/*
 * Checks the shape, uniqueness and full alphabet of generated tokens.
 */
import { newInviteToken } from './inviteToken';

describe('newInviteToken', () => {
  it('gives 13 symbols of 0-9a-z, every symbol in use, no two tokens alike', () => {
    const tokens = Array.from({ length: 400 }, () => newInviteToken());
    for (const token of tokens) expect(token).toMatch(/^[0-9a-z]{13}$/);
    expect(new Set(tokens).size).toBe(tokens.length);
    // 400 tokens give 5200 symbols, about 144 of each.
    expect(new Set(tokens.join('')).size).toBe(36);
  });
});
