/*
 * Covers both directions of an invite link: reading a token out of an address, and building an
 * address from a token. Reading is a pure function, tested by tables. Building depends on a base
 * address computed once, when the module loads, so those tests first set the environment and then
 * load a fresh copy.
 */
import type { Platform } from 'react-native';

import { extractInviteToken } from './inviteLink';

describe('extractInviteToken', () => {
  it.each([
    ['the app scheme', 'vesperlyn://invite/abc123xyz9k0q', 'abc123xyz9k0q'],
    ['the web address with a query', 'https://invite.example.org/invite/abc123?utm=mail', 'abc123'],
    ['a fragment ends the run', 'https://invite.example.org/invite/abc123#top', 'abc123'],
    ['a trailing slash ends the run', 'https://invite.example.org/invite/abc123/', 'abc123'],
    ['upper-case letters kept as they are', 'vesperlyn://invite/AbC12xY', 'AbC12xY'],
    ['any prefix qualifies', 'exp://192.0.2.1:8081/--/invite/tok3n', 'tok3n'],
    ['the first place with a letter or digit after it', 'x:/invite/-/invite/good1', 'good1'],
    ['the first of two tokens', 'https://a.example/invite/one1/invite/two2', 'one1'],
    ['a non-ASCII letter ends the run', 'vesperlyn://invite/abcé9', 'abc'],
  ])('%s', (_name, url, token) => {
    expect(extractInviteToken(url)).toBe(token);
  });

  it.each([
    ['nothing after "/invite/"', 'vesperlyn://invite/'],
    ['a query right after "/invite/"', 'https://invite.example.org/invite/?t=abc'],
    ['a dash right after "/invite/"', 'vesperlyn://invite/-abc'],
    ['no slash before "invite/"', 'vesperlyn:invite/abc'],
    ['another path', 'https://invite.example.org/join/abc'],
    ['"/Invite/" in another case', 'https://invite.example.org/Invite/abc'],
    ['an empty text', ''],
    ['no URL at all', null],
  ])('gives none for %s', (_name, url) => {
    // Null is turned away by the type check before the pattern runs; the other rows reach the
    // pattern and don't match.
    expect(extractInviteToken(url)).toBeNull();
  });
});

describe('inviteWebBaseUrl and getInviteLink', () => {
  // A copy, because the tests change `process.env` in place; a plain reference would change along
  // with it.
  const original = { ...process.env };
  const globalWithWindow = globalThis as { window?: { location?: { origin?: string } } };
  const originalLocation = globalWithWindow.window?.location;

  afterEach(() => {
    process.env = { ...original };
    if (globalWithWindow.window) globalWithWindow.window.location = originalLocation;
  });

  // Loads the module anew, optionally under another platform. Call it after setting the
  // environment and `window.location`, since later changes don't reach the base address.
  function load(os?: typeof Platform.OS): typeof import('./inviteLink') {
    let loaded: typeof import('./inviteLink') | undefined;
    // The isolated registry gives this load its own `react-native`, so the changed `OS` is the one
    // the module sees. It must be set before the module is required, which reads it at once.
    jest.isolateModules(() => {
      if (os)
        Object.defineProperty(require('react-native').Platform, 'OS', {
          value: os,
          configurable: true,
        });
      loaded = require('./inviteLink');
    });
    return loaded!;
  }

  it('uses the build-time setting, without a trailing slash', () => {
    // If the slash were kept, the link below would contain "org//invite/abc123".
    process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL = 'https://invite.example.org/';
    const links = load();
    expect(links.inviteWebBaseUrl).toBe('https://invite.example.org');
    expect(links.getInviteLink('abc123')).toBe('https://invite.example.org/invite/abc123');
  });

  it('on the web without a setting, defaults to the page’s own origin', () => {
    delete process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL;
    globalWithWindow.window = globalWithWindow.window ?? {};
    globalWithWindow.window.location = { origin: 'http://localhost:8081' };
    const links = load('web');
    expect(links.getInviteLink('abc123')).toBe('http://localhost:8081/invite/abc123');
  });

  it('on a phone without a setting, uses the app’s own scheme', () => {
    delete process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL;
    const links = load();
    expect(links.inviteWebBaseUrl).toBeUndefined();
    expect(links.getInviteLink('abc123')).toBe('vesperlyn://invite/abc123');
  });

  it('a link it makes gives its token back', () => {
    process.env.EXPO_PUBLIC_INVITE_WEB_BASE_URL = 'https://invite.example.org';
    const links = load();
    // Letters and digits pass through the URL encoding unchanged and are all the pattern accepts.
    // A token such as "ab-cd" would come back as "ab".
    expect(links.extractInviteToken(links.getInviteLink('k3y9z0a1b2c3d'))).toBe('k3y9z0a1b2c3d');
  });
});
