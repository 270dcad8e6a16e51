// The star-rating popup: the Screens port opens it, star-popup.vue draws it.
import { shallowRef } from "vue";
import type { StarPopupOptions } from "../platform/ports/screens.ts";

export function createStarPopupHost() {
  const open = shallowRef<StarPopupOptions | undefined>(undefined);
  return {
    open,
    show(options: StarPopupOptions): Promise<void> {
      open.value = options;
      return Promise.resolve();
    },
    /** Closes the popup, then runs the pressed button's handler with the stars chosen. */
    press(index: number, value: number): void {
      const options = open.value;
      open.value = undefined;
      options?.buttons[index]?.handler?.(value);
    },
  };
}

export type StarPopupHost = ReturnType<typeof createStarPopupHost>;
