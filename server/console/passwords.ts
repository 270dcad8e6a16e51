// Console passwords: argon2id hashes in their PHC string form (the parameters travel with each
// hash, so raising them later leaves older hashes readable).
import argon2 from "argon2";

/** Long enough to resist guessing at the sign-in limits; bounded so hashing one stays cheap. */
export const PASSWORD_LENGTH = { min: 10, max: 1024 } as const;

export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_LENGTH.min) return `the password needs at least ${PASSWORD_LENGTH.min} characters`;
  if (password.length > PASSWORD_LENGTH.max) return `the password may have at most ${PASSWORD_LENGTH.max} characters`;
  return undefined;
}

export const hashPassword = (password: string): Promise<string> => argon2.hash(password, { type: argon2.argon2id });

/** An unknown account is checked against this, so it costs the same time as a wrong password. */
let stand: Promise<string> | undefined;

/** Whether `password` matches `hash`; without a hash (no such account) false, after the same work. */
export async function passwordMatches(hash: string | undefined, password: string): Promise<boolean> {
  if (hash === undefined) {
    stand ??= hashPassword("no account has this password");
    await argon2.verify(await stand, password);
    return false;
  }
  return argon2.verify(hash, password);
}
