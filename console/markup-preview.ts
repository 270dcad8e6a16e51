// The editor shows each text as the app renders it: the app's own sanitiser on this page's DOM.
// The console is served by the content server, so its origin is where texts' images load from,
// as the publish check holds them.
import { createMarkupSanitizer, strippedSaid } from "../src/protocol/markup.ts";

const sanitizer = createMarkupSanitizer(window, location.origin);

export const previewOf = (text: string): string => sanitizer.clean(text);

/** What the app takes out of the text, said as a publish refusal of an item's text says it; "" when nothing. */
export const strippedOf = (text: string): string => sanitizer.stripped(text).map(strippedSaid).join(", ");
