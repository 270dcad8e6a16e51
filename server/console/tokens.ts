// API tokens for automation (a build pipeline uploading a version and publishing it): made by an
// owner with scopes and an expiry, shown once, kept in the store only as their SHA-256, revocable.
// A token is sent as `authorization: Bearer <token>`; it is not a cookie, so it needs no CSRF
// token, and it reaches only the routes its scopes name.
import { createHash, randomBytes } from "node:crypto";
import type { ApiToken, ConsoleStore, TokenScope } from "../store/console-port.ts";

export const TOKEN_SCOPES: readonly TokenScope[] = ["read", "upload", "publish"];
/** Tells a console token apart in logs and secret scanners. */
const TOKEN_PREFIX = "mcc_";
const DAY_MS = 86_400_000;

export const tokenHashOf = (token: string) => createHash("sha256").update(token).digest("hex");

export interface NewToken {
  name: string;
  scopes: readonly TokenScope[];
  days: number;
}

/** Makes a token; the answer is the only place its text ever appears. */
export async function makeToken(
  store: ConsoleStore,
  { name, scopes, days }: NewToken,
  by: string,
  now: number,
): Promise<{ token: string; id: string; name: string; scopes: TokenScope[]; expires: number }> {
  const token = TOKEN_PREFIX + randomBytes(32).toString("base64url");
  const id = randomBytes(6).toString("hex");
  const kept = [...new Set(scopes)].sort();
  const expires = now + days * DAY_MS;
  await store.addToken({ id, tokenHash: tokenHashOf(token), name, by, scopes: kept.join(","), created: now, expires });
  return { token, id, name, scopes: kept, expires };
}

/** The token the header carries, when it is known and not expired; null for no bearer header. */
export async function tokenOf(
  store: ConsoleStore,
  authorization: string | undefined,
  now: number,
): Promise<ApiToken | undefined | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
  if (!match) return null;
  const token = await store.findToken(tokenHashOf(match[1]!));
  return token && token.expires > now ? token : undefined;
}

export const scopesOf = (token: ApiToken) => token.scopes.split(",") as TokenScope[];
