// The key-value port is synchronous; Preferences is not. Every key is read into
// memory before the platform is built, and each change is written through at
// once, in order. A write that fails is logged: the value stays for this run.
import { Preferences } from "@capacitor/preferences";
import { swallow } from "../base/debug-log.ts";
import type { DebugLog } from "../ports/debug-log.ts";
import type { KeyValue } from "../ports/key-value.ts";

export async function loadNativeKeyValue(log: DebugLog): Promise<KeyValue> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  let writes = Promise.resolve();
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      writes = writes.then(() => Preferences.set({ key, value })).catch(swallow(log, "ERROR PREFERENCES"));
    },
  };
}
