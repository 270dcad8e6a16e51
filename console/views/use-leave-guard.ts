// A screen with a form asks before its unsaved edits are dropped: when another screen is chosen,
// and when the page itself is closed or reloaded (the browser asks then, in its own words).
import { onBeforeUnmount, onMounted } from "vue";
import { onBeforeRouteLeave } from "vue-router";
import { LEAVE_QUESTION } from "../ctrl/record-save.ts";

export function useLeaveGuard(dirty: () => boolean): void {
  onBeforeRouteLeave(() => !dirty() || window.confirm(LEAVE_QUESTION));
  const unloading = (event: BeforeUnloadEvent) => {
    if (dirty()) event.preventDefault();
  };
  onMounted(() => window.addEventListener("beforeunload", unloading));
  onBeforeUnmount(() => window.removeEventListener("beforeunload", unloading));
}
