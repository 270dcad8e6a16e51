// The player's favourite items, kept on the phone under the persistent key
// `favourites` as a JSON list of item ids, newest last: no server knows them.
import type { KeyValue } from "../platform/ports/key-value.ts";

const KEY = "favourites";

function read(kv: KeyValue): number[] {
  try {
    const parsed: unknown = JSON.parse(kv.get(KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

export function createFavourites(kv: KeyValue) {
  return {
    ids: (): number[] => read(kv),
    has: (id: number): boolean => read(kv).includes(id),
    /** Adds the item, or takes it out when it is there; says whether it is a favourite now. */
    toggle(id: number): boolean {
      const ids = read(kv);
      const now = !ids.includes(id);
      kv.set(KEY, JSON.stringify(now ? [...ids, id] : ids.filter((other) => other !== id)));
      return now;
    },
  };
}

export type Favourites = ReturnType<typeof createFavourites>;
