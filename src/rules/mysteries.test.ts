import { getMysteriesBySet, mysteries } from './mysteries';

it('has twenty rows with paintings', () => {
  expect(mysteries).toHaveLength(20);
  expect(getMysteriesBySet('luminous').map((m) => m.id)[0]).toBe('luminous_1');
  expect(mysteries.every((m) => m.paintingAsset !== undefined)).toBe(true);
});
