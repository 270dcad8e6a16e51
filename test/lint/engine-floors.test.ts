// The compatibility lint at the engines' floors: a web API past a floor, or a
// stream read with `for await`, fails `npm run lint` in the code that runs in
// those engines, and the fallbacks the code uses pass.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: new URL("../..", import.meta.url).pathname });

/** The rules that `code` breaks, linted as if it were a file of the app at `path`. */
async function broken(code: string, path = "src/platform/zip/scratch.ts"): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("the compatibility lint at the engines' floors", () => {
  it.each([
    {
      name: "a stream read with for await",
      code: "export async function f(s: ReadableStream<Uint8Array>) { for await (const c of s) console.log(c); }",
      rule: "engines/no-stream-iteration",
    },
    {
      name: "a stream cast to an async iterable and read with for await",
      code: "export async function f(s: ReadableStream<Uint8Array>) { for await (const c of s as unknown as AsyncIterable<Uint8Array>) console.log(c); }",
      rule: "engines/no-stream-iteration",
    },
    {
      name: "a bare DecompressionStream",
      code: 'export const f = (s: ReadableStream<Uint8Array>) => s.pipeThrough(new DecompressionStream("deflate-raw"));',
      rule: "compat/compat",
    },
    {
      name: "Promise.withResolvers",
      code: "export const f = () => Promise.withResolvers<number>();",
      rule: "no-restricted-properties",
    },
    {
      name: "Object.groupBy",
      code: "export const f = (a: number[]) => Object.groupBy(a, (n) => n % 2);",
      rule: "no-restricted-properties",
    },
  ])("refuses $name", async ({ code, rule }) => {
    expect((await broken(code)).map((m) => m.split(":")[0])).toEqual([rule]);
  });

  it("also in the test pages that run in the engines", async () => {
    const code = "export const f = () => Promise.withResolvers<number>();";
    expect(await broken(code, "testing/pages/files.ts")).toHaveLength(1);
  });

  it.each([
    {
      name: "a reader loop and the inflate with a fallback",
      code: [
        'import { eachChunk } from "../base/streams.ts";',
        'import { rawInflate } from "./inflate.ts";',
        "export const f = (s: ReadableStream<Uint8Array>) => eachChunk(s.pipeThrough(rawInflate()), (c) => console.log(c));",
      ].join("\n"),
    },
    {
      name: "for await over the app's own async iterables",
      code: "async function* g() { yield 1; }\nexport async function f() { for await (const n of g()) console.log(n); }",
    },
  ])("accepts $name", async ({ code }) => {
    expect(await broken(code)).toEqual([]);
  });

  it("leaves the Node adapters and the server to Node", async () => {
    const code = "export const f = () => Promise.withResolvers<number>();";
    expect(await broken(code, "src/platform/node/extractor.ts")).toEqual([]);
  });
});
