// The team's accounts (owner only): who may sign in with which role, a new account, an account
// removed, and an account's sessions ended (a lost laptop) without removing it.
import { reactive } from "vue";
import type { Api, UserRow } from "../api.ts";
import type { Role } from "./session.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export type Account = UserRow;

export interface UsersState extends TaskState {
  users: Account[] | undefined;
  draft: { name: string; role: Role; password: string };
  /** The account whose removal waits for a second click. */
  removing: string | undefined;
  /** An owner's reset of another account's password. */
  reset: { name: string; password: string };
}

const ROLES: readonly Role[] = ["editor", "owner"];

export function createUsersCtrl(api: Api) {
  const state = reactive<UsersState>({
    ...idle(),
    users: undefined,
    draft: { name: "", role: "editor", password: "" },
    removing: undefined,
    reset: { name: "", password: "" },
  });
  const run = taskRunner(state);
  const reload = async () => {
    state.users = (await api.get<Account[]>("users")) ?? [];
  };

  return {
    state,
    roles: ROLES,
    created: (user: Account) => shownTime(user.created, "day"),

    async load(): Promise<void> {
      await run(reload);
    },

    async add(): Promise<void> {
      const { name, role, password } = state.draft;
      const added = await run(async () => {
        const account = await api.send<{ name: string }>("POST", "users", { name: name.trim(), role, password });
        await reload();
        return account;
      });
      if (!added) return;
      state.notice = `${added.name} can sign in now.`;
      state.draft = { name: "", role: "editor", password: "" };
    },

    askRemoval(name: string | undefined): void {
      state.removing = name;
    },

    async remove(name: string): Promise<void> {
      state.removing = undefined;
      await run(async () => {
        await api.send("DELETE", `users/${encodeURIComponent(name)}`);
        await reload();
      }, `${name} was removed and signed out.`);
    },

    /** A new role; the account signs in again to use it. */
    async changeRole(name: string, role: Role): Promise<void> {
      await run(
        async () => {
          await api.send("PUT", `users/${encodeURIComponent(name)}`, { role });
          await reload();
        },
        `${name} is ${role === "owner" ? "an owner" : "an editor"} from the next sign-in.`,
      );
    },

    /** Sets a new password for an account that lost its own; its sessions end. */
    async resetPassword(): Promise<void> {
      const { name, password } = state.reset;
      const done = await run(
        () => api.send("PUT", `users/${encodeURIComponent(name)}`, { password }),
        `${name} signs in with the new password now.`,
      );
      if (done) state.reset = { name: "", password: "" };
    },

    /** Clears the account's failed sign-ins from every address, so it may sign in again at once. */
    async unlock(name: string): Promise<void> {
      const answer = await run(() =>
        api.send<{ unlocked: boolean }>("DELETE", `users/${encodeURIComponent(name)}/lock`),
      );
      if (answer) state.notice = answer.unlocked ? `${name} may sign in again.` : `${name} was not locked.`;
    },

    async revoke(name: string): Promise<void> {
      const answer = await run(() =>
        api.send<{ revoked: number }>("DELETE", `users/${encodeURIComponent(name)}/sessions`),
      );
      if (answer) state.notice = `${name}: ${answer.revoked} session${answer.revoked === 1 ? "" : "s"} ended.`;
    },
  };
}
