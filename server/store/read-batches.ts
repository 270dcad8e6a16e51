// Reads that many requests make at once, gathered into one statement. Under load the requests of
// one turn of the event loop (all the answers one read of a socket brought) reach the store in the
// same turn; each read on its own would be a round trip, a write on a socket and a wake-up of the
// database's backend. A lone request waits only for the end of its turn.

/** Statements of more keys than this are split: one statement's parameters stay small. */
const MAX_KEYS = 200;

interface Waiting<K, V> {
  key: K;
  resolve: (value: V) => void;
  reject: (error: unknown) => void;
}

export class ReadBatches<K, V> {
  private waiting: Waiting<K, V>[] = [];

  /** `read` answers its keys in their order, one value each; it fails for all of them or none. */
  constructor(private readonly read: (keys: K[]) => Promise<V[]>) {}

  load(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ key, resolve, reject });
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let start = 0; start < all.length; start += MAX_KEYS) void this.run(all.slice(start, start + MAX_KEYS));
  }

  private async run(batch: Waiting<K, V>[]): Promise<void> {
    try {
      const values = await this.read(batch.map((entry) => entry.key));
      if (values.length !== batch.length) throw new Error(`a batch of ${batch.length} reads got ${values.length}`);
      batch.forEach((entry, i) => entry.resolve(values[i]!));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    }
  }
}
