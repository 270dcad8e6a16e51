// The publisher's console in Chromium, found the way a publisher finds things: by role and
// label. Each window is a fresh context, signed out, that records every policy violation the
// page reports and every answer of 400 or more it gets.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const CLI_DEADLINE_MS = 60_000;

export interface Account {
  name: string;
  password: string;
}

/** Adds an account with the catalogue tool, its password in a file as the tool asks for one. */
export async function addAccount(dataDir: string, account: Account, role: "owner" | "editor"): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "console-account-"));
  try {
    const file = join(folder, "password");
    await writeFile(file, `${account.password}\n`, { mode: 0o600 });
    const args = ["run", "--silent", "catalogue", "--", "user", "add", account.name, "--role", role];
    await promisify(execFile)("npm", [...args, "--password-file", file, "--data", dataDir], {
      cwd: REPO,
      timeout: CLI_DEADLINE_MS,
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

interface PageRecord {
  violations?: string[];
  progress?: number[];
}

/** In the page, before any of its scripts: notes every violation of the page's policy. */
function recordViolations(): void {
  const violations: string[] = [];
  (window as PageRecord).violations = violations;
  document.addEventListener("securitypolicyviolation", (event) =>
    violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

export class ConsoleWindow {
  /** "status path" of every answer of 400 or more. */
  readonly failures: string[] = [];
  /** What the page threw or logged as an error, beyond the failed loads in `failures`. */
  readonly errors: string[] = [];

  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly base: string,
  ) {
    page.on("response", (response) => {
      if (response.status() >= 400) this.failures.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    page.on("pageerror", (error) => this.errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
        this.errors.push(message.text());
    });
  }

  static async open(browser: Browser, serverUrl: string): Promise<ConsoleWindow> {
    const context = await browser.newContext({ locale: "en-US", viewport: { width: 1280, height: 900 } });
    await context.addInitScript(recordViolations);
    const window = new ConsoleWindow(await context.newPage(), context, serverUrl);
    await window.page.goto(`${serverUrl}/console/`);
    return window;
  }

  /** The screen at a console path such as "/apps/29/items". */
  async goto(path: string): Promise<void> {
    await this.page.goto(`${this.base}/console/#${path}`);
  }

  async signIn(account: Account): Promise<void> {
    await this.field("Name").fill(account.name);
    await this.field("Password").fill(account.password);
    await this.button("Sign in").click();
    await this.button("Sign out").waitFor();
  }

  /** Every violation of the page's policy so far, as "directive blocked-address". */
  violations(): Promise<string[]> {
    return this.page.evaluate(() => (window as PageRecord).violations ?? []);
  }

  /**
   * From now on, notes every value the page's progress bars take, as each change shows: the
   * share a bar stands at whenever the page changes.
   */
  async recordProgress(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: number[] = [];
      (window as PageRecord).progress = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll("progress")) if (seen.at(-1) !== bar.value) seen.push(bar.value);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** The values recordProgress noted, in order. */
  progressSeen(): Promise<number[]> {
    return this.page.evaluate(() => (window as PageRecord).progress ?? []);
  }

  /** Uploads leave the page at `bytesPerSecond`, as over a slow line. */
  async slowUploads(bytesPerSecond: number): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  }

  heading(name: string | RegExp): Locator {
    return this.page.getByRole("heading", { name });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole("button", { name, exact: typeof name === "string" });
  }

  link(name: string | RegExp): Locator {
    return this.page.getByRole("link", { name, exact: typeof name === "string" });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** A screen's refusal or error line. */
  get alert(): Locator {
    return this.page.getByRole("alert");
  }

  /** A screen's line saying what was done. */
  get status(): Locator {
    return this.page.getByRole("status");
  }

  /** Drops the draft over the API with this window's session, when it has one (a test's clean-up). */
  async dropDraft(): Promise<void> {
    const api = `${this.base}/console/api/`;
    const session = await this.page.request.get(api + "session");
    if (!session.ok()) return;
    const { csrf } = (await session.json()) as { csrf: string };
    const dropped = await this.page.request.delete(api + "draft", {
      headers: { "x-csrf-token": csrf, "content-type": "application/json" },
      data: {},
    });
    if (!dropped.ok()) throw new Error(`the draft was not dropped: ${dropped.status()} ${await dropped.text()}`);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
