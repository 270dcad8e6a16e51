/*
 * Keeps string pairs in Web Storage; a missing key reads as null.
 */
import type { KeyValue } from "../ports/key-value.ts";

export function createStorageKeyValue(storage: Storage = localStorage): KeyValue {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}
