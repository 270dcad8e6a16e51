// "Report a problem" in Chromium, against the server `npm start` runs: the player reports an item
// from its details through the dialog, the server stores the report, and the publisher finds it
// in the console, on the item's page and as a count in the app's item list.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIRST_START_PATH, ITEM_REPORT_PATH } from "../src/protocol/wire.ts";
import { openApp, openCard, type App } from "../testing/app-pages.ts";
import { contrast, luminance } from "../testing/colours.ts";
import { DEVICE } from "../testing/server/server-fixture.ts";
import { useAppSuite } from "./lib/app-suite.ts";
import { addAccount, ConsoleWindow, type Account } from "./lib/console-pages.ts";

const APP_NAME = /Maps & Mods for Minecraft PE/i;
const PHONE = { width: 390, height: 844 };
const OWNER: Account = { name: "rita", password: "a publisher's long password" };

const suite = useAppSuite({ before: (dataDir) => addAccount(dataDir, OWNER, "owner") });

/** A free item's details, past the first visit's game warning; its id and name. */
async function toFreeDetails(app: App): Promise<{ id: number; name: string }> {
  await app.waitForHome(APP_NAME);
  await app.home.mainButton(APP_NAME).click();
  await app.list.cards.first().waitFor();
  await openCard(app, await app.list.findCard(false));
  await app.dismissGameWarning();
  const id = Number(/\/details\/(\d+)\//.exec(app.page.url())![1]);
  return { id, name: (await app.details.name.textContent())!.trim() };
}

const smallest = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return Math.min(box.width, box.height);
};

const colours = (page: Page) =>
  page.locator(".report-popup").evaluate((popup) => {
    const field = popup.querySelector("textarea")!;
    return {
      back: getComputedStyle(popup).backgroundColor,
      text: getComputedStyle(popup).color,
      fieldBack: getComputedStyle(field).backgroundColor,
      fieldText: getComputedStyle(field).color,
    };
  });

describe("reporting a problem with an item", () => {
  it.each(["light", "dark"] as const)(
    "in %s mode: the dialog names the item, sends once a reason is chosen, and the report arrives stored",
    async (colorScheme) => {
      const opened = await openApp(suite.browser, suite.server.url, { viewport: PHONE, colorScheme });
      try {
        const { app, page } = opened;
        const item = await toFreeDetails(app);
        const control = page.getByRole("button", { name: "Report a problem" });
        expect(await smallest(control)).toBeGreaterThanOrEqual(44);
        await control.click();

        const dialog = page.getByRole("dialog", { name: "Report a problem" });
        await dialog.waitFor();
        expect(await dialog.textContent()).toContain(`What is wrong with “${item.name}”?`);
        const send = dialog.getByRole("button", { name: "SEND" });
        expect(await send.isDisabled()).toBe(true);
        const reasons = dialog.getByRole("radio");
        expect(await reasons.count()).toBe(5);
        for (const target of [
          ...(await dialog.locator("label").all()),
          send,
          dialog.getByRole("button", { name: "CANCEL" }),
        ])
          expect(await smallest(target)).toBeGreaterThanOrEqual(44);

        const shown = await colours(page);
        const back = luminance(shown.back);
        expect(colorScheme === "dark" ? back < 0.05 : back > 0.9).toBe(true);
        expect(contrast(back, luminance(shown.text))).toBeGreaterThan(7);
        expect(contrast(luminance(shown.fieldBack), luminance(shown.fieldText))).toBeGreaterThan(7);

        const typed = `The world opens empty (${colorScheme})`;
        await dialog.getByRole("radio", { name: "It doesn't install" }).check();
        await dialog.getByRole("textbox").fill(typed);
        expect(await send.isDisabled()).toBe(false);
        await send.click();
        await app.notice(`Thank you. Your report about “${item.name}” was sent.`).waitFor();
        await dialog.waitFor({ state: "hidden" });

        const kept = (await suite.server.reports(item.id)).filter((report) => report.reporttxt === typed);
        expect(kept).toEqual([expect.objectContaining({ reason: "no-install", reporttxt: typed })]);
      } finally {
        await opened.close();
      }
    },
  );

  it("cancelled, sends nothing; opened again, starts with no reason and no text", async () => {
    const opened = await openApp(suite.browser, suite.server.url, { viewport: PHONE });
    try {
      const { app, page } = opened;
      const item = await toFreeDetails(app);
      const before = (await suite.server.reports(item.id)).length;
      const control = page.getByRole("button", { name: "Report a problem" });
      const dialog = page.getByRole("dialog", { name: "Report a problem" });
      await control.click();
      await dialog.getByRole("radio", { name: "Something else" }).check();
      await dialog.getByRole("textbox").fill("never sent");
      await dialog.getByRole("button", { name: "CANCEL" }).click();
      await dialog.waitFor({ state: "hidden" });
      await control.click();
      expect(await dialog.getByRole("radio", { checked: true }).count()).toBe(0);
      expect(await dialog.getByRole("textbox").inputValue()).toBe("");
      expect((await suite.server.reports(item.id)).length).toBe(before);
    } finally {
      await opened.close();
    }
  });

  it("the console lists the item's reports newest first, as text, and counts them in the app's item list", async () => {
    // Sent as the app sends them, from a phone that synced: the dialog's road is the tests' above.
    const post = (path: string, body: unknown) =>
      fetch(suite.server.url + path, {
        method: "POST",
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    const device = { ...DEVICE, appid: "29", device_id: "console-report-device" };
    expect((await post(FIRST_START_PATH, device)).status).toBe(200);
    // The console shows catalogue texts as they are written, character references too.
    const item = { id: 1, name: "Caves &amp; Cliffs" };
    for (const [reason, reporttxt] of [
      ["wrong-description", "The picture shows another map"],
      ["inappropriate", "Rude <b>sign</b> at spawn"],
    ] as const) {
      const report = { appid: 29, device_id: device.device_id, inst_id: 27, item: item.id, reason, reporttxt };
      expect((await post(ITEM_REPORT_PATH, report)).status).toBe(200);
    }
    const count = (await suite.server.reports(item.id)).length;

    const window = await ConsoleWindow.open(suite.browser, suite.server.url);
    try {
      await window.signIn(OWNER);
      await window.goto("/apps/29/items");
      const listed = window.page
        .getByRole("row")
        .filter({ has: window.page.getByRole("link", { name: item.name, exact: true }) });
      await expect.poll(() => listed.getByRole("cell").last().textContent({ timeout: 10_000 })).toBe(String(count));
      // Shown alone: the items players reported, each with its count.
      await window.field("Show").selectOption({ label: "With players' reports" });
      const counts = window.page.locator("tbody tr td:last-child");
      await expect.poll(() => counts.allInnerTexts()).not.toContain("");
      expect(await listed.count()).toBe(1);

      await window.goto(`/apps/29/items/${item.id}`);
      const section = window.page.getByRole("region", { name: "Players' reports" });
      const rows = section.getByRole("row").filter({ has: window.page.getByRole("cell") });
      await expect.poll(() => rows.count()).toBe(count);
      const [newest, next] = await rows.allInnerTexts();
      expect(newest).toMatch(/UTC\s+Inappropriate content\s+Rude <b>sign<\/b> at spawn\s+Pixel 7\s+Android 14$/);
      expect(next).toMatch(
        /UTC\s+Wrong description or picture\s+The picture shows another map\s+Pixel 7\s+Android 14$/,
      );
      expect(await section.locator("b").count()).toBe(0);
    } finally {
      await window.close();
    }
  });
});
