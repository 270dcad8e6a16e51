// Page objects for the app's screens, found the way a user finds things: by role
// and accessible name. Only the current screen is in the page; the retained ones
// are kept out of it.
import type { Browser, BrowserContext, Locator, Page, Request } from "playwright-core";

/** A phone-sized window in a fresh context: its own storage, so the app's first start. */
export interface OpenOptions {
  locale?: string;
  path?: string;
  /** localStorage entries the app finds at its start (a persistent key, a dev setting). */
  storage?: Record<string, string>;
  /** Runs on the fresh context before the app is opened (routes that play the network's part). */
  prepare?(context: BrowserContext): Promise<void>;
  /** The window's size; a 400 × 800 phone unless given. */
  viewport?: { width: number; height: number };
  /** The system's light or dark setting the page sees. */
  colorScheme?: "light" | "dark";
  /** Device pixels a CSS pixel; 1 unless given. */
  deviceScaleFactor?: number;
  /** Keeps every text the app puts on the loading overlay, for `App.loadingLines`: a line may change faster than it is painted. */
  recordLoading?: boolean;
}

interface LoadingRecord {
  loadingLines?: string[];
}

interface DelayRecord {
  askedDelays?: number[];
}

/** In the page: notes the length of every timer asked for, for `App.askedDelays`. */
function recordDelays(): void {
  const asked: number[] = [];
  (window as DelayRecord).askedDelays = asked;
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    asked.push(ms ?? 0);
    return setTimer(handler, ms, ...args);
  }) as typeof window.setTimeout;
}

/** How far the page's clock jumps at a time while a test skips the app's own delays. */
const CLOCK_STEP_MS = 250;

/** The page's requests still open: the clock jumps only while there are none, so a network wait runs on real time. */
function openRequests(page: Page): ReadonlySet<Request> {
  const open = new Set<Request>();
  page.on("request", (request) => open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return open;
}

/** In the page: notes each new text given to an ion-loading's message, as the app sets it. */
function recordLoadingLines(): void {
  const lines: string[] = [];
  (window as LoadingRecord).loadingLines = lines;
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    define(name, constructor, options);
    if (name !== "ion-loading") return;
    const message = Object.getOwnPropertyDescriptor(constructor.prototype, "message");
    if (!message?.set) return;
    Object.defineProperty(constructor.prototype, "message", {
      ...message,
      set(text: unknown) {
        const line = String(text ?? "").trim();
        if (line && lines[lines.length - 1] !== line) lines.push(line);
        message.set!.call(this, text);
      },
    });
  };
}

export async function openApp(browser: Browser, url: string, options: OpenOptions = {}) {
  const context: BrowserContext = await browser.newContext({
    locale: options.locale ?? "en-US",
    viewport: options.viewport ?? { width: 400, height: 800 },
    colorScheme: options.colorScheme ?? "light",
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.recordLoading) await context.addInitScript(recordLoadingLines);
  // The page runs on a clock of its own that flows as the real one does, until a test makes it
  // jump over one of the app's delays or stops it to see when a delay ends.
  await context.clock.install();
  await context.addInitScript(recordDelays);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`[page error] ${error.message}\n`));
  const requests = openRequests(page);
  await page.goto(url + (options.path ?? "/"));
  return { page, context, app: new App(page, requests), close: () => context.close() };
}

/** Opens a card's details through whichever ad gate it has; says whether it is premium. */
export async function openCard(app: App, card: Locator): Promise<boolean> {
  await card.waitFor();
  const premium = (await card.getByRole("img", { name: "Premium" }).count()) > 0;
  await app.list.open(card);
  if (!premium) {
    await app.ads.interstitial.waitFor();
    await app.ads.closeButton.click();
  }
  await app.details.waitFor();
  return premium;
}

/**
 * The details screen's download button, and the video before it for a premium item; `again`
 * for an item installed already, where the player asks for another copy.
 */
export async function download(app: App, premium: boolean, again = false): Promise<void> {
  await app.details.downloadButton.click();
  if (again) {
    await app.alert("Installed").waitFor();
    await app.button("Install another copy").click();
  }
  if (premium) {
    await app.alert("Best maps").waitFor();
    await app.button("WATCH").click();
    await app.skipDelaysUntilShown(app.ads.rewarded);
    await app.ads.closeButton.click();
  }
}

export class App {
  readonly home: HomeScreen;
  readonly list: MapsListScreen;
  readonly details: DetailsScreen;
  readonly howto: HowToScreen;
  readonly library: LibraryScreen;
  readonly ads: AdOverlays;

  constructor(
    readonly page: Page,
    private readonly requests: ReadonlySet<Request> = new Set(),
  ) {
    this.home = new HomeScreen(page);
    this.list = new MapsListScreen(page);
    this.details = new DetailsScreen(page);
    this.howto = new HowToScreen(page);
    this.library = new LibraryScreen(page);
    this.ads = new AdOverlays(page);
  }

  get loadingImage(): Locator {
    return this.page.getByRole("img", { name: "Loading" });
  }

  path(): string {
    return new URL(this.page.url()).pathname;
  }

  /** The first start syncs, then waits 4 s before the home screen (a returning one 1 s, then 5 s): skipped. */
  async waitForHome(appName: RegExp): Promise<void> {
    await this.skipDelaysUntilShown(this.home.mainButton(appName));
  }

  /**
   * Moves the page's clock on in steps until `done`, while no request is open: the app's own
   * delays pass at once, and a network deadline never passes because the clock jumped.
   */
  async skipDelaysUntil(done: () => Promise<boolean>, what: string): Promise<void> {
    const giveUp = Date.now() + 30_000;
    // A check that fails (a folder walk meeting a folder being removed) counts as not yet.
    let failure: unknown;
    const check = () => done().catch((error: unknown) => ((failure = error), false));
    while (!(await check())) {
      if (Date.now() > giveUp) throw new Error(`Never happened: ${what}`, { cause: failure });
      if (this.requests.size === 0) await this.page.clock.fastForward(CLOCK_STEP_MS);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  skipDelaysUntilShown(locator: Locator): Promise<void> {
    return this.skipDelaysUntil(() => locator.isVisible(), String(locator));
  }

  /** The length of every timer the page has asked for, in order. */
  askedDelays(): Promise<number[]> {
    return this.page.evaluate(() => (window as DelayRecord).askedDelays ?? []);
  }

  /** The game-missing alert of the first details visit, when it shows. */
  alert(title: string): Locator {
    return this.page.getByRole("alertdialog").filter({ hasText: title });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole("button", { name, exact: typeof name === "string" });
  }

  /** The first visit to a details screen warns that the game is missing; the browser has no game. */
  async dismissGameWarning(): Promise<void> {
    await this.alert("Error").waitFor();
    await this.button("OK").click();
    await this.alert("Error").waitFor({ state: "hidden" });
  }

  /** The texts the loading overlay has shown, in order (opened with `recordLoading`). */
  loadingLines(): Promise<string[]> {
    return this.page.evaluate(() => (window as LoadingRecord).loadingLines ?? []);
  }

  /** A short notice (a toast), such as the store address the launcher would open. */
  notice(text: string): Locator {
    return this.page.locator("ion-toast").filter({ hasText: text });
  }
}

class HomeScreen {
  constructor(private readonly page: Page) {}

  mainButton(appName: RegExp): Locator {
    return this.page.getByRole("button", { name: appName }).last();
  }

  get howToButton(): Locator {
    return this.page.getByRole("button", { name: "How to" });
  }

  heading(text: string): Locator {
    return this.page.getByRole("heading", { name: text });
  }
}

class MapsListScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.locator("ion-title").first();
  }

  get tabs(): Locator {
    return this.page.getByRole("tab");
  }

  /** A tab's host element takes the tap, not the inner button its role sits on. */
  async chooseTab(index: number): Promise<void> {
    await this.page.locator("ion-segment-button").nth(index).click();
  }

  get cards(): Locator {
    return this.page.getByRole("article");
  }

  get count(): Locator {
    return this.page.locator("ion-item-divider ion-label");
  }

  get search(): Locator {
    return this.page.getByRole("searchbox", { name: "Search" });
  }

  get howToButton(): Locator {
    return this.page.getByRole("button", { name: "How to" });
  }

  get selectedTab(): Locator {
    return this.page.locator("ion-segment-button.segment-button-checked");
  }

  async cardNames(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));
  }

  /**
   * The name of a card that is (or is not) premium: the app draws premium at random,
   * so it looks through the current tab, scrolling, then through the next tabs.
   */
  async findCard(premium: boolean): Promise<Locator> {
    const tabs = await this.tabs.count();
    for (let tab = 0; tab < tabs; tab++) {
      if (tab > 0) await this.chooseTab(tab);
      const card = await this.cardIn(this.page, premium);
      if (card) return card;
    }
    throw new Error(`no ${premium ? "premium" : "free"} card in any tab`);
  }

  /** A card that is (or is not) premium in the tab at `index` only; undefined when the draw left none there. */
  async findCardInTab(index: number, premium: boolean): Promise<Locator | undefined> {
    await this.chooseTab(index);
    return this.cardIn(this.page.locator("ion-segment-content").nth(index), premium);
  }

  /** Looks through the cards under `within`, scrolling its list. */
  private async cardIn(within: Page | Locator, premium: boolean): Promise<Locator | undefined> {
    const cards = within.getByRole("article");
    const filled = await cards
      .first()
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    if (!filled) return undefined;
    for (let step = 0; step < 40; step++) {
      for (const card of await cards.all()) {
        const starred = (await card.getByRole("img", { name: "Premium" }).count()) > 0;
        if (starred === premium) return card;
      }
      // Resolves once two frames have been drawn after the scroll: the virtual list renders the
      // cards for the new position on the scroll event, so they are in the page by then.
      const moved = await within
        .locator(".card-scroller")
        .first()
        .evaluate(async (el) => {
          const before = el.scrollTop;
          el.scrollBy(0, el.clientHeight);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return el.scrollTop !== before;
        });
      if (!moved) break;
    }
    return undefined;
  }

  /** Taps the card's details button, in the current interface language. */
  open(card: Locator): Promise<void> {
    return card.getByRole("button").last().click();
  }
}

class DetailsScreen {
  constructor(private readonly page: Page) {}

  /** The list's cards have download buttons too: wait for the address first. */
  async waitFor(): Promise<void> {
    await this.page.waitForURL(/\/details\/\d+\/\d+$/);
    await this.downloadButton.waitFor();
  }

  get downloadButton(): Locator {
    return this.page.getByRole("button", { name: "Download", exact: true });
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: "Back" });
  }

  get howToButton(): Locator {
    return this.page.getByRole("button", { name: "How to" });
  }

  get name(): Locator {
    return this.page.getByRole("heading", { level: 1 });
  }
}

class LibraryScreen {
  constructor(private readonly page: Page) {}

  /** The toolbar button of the home and maps list screens. */
  get openButton(): Locator {
    return this.page.getByRole("button", { name: "My content", exact: true });
  }

  get rows(): Locator {
    return this.page.locator(".library-row");
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.getByRole("heading", { name, exact: true }) });
  }

  get emptyLine(): Locator {
    return this.page.getByText("Nothing is installed yet.");
  }
}

class HowToScreen {
  constructor(private readonly page: Page) {}

  get title(): Locator {
    return this.page.locator("ion-title", { hasText: /./ }).first();
  }

  get backButton(): Locator {
    return this.page.getByRole("button", { name: "Back" });
  }

  get images(): Locator {
    return this.page.locator("ion-card img");
  }
}

class AdOverlays {
  constructor(private readonly page: Page) {}

  get interstitial(): Locator {
    return this.page.getByRole("dialog", { name: "Interstitial ad" });
  }

  get rewarded(): Locator {
    return this.page.getByRole("dialog", { name: "Rewarded video" });
  }

  get banner(): Locator {
    return this.page.getByRole("complementary", { name: "Advertisement" });
  }

  get closeButton(): Locator {
    return this.page.getByRole("button", { name: "Close ad" });
  }
}
