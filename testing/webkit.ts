// Debian's two WebKit ports for the browser tests, driven over W3C WebDriver
// with fetch: WebKitGTK (a current engine; its MiniBrowser needs a display, so
// an Xvfb of its own on a free display number) and WPE 2.38 (an engine of the
// Safari 16.0 era, headless through cog). Each launch starts its own driver on
// a free port, with one session: the drivers take only one. scripts/test.sh
// installs the packages (webkit2gtk-driver, wpewebkit-driver, cog, xvfb).
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";

export type WebKitEngine = "WebKitGTK" | "WPE";

export interface WebKitPage {
  /** The engine's own name and version, as the driver gives them. */
  version: string;
  goto(url: string): Promise<void>;
  /**
   * Runs `fn` (its source is sent, so it may use nothing from Node) in the page
   * with `args`, resolving with its JSON result, rejecting with the page's error.
   */
  evaluate<T>(fn: (...args: never[]) => unknown, ...args: unknown[]): Promise<T>;
  /** Waits until `fn` returns true in the page. */
  waitFor(fn: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const ENGINES: Record<WebKitEngine, { driver: string; capabilities: object; display: boolean }> = {
  WebKitGTK: {
    driver: "WebKitWebDriver",
    capabilities: {
      "webkitgtk:browserOptions": {
        binary: "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
        args: ["--automation"],
      },
    },
    display: true,
  },
  WPE: {
    driver: "WPEWebDriver",
    capabilities: { "wpe:browserOptions": { binary: "cog", args: ["--automation", "--platform=headless"] } },
    display: false,
  },
};

const DEADLINE = 30_000;
/** How long one script in the page may run: a contract case reads and writes whole archives. */
const SCRIPT_TIMEOUT = 120_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

/** An Xvfb on the first free display, which it names on a pipe once it listens. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let said = "";
    xvfb.stdio[3]!.on("data", (data: Buffer) => {
      said += data.toString();
      if (said.includes("\n")) resolve(`:${said.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before naming its display`)));
    xvfb.once("error", reject);
  });
  return { display, process: xvfb };
}

class WebDriverError extends Error {}

async function command<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const answer = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json" },
    body: body && JSON.stringify(body),
    signal: AbortSignal.timeout(SCRIPT_TIMEOUT + DEADLINE),
  });
  const { value } = (await answer.json()) as { value: T & { error?: string; message?: string } };
  if (!answer.ok) throw new WebDriverError(`${method} ${path}: ${value.error}: ${value.message}`);
  return value;
}

/** Starts the driver on a free port and waits until it takes sessions. */
async function startDriver(name: string, env: NodeJS.ProcessEnv): Promise<{ base: string; process: ChildProcess }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const driver = spawn(name, [`--port=${port}`, "--host=127.0.0.1"], { env, stdio: ["ignore", "ignore", "pipe"] });
    let ended = false;
    driver.once("exit", () => (ended = true));
    const base = `http://127.0.0.1:${port}`;
    const until = Date.now() + DEADLINE;
    while (!ended && Date.now() < until) {
      const ready = await command<{ ready: boolean }>(base, "GET", "/status").then(
        (status) => status.ready,
        () => false,
      );
      if (ready) return { base, process: driver };
      await sleep(50);
    }
    driver.kill();
    // Another process may have taken the port between its test and the driver's start.
    if (!ended || attempt === 2) throw new Error(`${name} did not start on port ${port}`);
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill();
  });

export async function launchWebKit(engine: WebKitEngine): Promise<WebKitPage> {
  const { driver, capabilities, display } = ENGINES[engine];
  const xvfb = display ? await startXvfb() : undefined;
  const env = { ...process.env, ...(xvfb ? { DISPLAY: xvfb.display } : {}) };
  const started = await startDriver(driver, env).catch(async (error: unknown) => {
    if (xvfb) await stop(xvfb.process);
    throw error;
  });
  const { base } = started;
  const end = async () => {
    await stop(started.process);
    if (xvfb) await stop(xvfb.process);
  };
  let session: string;
  let version: string;
  try {
    const created = await command<{ sessionId: string; capabilities: { browserName: string; browserVersion: string } }>(
      base,
      "POST",
      "/session",
      { capabilities: { alwaysMatch: capabilities } },
    );
    session = `/session/${created.sessionId}`;
    version = `${engine} ${created.capabilities.browserVersion}`;
    await command(base, "POST", `${session}/timeouts`, { script: SCRIPT_TIMEOUT, pageLoad: DEADLINE });
  } catch (error) {
    await end();
    throw error;
  }

  const evaluate = async <T>(fn: (...args: never[]) => unknown, ...args: unknown[]): Promise<T> => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve()
        .then(() => (${fn.toString()})(...Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value: value === undefined ? null : value }),
              (e) => done({ error: String(e && e.stack ? e.message + "\\n" + e.stack : e) }));`;
    const answer = await command<{ value?: T; error?: string }>(base, "POST", `${session}/execute/async`, {
      script,
      args,
    });
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value as T;
  };

  return {
    version,
    goto: (url) => command(base, "POST", `${session}/url`, { url }).then(() => undefined),
    evaluate,
    async waitFor(fn, timeoutMs = DEADLINE) {
      const until = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(fn))) {
        if (Date.now() > until) throw new Error(`${engine}: the page never came to ${fn.toString()}`);
        await sleep(50);
      }
    },
    async close() {
      // The driver is ended next, which ends the session with it: a refusal here is only said.
      await command(base, "DELETE", session).catch((error: unknown) =>
        process.stderr.write(`[webkit] ${engine}: the session did not close: ${String(error)}\n`),
      );
      await end();
    },
  };
}
