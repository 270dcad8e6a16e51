// The star-rating popup: the Screens port opens it, star-popup.vue draws it.
import type { StarPopupOptions } from "../platform/ports/screens.ts";
import { createPopupHost } from "./popup-host.ts";

export const createStarPopupHost = () => createPopupHost<StarPopupOptions, number>();

export type StarPopupHost = ReturnType<typeof createStarPopupHost>;
