import { describe, expect, it } from "vitest";
import { matches, type ItemFilter, type ItemRow } from "./ctrl/items.ts";

const ITEMS: ItemRow[] = [
  {
    id: 1001,
    names: '{"en":"Sky Island","ru":"Небесный остров"}',
    someKey: 0,
    active: 1,
    author: "Olga",
    img: "sky.png",
    file: "sky.mcworld",
  },
  { id: 1002, names: '{"en":"Ores Pack"}', someKey: 1, active: 0, author: null, img: "ores.png", file: "" },
  { id: 1003, names: '{"en":"Island Seed"}', someKey: 2, active: 1, author: "Ivan", img: "", file: "" },
];

/** Players have reported a problem with 1002 only. */
const found = (filter: Partial<ItemFilter>) =>
  ITEMS.filter((item) => matches(item, { text: "", kind: "", shown: "all", ...filter }, item.id === 1002)).map(
    (item) => item.id,
  );

describe("the items list's filter", () => {
  it.each([
    { name: "nothing set", filter: {}, ids: [1001, 1002, 1003] },
    { name: "a word of a name, any case", filter: { text: "ISLAND" }, ids: [1001, 1003] },
    { name: "a name in another language", filter: { text: "остров" }, ids: [1001] },
    { name: "every word, in any order", filter: { text: "island sky" }, ids: [1001] },
    { name: "an id", filter: { text: "1002" }, ids: [1002] },
    { name: "an author", filter: { text: "ivan" }, ids: [1003] },
    { name: "a file name", filter: { text: ".mcworld" }, ids: [1001] },
    { name: "a kind", filter: { kind: 1 }, ids: [1002] },
    { name: "a kind and a word", filter: { kind: 2, text: "island" }, ids: [1003] },
    { name: "the inactive", filter: { shown: "inactive" }, ids: [1002] },
    { name: "the active", filter: { shown: "active" }, ids: [1001, 1003] },
    { name: "those without picture or archive", filter: { shown: "not ready" }, ids: [1002, 1003] },
    { name: "those players reported", filter: { shown: "reported" }, ids: [1002] },
    { name: "those players reported, of a kind", filter: { shown: "reported", kind: 0 }, ids: [] },
    { name: "a word no item has", filter: { text: "castle" }, ids: [] },
  ] as const)("with $name", ({ filter, ids }) => {
    expect(found(filter)).toEqual(ids);
  });
});
