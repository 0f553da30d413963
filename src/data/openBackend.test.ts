/*
 * Checks the order in which `localBackendUrl` picks its source: the built-in setting, then the
 * page's location, then the development host, then loopback.
 */
import { localBackendUrl, type BackendPlace } from './openBackend';

describe('the local server address', () => {
  // Page hosts and the development host get port 8787, while a page served by the backend keeps
  // its own origin. In the row with the empty setting, `' '` trims to nothing and `devbox:19000`
  // loses its port before 8787 is added. An IPv6 host gains brackets, since its colons would
  // otherwise run into the port.
  it.each<[string, BackendPlace, string]>([
    [
      'the built-in setting',
      { configured: 'ws://10.1.2.3:9000', hostUri: 'x:8081' },
      'ws://10.1.2.3:9000',
    ],
    [
      'an http setting, as a WebSocket address',
      { configured: 'https://db.example.org' },
      'wss://db.example.org',
    ],
    [
      'a web page over http',
      { location: { protocol: 'http:', hostname: 'prayer.local' } },
      'ws://prayer.local:8787',
    ],
    [
      'a web page over https',
      { location: { protocol: 'https:', hostname: 'prayer.org' } },
      'wss://prayer.org:8787',
    ],
    [
      'a web page on an IPv6 host',
      { location: { protocol: 'http:', hostname: '::1' } },
      'ws://[::1]:8787',
    ],
    [
      'a web build served by the local server, at its own origin',
      {
        location: { protocol: 'http:', hostname: '127.0.0.1', host: '127.0.0.1:40123' },
        servedByBackend: true,
      },
      'ws://127.0.0.1:40123',
    ],
    [
      'the same over https',
      {
        location: { protocol: 'https:', hostname: 'pray.example.org', host: 'pray.example.org' },
        servedByBackend: true,
      },
      'wss://pray.example.org',
    ],
    ['a phone in development', { hostUri: '192.168.1.20:8081' }, 'ws://192.168.1.20:8787'],
    [
      'an empty setting falls through',
      { configured: ' ', hostUri: 'devbox:19000' },
      'ws://devbox:8787',
    ],
    ['anywhere else', {}, 'ws://127.0.0.1:8787'],
  ])('%s', (_, place, expected) => {
    expect(localBackendUrl(place)).toBe(expected);
  });
});
