// API tokens for a build pipeline (owner only): the list, a new token with its scopes and days,
// shown once as it is made, and a token revoked.
import { reactive } from "vue";
import type { Api, TokenRow } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export const SCOPES = ["read", "upload", "publish"] as const;
type Scope = (typeof SCOPES)[number];

export interface TokensState extends TaskState {
  tokens: TokenRow[] | undefined;
  draft: { name: string; scopes: Scope[]; days: number };
  /** The text of the token just made: shown this once, never again. */
  made: string;
}

export function createTokensCtrl(api: Api) {
  const state = reactive<TokensState>({
    ...idle(),
    tokens: undefined,
    draft: { name: "", scopes: ["read", "upload"], days: 90 },
    made: "",
  });
  const run = taskRunner(state);
  const reload = async () => {
    state.tokens = await api.get<TokenRow[]>("tokens");
  };

  return {
    state,
    scopes: SCOPES,
    expires: (token: TokenRow) => (token.expired ? "expired" : shownTime(token.expires, "day")),

    async load(): Promise<void> {
      await run(reload);
    },

    async make(): Promise<void> {
      state.made = "";
      const { name, scopes, days } = state.draft;
      const made = await run(async () => {
        const answer = await api.send<{ token: string }>("POST", "tokens", { name: name.trim(), scopes, days });
        await reload();
        return answer;
      });
      if (!made) return;
      state.made = made.token;
      state.notice = "Copy the token now: it is shown only this once.";
    },

    async revoke(token: TokenRow): Promise<void> {
      await run(async () => {
        await api.send("DELETE", `tokens/${encodeURIComponent(token.id)}`);
        await reload();
      }, `The token ${token.name} was revoked.`);
    },
  };
}
