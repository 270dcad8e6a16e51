/*
 * Checks a reader that serves arbitrary byte ranges from 1024-byte blocks and keeps the last three
 * blocks used. The source is 10,000 random bytes, so a misplaced slice would not match by chance,
 * and a callback logs each block fetched. The tests compare results with plain slices of the
 * source, follow the log to see which blocks stay cached, and let a fetch fail before trying
 * again.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { blockReader } from "../../src/platform/zip/block-reader.ts";

const source = randomBytes(10_000);

function reader() {
  const reads: [number, number][] = [];
  const r = blockReader(
    source.length,
    async (offset, length) => {
      reads.push([offset, length]);
      return source.subarray(offset, offset + length);
    },
    1024,
    3,
  );
  return { r, reads };
}

describe("block reader", () => {
  it.each([
    { name: "inside one block", offset: 10, length: 100 },
    { name: "across two blocks", offset: 1000, length: 100 },
    { name: "across many blocks", offset: 500, length: 5000 },
    { name: "up to the last byte", offset: 9_000, length: 1000 },
    { name: "past the end, cut at the end", offset: 9_990, length: 100 },
  ])("$name: the same bytes as the source", async ({ offset, length }) => {
    const { r } = reader();
    expect(Buffer.from(await r.read(offset, length)).equals(source.subarray(offset, offset + length))).toBe(true);
  });

  it("reads each block once while it stays among the last few used", async () => {
    const { r, reads } = reader();
    for (let at = 0; at < 3000; at += 30) await r.read(at, 30);
    await r.read(0, 10);
    expect(reads).toEqual([
      [0, 1024],
      [1024, 1024],
      [2048, 1024],
    ]);
    // Block 3 needs a fourth place, and block 1 gives way: the read at 0 just before made block 0
    // the most recent, so block 0 is still served without a fetch and block 1 is fetched again.
    await r.read(3100, 10);
    await r.read(0, 10);
    expect(reads.slice(3)).toEqual([[3072, 1024]]);
    await r.read(1024, 10);
    expect(reads.slice(4)).toEqual([[1024, 1024]]);
  });

  it("a failed block read rejects and is tried again next time", async () => {
    let fail = true;
    const r = blockReader(
      source.length,
      async (offset, length) => {
        if (fail) throw new Error("read failed");
        return source.subarray(offset, offset + length);
      },
      1024,
      3,
    );
    await expect(r.read(0, 10)).rejects.toThrow("read failed");
    fail = false;
    expect(Buffer.from(await r.read(0, 10)).equals(source.subarray(0, 10))).toBe(true);
  });
});
