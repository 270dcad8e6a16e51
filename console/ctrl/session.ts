// Who is signed in. The page asks the server at its start (the cookie may hold a live session);
// a 401 from any request later brings the sign-in form back.
import { reactive } from "vue";
import type { Api, SessionAnswer } from "../api.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export type User = SessionAnswer["user"];
export type Role = User["role"];

export interface SessionState extends TaskState {
  /** Undefined until the first answer; null when signed out. */
  user: User | null | undefined;
  name: string;
  password: string;
}

export function createSessionCtrl(api: Api) {
  const state = reactive<SessionState>({ ...idle(), user: undefined, name: "", password: "" });
  const run = taskRunner(state);

  const signedIn = (answer: SessionAnswer) => {
    api.csrf = answer.csrf;
    state.user = answer.user;
    state.password = "";
  };
  const signedOut = () => {
    api.csrf = undefined;
    state.user = null;
  };
  api.onSignedOut = signedOut;

  return {
    state,

    async restore(): Promise<void> {
      try {
        signedIn(await api.get<SessionAnswer>("session"));
      } catch {
        // No session, or it expired: the form asks for one.
        signedOut();
      }
    },

    async signIn(): Promise<void> {
      const answer = await run(() =>
        api.send<SessionAnswer>("POST", "session", { name: state.name.trim(), password: state.password }),
      );
      if (answer) signedIn(answer);
    },

    async signOut(): Promise<void> {
      // A failed sign-out leaves the session live on the server, so the page stays signed in and says why.
      if (await run(() => api.send<{ ok: boolean }>("DELETE", "session"))) signedOut();
    },

    get isOwner(): boolean {
      return state.user?.role === "owner";
    },

    /** Owners and reviewers publish; an editor submits the draft for review. */
    get canPublish(): boolean {
      return state.user?.role === "owner" || state.user?.role === "reviewer";
    },
  };
}

export type SessionCtrl = ReturnType<typeof createSessionCtrl>;
