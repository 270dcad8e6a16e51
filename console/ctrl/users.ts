// The team's accounts (owner only): who may sign in with which role, a new account, an account
// removed, an account's sessions ended (a lost laptop) without removing it, and the apps of the
// family an editor may change.
import { reactive } from "vue";
import type { Api, UserRow } from "../api.ts";
import { appName, type AppRow } from "./apps.ts";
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
  /** The apps of the family, to choose an editor's from. */
  apps: { id: number; name: string }[];
  /** An editor's apps being chosen: every app, or those ticked. */
  scope: { name: string; every: boolean; apps: number[] };
}

const ROLES: readonly Role[] = ["editor", "reviewer", "owner"];

export function createUsersCtrl(api: Api) {
  const state = reactive<UsersState>({
    ...idle(),
    users: undefined,
    draft: { name: "", role: "editor", password: "" },
    removing: undefined,
    reset: { name: "", password: "" },
    apps: [],
    scope: { name: "", every: true, apps: [] },
  });
  const run = taskRunner(state);
  const reload = async () => {
    state.users = (await api.get<Account[]>("users")) ?? [];
  };
  const appsShown = (apps: readonly number[]) =>
    apps.map((id) => state.apps.find((app) => app.id === id)?.name ?? `App ${id}`).join(", ");

  return {
    state,
    roles: ROLES,
    /** A role with its article, as a button says it: "an editor", "a reviewer". */
    roleSaid: (role: Role) => `${role === "reviewer" ? "a" : "an"} ${role}`,
    created: (user: Account) => shownTime(user.created, "day"),
    /** What an account may change: an owner and an editor of every app change them all. */
    appsOf: (user: Account) =>
      user.role === "owner" || user.apps === null
        ? "every app"
        : user.apps.length === 0
          ? "none"
          : appsShown(user.apps),
    /** The accounts an owner may scope to apps: editors and reviewers. */
    editors: () => (state.users ?? []).filter((user) => user.role !== "owner"),

    async load(): Promise<void> {
      await run(async () => {
        await reload();
        const apps = (await api.get<AppRow[]>("apps")) ?? [];
        state.apps = apps.map((app) => ({ id: app.id, name: appName(app) }));
      });
    },

    /** Starts from the apps the chosen editor has now. */
    pickEditor(name: string): void {
      const apps = state.users?.find((user) => user.name === name)?.apps ?? null;
      state.scope = { name, every: apps === null, apps: [...(apps ?? [])] };
    },

    /** The editor changes only these apps (or every app) from their next request on. */
    async saveScope(): Promise<void> {
      const { name, every, apps } = state.scope;
      await run(
        async () => {
          await api.send("PUT", `users/${encodeURIComponent(name)}`, { apps: every ? null : apps });
          await reload();
        },
        `${name} may change ${every ? "every app" : apps.length === 0 ? "no app" : appsShown(apps)} now.`,
      );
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
