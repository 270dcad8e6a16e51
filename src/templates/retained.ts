// Which screens KeepAlive retains when they are left. Emptying the store keeps
// only the home screen, which is the one being built when it is emptied.
import { nextTick, ref } from "vue";

const RETAINED = ["DummyScreen", "HomeScreen", "MapsListScreen", "HowToScreen"];
const BUILDING = ["HomeScreen"];

export function createRetainedScreens() {
  const include = ref<string[]>([...RETAINED]);
  return {
    include,
    /** KeepAlive drops the cached screens the narrowed list leaves out; then the list is whole again. */
    clear(): void {
      include.value = [...BUILDING];
      void nextTick(() => (include.value = [...RETAINED]));
    },
  };
}

export type RetainedScreens = ReturnType<typeof createRetainedScreens>;
