// Sign-in limits, kept in the store so that they hold across instances: failures count per
// address, and per account from each address, in a fixed window; past a limit sign-in is refused
// until the window ends, and an account's failures past the first few make each next try from
// that address wait twice as long. Failures from one address never lock the account for
// another, so a stranger who knows an owner's name cannot keep the owner out; an owner (or the
// catalogue tool) can clear an account's counts.
import { HttpError } from "../base/http-error.ts";
import type { ConsoleStore, SignInFailures } from "../store/console-port.ts";

export interface SignInLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
  /** Failures of an account before its tries must wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 20,
  perAccount: 10,
  windowMs: 15 * 60_000,
  freeFailures: 2,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
};

const tooMany = (waitMs: number) =>
  new HttpError(429, "too many failed sign-ins; try again later", {
    "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))),
  });

/** The start of the keys of an account's counts, one per address. */
const accountPrefix = (account: string) => `account:${account}@`;

/** Clears the account's failures from every address; whether it had any. */
export async function unlockAccount(store: ConsoleStore, account: string): Promise<boolean> {
  return (await store.clearSignInFailuresFrom(accountPrefix(account))) > 0;
}

export class SignInGuard {
  constructor(
    private readonly store: ConsoleStore,
    private readonly limits: SignInLimits,
    private readonly clock: () => number,
  ) {}

  private keys(address: string, account: string) {
    return { address: `address:${address}`, account: `${accountPrefix(account)}${address}` };
  }

  /** How long an account must wait after `failures`, from its last one. */
  private delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.limits;
    if (failures <= freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures - 1));
  }

  private windowLeft(failures: SignInFailures, now: number): number {
    return failures.since + this.limits.windowMs - now;
  }

  /**
   * Takes one try: refused with 429 while the account must wait or either limit is reached.
   * The try counts as a failure from here on, so tries that arrive together all count;
   * `succeeded` takes it back.
   */
  async take(address: string, account: string): Promise<void> {
    const keys = this.keys(address, account);
    const now = this.clock();
    const before = await this.store.signInFailures(keys.account);
    if (before && this.windowLeft(before, now) > 0) {
      const wait = before.last + this.delayAfter(before.failures) - now;
      if (wait > 0) throw tooMany(wait);
    }
    const { windowMs, perAddress, perAccount } = this.limits;
    const byAddress = await this.store.countSignInFailure(keys.address, now, windowMs);
    // A try the address may not make says nothing of the account.
    if (byAddress.failures > perAddress) throw tooMany(this.windowLeft(byAddress, now));
    const byAccount = await this.store.countSignInFailure(keys.account, now, windowMs);
    if (byAccount.failures > perAccount) throw tooMany(this.windowLeft(byAccount, now));
  }

  /** A right password clears the account's failures and takes back the address's count of this try. */
  async succeeded(address: string, account: string): Promise<void> {
    const keys = this.keys(address, account);
    await this.store.clearSignInFailures(keys.account);
    await this.store.forgiveSignInFailure(keys.address);
  }
}
