import type { KeyValue } from "../ports/key-value.ts";

/** Lives as long as the object: a test that keeps it across two starts sees the keys outlive a restart. */
export function createMemoryKeyValue(initial: Record<string, string> = {}): KeyValue {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
}
