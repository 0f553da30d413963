/*
 * Checks how stored values are parsed and written, and how data kept under the older key prefix
 * reaches the new one. The parsing cases call parse directly. The others seed a memoryStorage,
 * pass it in place of the AsyncStorage default, and then look at its items, so the keys left
 * behind are checked as well as the values read.
 */
import {
  cacheEntryKey,
  deviceKeys,
  moveLegacyCache,
  readStored,
  writeStored,
} from './deviceStorage';
import { memoryStorage } from './testing/memoryStorage';

describe('the registry', () => {
  it('gives every key the "@rosary_" prefix, each key once', () => {
    const keys = Object.values(deviceKeys).map((value) => value.key);
    expect(keys.every((key) => key.startsWith('@rosary_'))).toBe(true);
    // A Set drops duplicates, so equal sizes mean no two values share a key and overwrite each
    // other.
    expect(new Set(keys).size).toBe(keys.length);
    expect(cacheEntryKey('d:groups/g1')).toBe('@rosary_cache:d:groups/g1');
  });

  // Unusable text falls back to a default here. The index is repaired field by field: groupId 7 is
  // not a string and becomes null, and the 1 among the keys is filtered out.
  it.each([
    ['showAllHailMarys', 'true', true],
    ['showAllHailMarys', 'TRUE', false],
    ['showAllHailMarys', null, false],
    ['languageChoice', 'pl', 'pl'],
    ['languageChoice', 'xx', null],
    ['languageChoice', null, null],
    ['localIdentity', '{"uid":"u1","secret":"s"}', { uid: 'u1', secret: 's' }],
    ['localIdentity', '{"uid":"u1"}', null],
    ['localIdentity', 'not json', null],
    ['offlineQueue', null, []],
    ['offlineQueue', '', []],
    [
      'cacheIndex',
      '{"uid":"u1","groupId":7,"keys":["a",1]}',
      { uid: 'u1', groupId: null, keys: ['a'] },
    ],
    ['cacheIndex', null, null],
  ] as const)('reads %s stored as %j as %j', (name, text, value) => {
    expect(deviceKeys[name].parse(text)).toEqual(value);
  });

  // "{}" is valid JSON but no array, so parseQueue throws its own error; "not json" lets the
  // JSON.parse error out of parseCacheIndex.
  it.each([
    ['offlineQueue', '{}'],
    ['cacheIndex', 'not json'],
  ] as const)('refuses to read %s stored as %j', (name, text) => {
    expect(() => deviceKeys[name].parse(text)).toThrow();
  });

  it('removes a value written as nothing', async () => {
    const storage = memoryStorage({ [deviceKeys.offlineQueue.key]: '[1]' });
    // An empty queue serializes to null, which writeStored turns into removeItem, so the key goes
    // instead of holding "[]".
    await writeStored(deviceKeys.offlineQueue, [], storage);
    expect(storage.items.has(deviceKeys.offlineQueue.key)).toBe(false);
  });
});

describe('a key an earlier build kept under "@vesperlyn_"', () => {
  it('is read once and moved to its new key', async () => {
    const storage = memoryStorage({ '@vesperlyn_language': 'es' });
    await expect(readStored(deviceKeys.languageChoice, storage)).resolves.toBe('es');
    expect([...storage.items]).toEqual([['@rosary_language', 'es']]);
    await expect(readStored(deviceKeys.languageChoice, storage)).resolves.toBe('es');
  });

  it('gives way to a value already under the new key, which a write then keeps alone', async () => {
    const storage = memoryStorage({ '@vesperlyn_language': 'es', '@rosary_language': 'fr' });
    // readText returns as soon as the new key has text, so "es" stays under the old key until the
    // write below removes it.
    await expect(readStored(deviceKeys.languageChoice, storage)).resolves.toBe('fr');
    await writeStored(deviceKeys.languageChoice, 'it', storage);
    expect([...storage.items]).toEqual([['@rosary_language', 'it']]);
  });
});

describe('moveLegacyCache', () => {
  // The index leaves out d:groups/g9, which has an entry in legacy all the same.
  const index = JSON.stringify({ uid: 'u1', groupId: 'g1', keys: ['d:groups/g1', 'm:u1'] });
  const legacy = {
    '@vesperlyn_cache_index': index,
    '@vesperlyn_cache:d:groups/g1': '{"id":"g1"}',
    '@vesperlyn_cache:m:u1': '[]',
    '@vesperlyn_cache:d:groups/g9': '{"id":"g9"}',
  };

  it.each([
    ['that lists its keys', true],
    ['that does not', false],
  ])('moves the index and every entry it names, in storage %s', async (_case, listsKeys) => {
    const storage = memoryStorage(legacy, { listsKeys });
    await moveLegacyCache(storage);
    expect(storage.items.get('@rosary_cache_index')).toBe(index);
    expect(storage.items.get('@rosary_cache:d:groups/g1')).toBe('{"id":"g1"}');
    expect(storage.items.get('@rosary_cache:m:u1')).toBe('[]');
    expect(storage.items.has('@vesperlyn_cache_index')).toBe(false);
    expect(storage.items.has('@vesperlyn_cache:d:groups/g1')).toBe(false);
    // What no index names goes where the storage can find it.
    expect(storage.items.has('@vesperlyn_cache:d:groups/g9')).toBe(!listsKeys);
    expect(storage.items.has('@rosary_cache:d:groups/g9')).toBe(false);
  });

  it('finishes a move cut short: entries already moved stay, the rest follow', async () => {
    const storage = memoryStorage({ ...legacy, '@rosary_cache:d:groups/g1': '{"id":"g1"}' });
    // The state after an interruption: g1 has moved and no new index exists yet. That absence
    // makes the loop run again, and it skips g1 because its old text is gone.
    storage.items.delete('@vesperlyn_cache:d:groups/g1');
    await moveLegacyCache(storage);
    expect(storage.items.get('@rosary_cache:d:groups/g1')).toBe('{"id":"g1"}');
    expect(storage.items.get('@rosary_cache:m:u1')).toBe('[]');
    expect(storage.items.get('@rosary_cache_index')).toBe(index);
  });

  it('drops the old cache when a new one is there already', async () => {
    const fresh = JSON.stringify({ uid: 'u2', groupId: null, keys: [] });
    const storage = memoryStorage({ ...legacy, '@rosary_cache_index': fresh });
    await moveLegacyCache(storage);
    // An existing new index skips the copying, but the old entries and old index are still
    // removed.
    expect([...storage.items]).toEqual([['@rosary_cache_index', fresh]]);
  });
});
