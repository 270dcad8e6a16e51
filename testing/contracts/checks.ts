// The checks the contract tables make. They use no test framework, so a case
// runs as it is in Vitest and inside a Chromium page; each throws on a mismatch.

/** Compares as JSON, with byte arrays (Buffer in Node) written as number lists. */
export function same(actual: unknown, expected: unknown, what: string): void {
  // The raw member, since a Buffer turns itself into an object before a replacer sees it.
  const plain = (value: unknown) =>
    JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      const raw = this[key];
      return raw instanceof Uint8Array ? Array.from(raw) : v;
    });
  if (plain(actual) !== plain(expected)) throw new Error(`${what}: expected ${plain(expected)}, got ${plain(actual)}`);
}

/** The error a promise rejects with; fails when it resolves. */
export async function failure(work: Promise<unknown>, what: string): Promise<Error> {
  const outcome = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error))
    throw new Error(`${what}: expected a rejection with an Error, got ${String(outcome)}`);
  return outcome;
}

export function mentions(error: Error, text: string, what: string): void {
  if (!error.message.includes(text))
    throw new Error(`${what}: expected an error about "${text}", got "${error.message}"`);
}

/** Fails unless the work rejects, with whatever it rejects with. */
export async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  await work().catch(() => (failed = true));
  if (!failed) throw new Error(`${what}: expected a rejection`);
}
