import { createMarkupSanitizer } from "../protocol/markup.ts";

const markup = createMarkupSanitizer(window, __CONTENT_SERVER__ || location.origin);

/** Catalogue texts may carry markup; only what the catalogue's allow-list lets through reaches the page. */
export const rich = (text: string | undefined): string => markup.clean(text ?? "");
