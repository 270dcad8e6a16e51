// What every screen layout needs from the Vue layer: the controllers' context,
// the image cache, and the before-enter and enter events, which fire on every visit, also for a
// retained screen that is shown again.
import { inject, onActivated, onMounted, type InjectionKey } from "vue";
import type { ImageCache } from "../platform/ports/image-cache.ts";
import type { ScreenContext } from "../screens/context.ts";
import type { StartupStatus } from "../startup/status.ts";

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol("screen context");
export const STARTUP_STATUS: InjectionKey<StartupStatus> = Symbol("startup status");
/** The composition root hands the layouts the image cache; no layout builds an adapter. */
export const IMAGE_CACHE: InjectionKey<ImageCache> = Symbol("image cache");

export function useInjected<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${String(key.description)} was not provided`);
  return value;
}

export const useScreenContext = () => useInjected(SCREEN_CONTEXT);

export interface ScreenEvents {
  beforeEnter?(): void;
  enter?(): void;
}

/** Call from a layout's setup: the first visit is the mount, later ones are re-activations. */
export function useScreenEvents({ beforeEnter, enter }: ScreenEvents): void {
  let firstActivation = true;
  beforeEnter?.();
  onMounted(() => enter?.());
  onActivated(() => {
    if (firstActivation) {
      firstActivation = false;
      return;
    }
    beforeEnter?.();
    enter?.();
  });
}
