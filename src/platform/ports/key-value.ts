/**
 * The persistent key-value store (keys `installed`, `downl`, `gcm`, `favourites`, and
 * `size:` followed by a content address). `get` returns what
 * was last `set` at once; `set` cannot report: a write the platform's store
 * fails to keep is only logged, and the value stays for this run.
 */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
