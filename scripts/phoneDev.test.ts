/*
 * Checks how the development address for phones is chosen and turned into URLs, with stub probes
 * in place of a real network lookup.
 */
import { devLanAddress, devUrls } from './phoneDev';

describe('devLanAddress', () => {
  it('takes the address Expo is told to use', async () => {
    const probe = jest.fn();
    await expect(
      devLanAddress({ REACT_NATIVE_PACKAGER_HOSTNAME: ' 10.1.2.3 ' }, probe),
    ).resolves.toBe('10.1.2.3');
    expect(probe).not.toHaveBeenCalled();
  });

  // A rejected probe must end in the loopback address, not in an error.
  it.each([
    ['the probe finds one', async () => ({ address: '192.168.1.20' }), '192.168.1.20'],
    ['the probe fails', async () => Promise.reject(new Error('no network')), '127.0.0.1'],
  ])('otherwise the LAN address: %s', async (_name, probe, expected) => {
    await expect(devLanAddress({}, probe)).resolves.toBe(expected);
  });
});

describe('devUrls', () => {
  // The second row holds an IPv6 address, which needs brackets to keep its colons apart from the
  // port.
  it.each([
    ['192.168.1.20', 8787, 8081, 'http://192.168.1.20:8787', 'ws://192.168.1.20:8787', 'exp://192.168.1.20:8081'],
    ['fd00::5', 9000, 19000, 'http://[fd00::5]:9000', 'ws://[fd00::5]:9000', 'exp://[fd00::5]:19000'],
  ])('%s:%d (Metro on %d)', (address, port, metro, web, backend, expoGo) => {
    expect(devUrls(address, port, metro)).toEqual({ web, backend, expoGo });
  }); // prettier-ignore
});
