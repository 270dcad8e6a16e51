// The catalogue markup's allow-list on this page's DOM, bound to the content server the
// address names (?server=), driven from e2e/markup.test.ts.
import { createMarkupSanitizer, type MarkupSanitizer } from "../../src/protocol/markup.ts";

declare global {
  interface Window {
    markup: MarkupSanitizer;
  }
}

window.markup = createMarkupSanitizer(window, new URLSearchParams(location.search).get("server") ?? "");
document.title = "ready";
