// Starts the system's Chromium for every browser test and benchmark: Debian's
// chromium (or CHROMIUM_PATH), headless, with a fresh profile each launch.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export interface Chromium {
  browser: Browser;
  /** A new page (in a context of its own, unless the profile is on disk); its errors go to stderr. */
  newPage(): Promise<Page>;
  /** Closes every context and the browser. */
  close(): Promise<void>;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || onPath("chromium");
  if (path === undefined) {
    throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
  return path;
}

const ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const launchOptions = () => {
  const asRoot = process.getuid?.() === 0;
  return { executablePath: chromiumPath(), headless: true, args: asRoot ? [...ARGS, "--no-sandbox"] : ARGS };
};

/** Passes the page's errors to stderr. */
function reportErrors(page: Page): Page {
  page.on("pageerror", (error) => process.stderr.write(`[page error] ${error.message}\n`));
  page.on("console", (message) => {
    if (message.type() === "error") process.stderr.write(`[page console] ${message.text()}\n`);
  });
  return page;
}

export async function launchChromium(): Promise<Chromium> {
  const browser = await chromium.launch(launchOptions());
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async newPage() {
      const context = await browser.newContext();
      contexts.push(context);
      return reportErrors(await context.newPage());
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/**
 * Chromium with a profile on disk in `dir`, as a phone's WebView keeps one: its
 * storage (OPFS included) lives in files. A fresh context's storage lives in the
 * browser process's memory instead, where every synchronous file access is a
 * round trip to that process. Every page shares the one profile.
 */
export async function launchChromiumWithProfile(dir: string): Promise<Chromium> {
  const context = await chromium.launchPersistentContext(dir, launchOptions());
  const browser = context.browser();
  if (browser === null) throw new Error("Chromium started without a browser connection");
  return {
    browser,
    newPage: async () => reportErrors(await context.newPage()),
    close: () => context.close(),
  };
}
