import { describe, expect, it } from "vitest";
import { membersOf, type Field, type TextsField } from "./fields.ts";
import { displayName, readTexts, textsProblem, writeTexts } from "./texts.ts";

describe("texts by language", () => {
  it.each([
    {
      name: "JSON text",
      value: '{"en":"Castle","ru":"Замок"}',
      rows: [
        { lang: "en", text: "Castle" },
        { lang: "ru", text: "Замок" },
      ],
    },
    { name: "an object", value: { en: "Castle" }, rows: [{ lang: "en", text: "Castle" }] },
    {
      name: "markup kept as text",
      value: '{"en":"<img src=x onerror=alert(1)>"}',
      rows: [{ lang: "en", text: "<img src=x onerror=alert(1)>" }],
    },
    { name: "an app's empty text", value: "", rows: [] },
    { name: "an app's null text", value: null, rows: [] },
    { name: "text that is not JSON", value: "Castle", rows: [] },
    { name: "a JSON list", value: '["Castle"]', rows: [] },
    { name: "a number as a text", value: '{"en":7}', rows: [{ lang: "en", text: "7" }] },
  ])("reads $name", ({ value, rows }) => {
    expect(readTexts(value)).toEqual(rows);
  });

  it.each([
    {
      name: "two languages",
      rows: [
        { lang: "en", text: "a" },
        { lang: "pt-BR", text: "b" },
      ],
      problem: undefined,
    },
    { name: "no languages", rows: [], problem: undefined },
    {
      name: "an empty code",
      rows: [{ lang: " ", text: "a" }],
      problem: '"" is not a language code such as en or pt-BR.',
    },
    {
      name: "a code with markup",
      rows: [{ lang: "<b>", text: "a" }],
      problem: '"<b>" is not a language code such as en or pt-BR.',
    },
    {
      name: "one language twice",
      rows: [
        { lang: "en", text: "a" },
        { lang: " en", text: "b" },
      ],
      problem: "The language en is there twice.",
    },
  ])("$name: $problem", ({ rows, problem }) => {
    expect(textsProblem(rows)).toBe(problem);
  });

  it("writes JSON text that reads back as the rows, codes trimmed", () => {
    const rows = [
      { lang: " ru ", text: "Замок" },
      { lang: "en", text: 'A "castle"' },
    ];
    const written = writeTexts(rows);
    expect(written).toBe('{"ru":"Замок","en":"A \\"castle\\""}');
    expect(readTexts(written)).toEqual([
      { lang: "ru", text: "Замок" },
      { lang: "en", text: 'A "castle"' },
    ]);
  });

  it.each([
    { name: "English first", value: '{"ru":"Замок","en":"Castle"}', shown: "Castle" },
    { name: "else the first language", value: '{"ru":"Замок","de":"Burg"}', shown: "Замок" },
    { name: "else the fallback", value: '{"en":""}', shown: "Item 7" },
  ])("shows $name", ({ value, shown }) => {
    expect(displayName(value, "Item 7")).toBe(shown);
  });
});

describe("a record's form", () => {
  const fields: Field[] = [
    { member: "author", label: "Author", kind: "text" },
    { member: "active", label: "Active", kind: "number" },
  ];
  const texts: TextsField[] = [{ member: "names", label: "Name" }];
  const form = (active: string, names = [{ lang: "en", text: "Castle" }]) => ({
    values: { author: " Steve ", active },
    texts: { names },
  });

  it.each([
    { name: "a whole number", active: "1", written: 1 },
    { name: "a negative one, spaces around", active: " -2 ", written: -2 },
    { name: "nothing, as null", active: "", written: null },
  ])("sends $name", ({ active, written }) => {
    expect(membersOf(form(active), fields, texts)).toEqual({
      record: { author: " Steve ", active: written, names: '{"en":"Castle"}' },
    });
  });

  it.each([
    { name: "a fraction", form: form("1.5"), problem: 'Active: "1.5" is not a whole number.' },
    { name: "a word", form: form("yes"), problem: 'Active: "yes" is not a whole number.' },
    {
      name: "a language twice",
      form: form("1", [
        { lang: "en", text: "a" },
        { lang: "en", text: "b" },
      ]),
      problem: "Name: The language en is there twice.",
    },
  ])("refuses $name", ({ form, problem }) => {
    expect(membersOf(form, fields, texts)).toEqual({ problem });
  });
});
