// Console accounts: the rules for a name, a role and a password, shared by the catalogue tool's
// `user` commands and the console's user routes.
import type { ConsoleRole, ConsoleStore } from "../store/console-port.ts";
import { hashPassword, passwordProblem } from "./passwords.ts";

export const ROLES: readonly ConsoleRole[] = ["owner", "reviewer", "editor"];

/** Lower case, so "Ann" and "ann" can never be two accounts. */
const NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export const isRole = (value: unknown): value is ConsoleRole => ROLES.includes(value as ConsoleRole);

export class AccountError extends Error {
  constructor(
    message: string,
    readonly conflict = false,
  ) {
    super(message);
  }
}

/** Adds the account, its password hashed; AccountError says what is wrong with the input. */
export async function addAccount(
  store: ConsoleStore,
  name: string,
  role: string,
  password: string,
  now = Date.now(),
): Promise<{ name: string; role: ConsoleRole }> {
  if (!NAME.test(name)) {
    throw new AccountError("a name is 1 to 64 of a-z, 0-9, '.', '_' and '-', starting with a letter or digit");
  }
  if (!isRole(role)) throw new AccountError(`the role is one of ${ROLES.join(", ")}`);
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new AccountError(problem);
  const added = await store.addAccount({ name, role, hash: await hashPassword(password), created: now });
  if (!added) throw new AccountError(`there is an account "${name}" already`, true);
  return { name, role };
}
