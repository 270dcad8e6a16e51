/*
 * Checks how stored texts, which may hold HTML markup and character references, become the plain
 * text on screen, and how one language is chosen from several. The functions are called directly
 * with small inputs and compared with exact results, without a database or setup. The first group
 * covers the decoding alone; the second covers the choice of language, whose result is decoded in
 * the same way.
 */
import { describe, expect, it } from "vitest";
import type { LocalizedText } from "../../src/store/localized.ts";
import type { AppText } from "../../src/store/records.ts";
import { checkifExists, displayText, HtmlEnt, htmlEntities } from "../../src/store/text.ts";

describe("decodeEntities", () => {
  // Tags go first and references are decoded afterwards, once: "&lt;b&gt;" ends as a visible
  // "<b>", where the reverse order would delete it. A script goes together with its content, up to
  // the nearest closing tag; reaching for the last one would lose the x in "xy". A > inside a
  // quoted attribute doesn't end the tag. In "&notit;" the longest known prefix, "&not", becomes
  // "¬" and "it;" stays.
  it.each([
    { name: "named reference between two words", x: "Tom &amp; Jerry", shown: "Tom & Jerry" },
    { name: "bold tag pair around a word", x: "a <b>bold</b> word", shown: "a bold word" },
    { name: "script element before a word", x: "<script>alert(1)</script>word", shown: "word" },
    {
      name: "script in any case with attributes and line breaks",
      x: '<SCRIPT type="x">a\nb</Script>word',
      shown: "word",
    },
    { name: "each script ends at the nearest closing tag", x: "<script>a</script>x<script>b</script>y", shown: "xy" },
    { name: "double-quoted attribute holding >", x: '<a title="a>b">link</a>', shown: "link" },
    { name: "apostrophe-quoted attribute holding >", x: "<a title='x>y'>z</a>", shown: "z" },
    { name: "< followed by a blank is no tag", x: "1 < 2 and 3 > 2", shown: "1 < 2 and 3 > 2" },
    { name: "markup written as references comes back as markup", x: "&lt;b&gt;x&lt;/b&gt;", shown: "<b>x</b>" },
    { name: "decimal and hexadecimal references", x: "&#65;&#x42;&#X43;", shown: "ABC" },
    { name: "legacy reference without semicolon, as in text content", x: "&copy 2020", shown: "© 2020" },
    { name: "longest legacy prefix of an unknown name", x: "&notit;", shown: "¬it;" },
    { name: "unknown reference stays", x: "&bogus; x", shown: "&bogus; x" },
    { name: "line breaks outside tags stay", x: "one\ntwo", shown: "one\ntwo" },
  ])("$name", ({ x, shown }) => {
    expect(HtmlEnt.decodeEntities(x)).toBe(shown);
  });

  it.each([
    { name: "a number", x: 5 },
    { name: "nothing", x: undefined },
    { name: "null", x: null },
    { name: "the empty text", x: "" },
  ])("returns $name unchanged", ({ x }) => {
    // Anything that isn't a text is handed back as it came, so a caller may receive null or
    // undefined.
    expect(HtmlEnt.decodeEntities(x)).toBe(x);
  });

  it("htmlEntities decodes a single text the same way", () => {
    // The real i tag disappears, while the team tag written as references stays visible.
    expect(htmlEntities("<i>R&amp;D</i> &lt;team&gt;")).toBe("R&D <team>");
  });
});

describe("display text of a LocalizedText", () => {
  // A non-empty text in the preferred language wins; otherwise a fixed order of languages is
  // tried, with German before Portuguese and Polish at the end. French isn't in that order, so it
  // shows only when preferred. The "toString" case needs a lookup limited to the object's own
  // members, since a plain one would find the function each object inherits.
  it.each<{ name: string; t: LocalizedText | AppText; preflang?: string; shown: string }>([
    { name: "preferred language present", t: { en: "Hello", ru: "Привет" }, preflang: "ru", shown: "Привет" },
    { name: "preferred value decoded", t: { en: "x", de: "A &amp; B" }, preflang: "de", shown: "A & B" },
    { name: "only French, German preferred", t: { fr: "Bonjour" }, preflang: "de", shown: "" },
    { name: "only French, French preferred", t: { fr: "Bonjour" }, preflang: "fr", shown: "Bonjour" },
    { name: "empty English, no preference", t: { en: "", ru: "Привет" }, shown: "Привет" },
    { name: "empty preferred value falls back", t: { it: "", en: "Hi" }, preflang: "it", shown: "Hi" },
    { name: "German before Portuguese", t: { pt: "Olá", de: "Hallo" }, shown: "Hallo" },
    { name: "Polish last in the order", t: { pl: "Cześć", fr: "Salut" }, preflang: "zh", shown: "Cześć" },
    { name: "fallback value decoded", t: { es: "<b>Hola</b>" }, shown: "Hola" },
    { name: "an app's empty text column", t: "", preflang: "en", shown: "" },
    { name: "inherited members are no language", t: {}, preflang: "toString", shown: "" },
  ])("$name", ({ t, preflang, shown }) => {
    expect(displayText(t, preflang)).toBe(shown);
  });

  it("checkifExists gives nothing when no language of the order has a text", () => {
    // With no text to fall back on the result is undefined, whereas displayText gives an empty
    // text in such a case.
    expect(checkifExists({ fr: "Bonjour", en: "" })).toBeUndefined();
  });
});
