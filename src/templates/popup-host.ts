// A popup of the app's own drawing (the star row, the report form): the Screens port opens it,
// its Vue component draws it and calls `press` with what the player chose.
import { shallowRef } from "vue";

interface PopupButtons<V> {
  buttons: { handler?: (value: V) => void }[];
}

export function createPopupHost<O extends PopupButtons<V>, V>() {
  const open = shallowRef<O | undefined>(undefined);
  return {
    open,
    show(options: O): Promise<void> {
      open.value = options;
      return Promise.resolve();
    },
    /** Closes the popup, then runs the pressed button's handler with what was chosen. */
    press(index: number, value: V): void {
      const options = open.value;
      open.value = undefined;
      options?.buttons[index]?.handler?.(value);
    },
  };
}
