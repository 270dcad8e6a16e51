// Readers for the files of the phone shells, so the tests see them as the platform's own tools
// do: XML (Android resources and manifests, plists), Apple's property lists, the OpenStep text of
// an Xcode project, Java properties (read by Gradle), and an Android string resource as aapt
// turns it into the text shown.

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: (XmlElement | string)[];
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#x")) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const value = ENTITIES[name];
    if (value === undefined) throw new Error(`XML: unknown entity ${whole}`);
    return value;
  });
}

/** The root element of an XML document (no namespaces resolved: names keep their prefix). */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: "#document", attributes: {}, children: [] };
  const open = [root];
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let at = 0;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const parent = open[open.length - 1]!;
    const between = text.slice(at, m.index);
    if (between.includes("<")) throw new Error(`XML: malformed markup near ${JSON.stringify(between.slice(0, 40))}`);
    if (between !== "") parent.children.push(unescapeXml(between));
    at = tag.lastIndex;
    const [whole, cdata, closing, name, attributes, selfClosing] = m;
    if (cdata !== undefined) parent.children.push(cdata);
    if (name === undefined || whole.startsWith("<!") || whole.startsWith("<?")) continue;
    if (closing) {
      if (parent.name !== name) throw new Error(`XML: </${name}> closes <${parent.name}>`);
      open.pop();
      continue;
    }
    const element: XmlElement = { name, attributes: {}, children: [] };
    for (const a of (attributes ?? "").matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      element.attributes[a[1]!] = unescapeXml(a[2] ?? a[3] ?? "");
    parent.children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1 || text.slice(at).trim() !== "") throw new Error("XML: unclosed element or trailing text");
  const elements = root.children.filter((c): c is XmlElement => typeof c !== "string");
  if (elements.length !== 1) throw new Error("XML: expected one root element");
  return elements[0]!;
}

export const elements = (parent: XmlElement, name?: string) =>
  parent.children.filter((c): c is XmlElement => typeof c !== "string" && (name === undefined || c.name === name));

/** Every element named `name` below `parent`, depth first. */
export function descendants(parent: XmlElement, name: string): XmlElement[] {
  return elements(parent).flatMap((child) => [...(child.name === name ? [child] : []), ...descendants(child, name)]);
}

export const textOf = (element: XmlElement) => element.children.filter((c) => typeof c === "string").join("");

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case "string":
    case "date":
    case "data":
      return textOf(element);
    case "integer":
    case "real":
      return Number(textOf(element));
    case "true":
      return true;
    case "false":
      return false;
    case "array":
      return elements(element).map(plistValue);
    case "dict": {
      const children = elements(element);
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i < children.length; i += 2) {
        const [key, value] = [children[i]!, children[i + 1]];
        if (key.name !== "key" || value === undefined) throw new Error("plist: a dict needs key and value pairs");
        dict[textOf(key)] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`plist: unknown element <${element.name}>`);
  }
}

/** An XML property list (Info.plist, PrivacyInfo.xcprivacy) as its value. */
export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text);
  const [top] = elements(root);
  if (root.name !== "plist" || top?.name !== "dict") throw new Error("plist: expected <plist><dict>");
  return plistValue(top) as Record<string, PlistValue>;
}

export type OpenStepValue = string | OpenStepValue[] | { [key: string]: OpenStepValue };

/** The OpenStep property list of an Xcode project (project.pbxproj), comments dropped. */
export function parseOpenStep(text: string): { [key: string]: OpenStepValue } {
  const tokens = [
    ...text.matchAll(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"((?:[^"\\]|\\.)*)"|([^\s{}()=;,"]+)|([{}()=;,])/g),
  ].flatMap((m): { quoted?: string; word?: string; mark?: string }[] =>
    m[1] !== undefined ? [{ quoted: m[1] }] : m[2] !== undefined ? [{ word: m[2] }] : m[3] ? [{ mark: m[3] }] : [],
  );
  let i = 0;
  const expect = (mark: string) => {
    if (tokens[i++]?.mark !== mark) throw new Error(`pbxproj: expected "${mark}" at token ${i - 1}`);
  };
  const value = (): OpenStepValue => {
    const token = tokens[i++];
    if (token?.quoted !== undefined)
      return token.quoted.replace(/\\(.)/g, (_m, c: string) => ({ n: "\n", t: "\t" })[c] ?? c);
    if (token?.word !== undefined) return token.word;
    if (token?.mark === "(") {
      const list: OpenStepValue[] = [];
      while (tokens[i]?.mark !== ")") {
        list.push(value());
        if (tokens[i]?.mark === ",") i++;
      }
      i++;
      return list;
    }
    if (token?.mark === "{") {
      const dict: { [key: string]: OpenStepValue } = {};
      while (tokens[i]?.mark !== "}") {
        const key = value();
        if (typeof key !== "string") throw new Error("pbxproj: a key must be a string");
        expect("=");
        dict[key] = value();
        expect(";");
      }
      i++;
      return dict;
    }
    throw new Error(`pbxproj: unexpected token ${JSON.stringify(token)} at ${i - 1}`);
  };
  const project = value();
  if (typeof project !== "object" || Array.isArray(project) || i !== tokens.length)
    throw new Error("pbxproj: expected one dictionary");
  return project;
}

/** A Java properties file as `Properties.load(Reader)` reads it. */
export function parseProperties(text: string): Map<string, string> {
  const logical = text.replace(/\r\n?/g, "\n").replace(/(?<!\\)((?:\\\\)*)\\\n[ \t\f]*/g, "$1");
  const entries = new Map<string, string>();
  for (const line of logical.split("\n")) {
    const trimmed = line.replace(/^[ \t\f]+/, "");
    if (trimmed === "" || trimmed.startsWith("#") || trimmed.startsWith("!")) continue;
    const m = /^((?:[^\\=: \t\f]|\\.)*)[ \t\f]*[=: \t\f]?[ \t\f]*(.*)$/.exec(trimmed)!;
    const unescape = (s: string) =>
      s.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_m, e: string) =>
        e.length === 5
          ? String.fromCharCode(parseInt(e.slice(1), 16))
          : ({ n: "\n", t: "\t", r: "\r", f: "\f" }[e] ?? e),
      );
    entries.set(unescape(m[1]!), unescape(m[2]!));
  }
  return entries;
}

/**
 * The text an Android string resource shows, from the element's XML-decoded content: aapt's
 * backslash escapes, `"` quoting (which keeps whitespace), whitespace runs collapsed outside
 * quotes; an unescaped `'` outside quotes or a leading `@`/`?` (a reference) fails the build.
 */
export function androidStringValue(content: string): string {
  if (/^[@?]/.test(content)) throw new Error(`aapt: "${content}" is a reference, not text`);
  let out = "";
  let quoted = false;
  for (let i = 0; i < content.length; i++) {
    const c = content[i]!;
    if (c === "\\") {
      const next = content[++i];
      if (next === undefined) throw new Error("aapt: a string ends in a lone backslash");
      if (next === "u") {
        out += String.fromCharCode(parseInt(content.slice(i + 1, i + 5), 16));
        i += 4;
      } else out += { n: "\n", t: "\t" }[next] ?? next;
    } else if (c === '"') quoted = !quoted;
    else if (c === "'" && !quoted) throw new Error(`aapt: unescaped apostrophe in "${content}"`);
    else if (/\s/.test(c) && !quoted) {
      if (!out.endsWith(" ")) out += " ";
    } else out += c;
  }
  return quoted ? out : out.trim();
}

/** The XML text node that the Android Gradle plugin's `resValue` writes for a value. */
export const resValueXml = (name: string, value: string) =>
  `<resources><string name="${name}" translatable="false">${value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")}</string></resources>`;
