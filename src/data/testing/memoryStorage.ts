// Device storage in memory, for tests of what the app keeps on the device; `items` is what it holds.
import type { DeviceStorage } from '../deviceStorage';

export function memoryStorage(
  initial: Record<string, string> = {},
  { listsKeys = true } = {},
): DeviceStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    ...(listsKeys ? { getAllKeys: async () => [...items.keys()] } : {}),
  };
}
