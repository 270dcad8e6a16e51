// What a developer sets in localStorage to play the outside world's part in the
// browser build: which ads fail to load, which apps count as installed.

/** The JSON value under `key`, or `fallback` when it is absent or not JSON. */
export function readDevSetting<T>(key: string, fallback: T, storage: Storage = localStorage): T {
  const text = storage.getItem(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
