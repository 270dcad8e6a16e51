// A pack's manifest.json read as the game reads it: comments allowed, anything
// else that is not JSON refused, and versions only as whole numbers or plain
// dotted decimals.
import { describe, expect, it } from "vitest";
import { parseManifest } from "../../src/install/plan/pack-manifest.ts";

const UUID = "0b3c2a8e-6f1d-4c5a-9e7b-2d4f6a8c0e1f";
const HEADER = `"header": {"name": "Castle", "uuid": "${UUID}", "version": [1, 2, 3]}`;
const MODULES = `"modules": [{"type": "resources", "uuid": "9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d", "version": [1, 2, 3]}]`;
const READ = { uuid: UUID, version: [1, 2, 3], type: "resources" };

describe("a manifest's text", () => {
  it.each([
    { name: "plain JSON", text: `{${HEADER}, ${MODULES}}`, header: READ },
    { name: "a byte order mark before it", text: `\uFEFF{${HEADER}, ${MODULES}}`, header: READ },
    { name: "a line comment before it", text: `// made by hand\n{${HEADER}, ${MODULES}}`, header: READ },
    { name: "a line comment after a member", text: `{${HEADER}, // the pack\n${MODULES}}`, header: READ },
    { name: "a block comment between members", text: `{${HEADER}, /* "modules": [] */ ${MODULES}}`, header: READ },
    { name: "a block comment over lines", text: `{/* one\n two */${HEADER}, ${MODULES}}`, header: READ },
    { name: "a comment at the end without a line break", text: `{${HEADER}, ${MODULES}} // end`, header: READ },
    { name: "a byte order mark, then a comment", text: `\uFEFF/* c */{${HEADER}, ${MODULES}}`, header: READ },
    {
      name: "comment marks inside a string are text",
      text: `{"header": {"description": "see http://x.org/* not a comment", "uuid": "${UUID}", "version": [1, 2, 3]}, ${MODULES}}`,
      header: READ,
    },
    { name: "a block comment left open", text: `{${HEADER}, ${MODULES}} /* end`, header: undefined },
    { name: "a trailing comma", text: `{${HEADER}, ${MODULES},}`, header: undefined },
    { name: "a missing comma", text: `{${HEADER} ${MODULES}}`, header: undefined },
    { name: "an object left open", text: `{${HEADER}, ${MODULES}`, header: undefined },
    { name: "a second value after it", text: `{${HEADER}, ${MODULES}} {}`, header: undefined },
    { name: "a hash comment", text: `# made by hand\n{${HEADER}, ${MODULES}}`, header: undefined },
    { name: "single quotes", text: `{${HEADER}, 'modules': [{'type': 'resources'}]}`, header: undefined },
    { name: "a bare word", text: `{${HEADER}, ${MODULES}, "x": undefined}`, header: undefined },
    { name: "a raw tab in a string", text: `{${HEADER.replace("Castle", "Cas\ttle")}, ${MODULES}}`, header: undefined },
    { name: "nothing", text: "", header: undefined },
    { name: "only a comment", text: "// nothing here", header: undefined },
    { name: "not an object", text: `[{${HEADER}, ${MODULES}}]`, header: undefined },
    { name: "a header lent by __proto__", text: `{"__proto__": {${HEADER}, ${MODULES}}}`, header: undefined },
    {
      name: "a uuid lent by __proto__",
      text: `{"header": {"__proto__": {"uuid": "${UUID}"}, "version": [1, 2, 3]}, ${MODULES}}`,
      header: undefined,
    },
  ])("$name", ({ text, header }) => {
    expect(parseManifest(text)).toEqual(header);
  });
});

describe("a manifest's version", () => {
  const withVersion = (version: string) =>
    `{"header": {"uuid": "${UUID}", "version": ${version}}, "modules": [{"type": "data"}]}`;

  it.each([
    { version: "[1, 2, 3]", read: [1, 2, 3] },
    { version: "[0]", read: [0] },
    { version: "[1, 20, 0, 7]", read: [1, 20, 0, 7] },
    { version: "[9007199254740991]", read: [9007199254740991] },
    { version: '"1.2.3"', read: [1, 2, 3] },
    { version: '"7"', read: [7] },
    { version: '"01.002"', read: [1, 2] },
    { version: '"9007199254740991.0"', read: [9007199254740991, 0] },
    { version: "[]", read: undefined },
    { version: "[1, -1]", read: undefined },
    { version: "[1.5]", read: undefined },
    { version: '["1", 2]', read: undefined },
    { version: "[1, null]", read: undefined },
    { version: "[[1]]", read: undefined },
    { version: "[9007199254740992]", read: undefined },
    { version: "[9007199254740993]", read: undefined },
    { version: "[1e400]", read: undefined },
    { version: "1", read: undefined },
    { version: "null", read: undefined },
    { version: '""', read: undefined },
    { version: '"1e3"', read: undefined },
    { version: '"0x10"', read: undefined },
    { version: '"0b1"', read: undefined },
    { version: '"+1"', read: undefined },
    { version: '"-1"', read: undefined },
    { version: '" 1"', read: undefined },
    { version: '"1.2.3 "', read: undefined },
    { version: '"1. 2"', read: undefined },
    { version: '"1..2"', read: undefined },
    { version: '".1"', read: undefined },
    { version: '"1."', read: undefined },
    { version: '"."', read: undefined },
    { version: '"1.5e1"', read: undefined },
    { version: '"1,2"', read: undefined },
    { version: '"Infinity"', read: undefined },
    { version: '"\u0661.\u0662"', read: undefined },
    { version: '"9007199254740993"', read: undefined },
    { version: '"1.9007199254740992"', read: undefined },
  ])("$version reads as $read", ({ version, read }) => {
    expect(parseManifest(withVersion(version))).toEqual(
      read === undefined ? undefined : { uuid: UUID, version: read, type: "data" },
    );
  });
});
