// A shared compressed start and each answer's own rest make one gzip member that any gunzip reads
// whole, whatever the rest's length against a stored block's 65,535 bytes.
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressStart, gzipAfter } from "./gzip-tail.ts";

const text = (length: number) => Buffer.from("ab".repeat(length).slice(0, length));

describe("a gzip answer of a shared start and its own rest", () => {
  it.each([
    { start: text(30_000), rest: Buffer.alloc(0) },
    { start: text(30_000), rest: Buffer.from('{"user_id":7}]') },
    { start: Buffer.alloc(0), rest: text(100) },
    { start: text(10), rest: randomBytes(0xffff) },
    { start: text(10), rest: randomBytes(0xffff + 1) },
    { start: text(10), rest: randomBytes(3 * 0xffff + 17) },
  ])("reads back as the two together: start $start.length bytes, rest $rest.length", ({ start, rest }) => {
    const answer = gzipAfter(compressStart(start), rest);
    expect(gunzipSync(answer).equals(Buffer.concat([start, rest]))).toBe(true);
  });

  it("has the rest after the start, however many answers share it", () => {
    const shared = compressStart(text(5000));
    const answers = ["one", "two"].map((user) => gunzipSync(gzipAfter(shared, Buffer.from(user))).toString());
    expect(answers.map((answer) => answer.slice(5000))).toEqual(["one", "two"]);
  });
});
