// The markup a catalogue text may carry, one allow-list for every place that shows or
// accepts such a text: the app renders through it, and the console previews a text and
// refuses one at publish with it. Text formatting, lists, links to http(s) addresses and
// images from the content server pass; everything else (styles, forms and their fields,
// frames, objects, event handlers, other addresses) is taken out. The sanitiser works on
// a DOM, which the caller hands in: the page's window in the app, any DOM window on a server.
import createDOMPurify, { type Config, type WindowLike } from "dompurify";

export const MARKUP_TAGS = [
  "a",
  "abbr",
  "b",
  "blockquote",
  "br",
  "code",
  "dd",
  "del",
  "div",
  "dl",
  "dt",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "i",
  "img",
  "ins",
  "li",
  "mark",
  "ol",
  "p",
  "pre",
  "s",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "u",
  "ul",
] as const;

/** No class or id: those would reach the app's own styles and elements. */
export const MARKUP_ATTRIBUTES = ["href", "src", "alt", "title", "width", "height"] as const;

const WEB_ADDRESS = /^https?:\/\//i;

const POLICY: Config = {
  ALLOWED_TAGS: [...MARKUP_TAGS],
  ALLOWED_ATTR: [...MARKUP_ATTRIBUTES],
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  // Sizes are not addresses: without this their values would be held to WEB_ADDRESS.
  ADD_URI_SAFE_ATTR: ["width", "height"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // A leading <style> or <meta> would otherwise land in the parsed head, gone without a trace.
  FORCE_BODY: true,
};

/** The wrappers the sanitiser parses a text into, listed among what it removes. */
const WRAPPERS = new Set(["body", "remove"]);

/** What the sanitiser took out of a text: an element, or an attribute of one. */
export type StrippedMarkup = { element: string } | { attribute: string; on: string };

/** A stripped shape as an editor reads it: "<style>", "onclick= on <img>". */
export const strippedSaid = (shape: StrippedMarkup): string =>
  "element" in shape ? `<${shape.element}>` : `${shape.attribute}= on <${shape.on}>`;

export interface MarkupSanitizer {
  /** The text with only the allowed markup left. */
  clean(text: string): string;
  /** What `clean` takes out of the text, each shape once, in document order; empty when it passes whole. */
  stripped(text: string): StrippedMarkup[];
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The allow-list bound to one content server: images load from it alone, so a text
 * never makes the app fetch from elsewhere (and tell that server the app's address).
 */
export function createMarkupSanitizer(window: WindowLike, contentServer: string): MarkupSanitizer {
  const contentOrigin = originOf(contentServer);
  const purify = createDOMPurify(window);
  purify.addHook("uponSanitizeAttribute", (node, event) => {
    if (event.attrName === "src" && originOf(event.attrValue) !== contentOrigin) event.keepAttr = false;
    if (event.attrName === "href" && node.nodeName === "IMG") event.keepAttr = false;
  });
  purify.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "A" && node.hasAttribute("href")) {
      // A followed link leaves the app: the site learns nothing of it.
      node.setAttribute("rel", "noopener noreferrer");
      node.setAttribute("target", "_blank");
    }
    if (node.nodeName === "IMG" && !node.hasAttribute("src")) {
      purify.removed.push({ element: node });
      node.remove();
    }
  });

  const clean = (text: string): string => purify.sanitize(text, POLICY);
  return {
    clean,
    stripped(text) {
      clean(text);
      const seen = new Set<string>();
      const found: StrippedMarkup[] = [];
      for (const removed of purify.removed) {
        const shape: StrippedMarkup =
          "attribute" in removed
            ? { attribute: removed.attribute?.name ?? "", on: removed.from.nodeName.toLowerCase() }
            : { element: removed.element.nodeName.toLowerCase() };
        const key = JSON.stringify(shape);
        if (seen.has(key) || ("element" in shape && WRAPPERS.has(shape.element))) continue;
        seen.add(key);
        found.push(shape);
      }
      return found;
    },
  };
}
