/*
 * Runs the web filler once over a spied getRandomValues, which still calls through to the real
 * source.
 */
import { platformFill } from './randomFill.web';

it('fills the given bytes from the browser crypto and hands them back', () => {
  const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
  const bytes = new Uint8Array(64);
  expect(platformFill()(bytes)).toBe(bytes);
  expect(spy).toHaveBeenCalledWith(bytes);
  expect(bytes.some((b) => b !== 0)).toBe(true);
});
