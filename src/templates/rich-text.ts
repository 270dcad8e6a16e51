import DOMPurify from "dompurify";

/** Catalogue texts may carry markup; only what the sanitiser lets through reaches the page. */
export const rich = (text: string | undefined): string => DOMPurify.sanitize(text ?? "");
