// `npm run catalogue -- user add|list|remove|unlock`: the console's accounts from the command line. A
// password comes from a file or from the terminal, typed twice without echo, never from the
// command line, where other users of the machine and the shell's history would see it.
import { readFileSync } from "node:fs";
import type { CatalogueStore } from "../store/port.ts";
import { AccountError, addAccount } from "./accounts.ts";
import { unlockAccount } from "./sign-in-limits.ts";

export interface UserCommand {
  action: string | undefined;
  name: string | undefined;
  role: string | undefined;
  passwordFile: string | undefined;
}

export const USER_USAGE =
  "npm run catalogue -- user add NAME --role owner|reviewer|editor [--password-file FILE] | user list | user remove NAME | user unlock NAME";

/** One line typed at the terminal, not shown as it is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return Promise.reject(new AccountError("no terminal to read the password from: give --password-file FILE"));
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (settle: () => void) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
      settle();
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === "\r" || character === "\n") return finish(() => resolve(typed));
        if (character === "\u0003" || character === "\u0004")
          return finish(() => reject(new AccountError("cancelled; nothing changed")));
        typed = character === "\u007f" || character === "\b" ? typed.slice(0, -1) : typed + character;
      }
    };
    input.on("data", onData);
  });
}

async function readPassword(passwordFile: string | undefined): Promise<string> {
  // A file's last line break is the editor's, not the password's.
  if (passwordFile !== undefined) return readFileSync(passwordFile, "utf8").replace(/\r?\n$/, "");
  const password = await askHidden("Password: ");
  if ((await askHidden("Password again: ")) !== password)
    throw new AccountError("the two passwords differ; nothing changed");
  return password;
}

/** Runs the command; the lines to print, or undefined when the command is not one of USER_USAGE. */
export async function runUserCommand(store: CatalogueStore, command: UserCommand): Promise<string[] | undefined> {
  const { action, name, role, passwordFile } = command;
  if (action === "add" && name !== undefined && role !== undefined) {
    const added = await addAccount(store.console, name, role, await readPassword(passwordFile));
    return [`added ${added.role} ${added.name}`];
  }
  if (action === "list" && name === undefined) {
    const accounts = await store.console.listAccounts();
    if (accounts.length === 0) return ["no accounts"];
    return accounts.map((account) => `${account.name} ${account.role} ${new Date(account.created).toISOString()}`);
  }
  if (action === "remove" && name !== undefined) {
    if (!(await store.console.removeAccount(name))) throw new AccountError(`no account "${name}"`);
    return [`removed ${name} and its sessions`];
  }
  if (action === "unlock" && name !== undefined) {
    const unlocked = await unlockAccount(store.console, name);
    return [unlocked ? `cleared the failed sign-ins of ${name}` : `${name} had no failed sign-ins`];
  }
  return undefined;
}
