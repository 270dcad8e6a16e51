// Reading a web stream chunk by chunk through its reader. No WebKit, and no
// Android WebView before 124, gives a ReadableStream an async iterator, so a
// `for await` over one is a TypeError there (the lint refuses it).

/**
 * Hands each chunk of `stream` to `onChunk` in order, waiting for it. When
 * reading or `onChunk` fails, the stream is cancelled, so its source stops, and
 * the failure is passed on.
 */
export async function eachChunk<T>(stream: ReadableStream<T>, onChunk: (chunk: T) => unknown): Promise<void> {
  const reader = stream.getReader();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) await onChunk(next.value);
  } catch (error) {
    // A stream that errored cannot be cancelled; the first failure is the one to report.
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
