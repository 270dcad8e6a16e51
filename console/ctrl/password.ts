// One's own password: changed with the current one, which the server checks.
import { reactive } from "vue";
import type { Api } from "../api.ts";
import { idle, taskRunner } from "./task.ts";

export function createPasswordCtrl(api: Api) {
  const state = reactive({ ...idle(), current: "", password: "" });
  const run = taskRunner(state);
  return {
    state,
    async change(): Promise<void> {
      const { current, password } = state;
      const done = await run(
        () => api.send("PUT", "session/password", { current, password }),
        "Your password was changed.",
      );
      if (done) Object.assign(state, { current: "", password: "" });
    },
  };
}
