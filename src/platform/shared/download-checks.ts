// What every downloader checks of an answer, so a cut or short transfer is
// never taken for a whole archive.

/** The body's announced size, 0 when unknown (no length, or a length of the encoded body). */
export function announcedLength(header: (name: string) => string | null): number {
  const encoding = header("content-encoding");
  if (encoding && encoding !== "identity") return 0;
  const length = Number(header("content-length"));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

export function checkReceived(url: string, received: number, total: number): void {
  if (total > 0 && received !== total) throw new Error(`${url}: received ${received} of ${total} bytes`);
}
