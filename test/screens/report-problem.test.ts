// "Report a problem" from an item's details, against the real content server: the popup names
// the item and lists the reasons, Send posts the report and the server stores it, and the player
// is told sent only when the server said it stored it.
import { describe, expect, it } from "vitest";
import { sendItemReport } from "../../src/monetisation/item-report.ts";
import { createDetailsCtrl } from "../../src/screens/details.ts";
import type { Timers } from "../../src/platform/ports/timers.ts";
import type { ItemReportRequest } from "../../src/protocol/requests.ts";
import { nodeHttp } from "../../src/platform/node/http.ts";
import { demoPhones } from "../../testing/demo-catalogue.ts";
import type { StartedPhone } from "../../testing/phone.ts";
import { createScriptedServer } from "../../testing/scripted-server.ts";
import { storedReports } from "../../testing/server/server-fixture.ts";

const phones = demoPhones();
const CASTLE_SIEGE = 3;

/** The details of an item, selected the way the list selects it, once the screen is active. */
async function details(p: StartedPhone, id = CASTLE_SIEGE) {
  const [item] = await p.rows("SELECT catid FROM maps WHERE id=?", [id]);
  await p.ctx.services.Categories.get(String(item!.catid).split(",")[0]!);
  await p.ctx.services.Maps.getmap(id);
  const ctrl = createDetailsCtrl(p.ctx);
  await ctrl.build();
  ctrl.enter();
  return ctrl;
}

/** What the server keeps of the phone's reports of the item. */
const keptOf = async (p: StartedPhone, item = CASTLE_SIEGE) =>
  (await storedReports({ dataDir: phones.dataDir }, 29, item)).filter((entry) =>
    entry.reporttxt.includes(p.state.uuid),
  );

describe("reporting a problem with an item", () => {
  it("names the item and lists the reasons; Send stores the report and the player is told it was sent", async () => {
    const p = await phones.phone();
    const ctrl = await details(p);
    const outcome = ctrl.reportProblem();
    const t = p.ctx.strings.t;
    const popup = await p.screens.dialog(t("report_problem"));
    expect(popup).toMatchObject({
      kind: "report",
      message: "What is wrong with “Castle Siege”?",
      value: t("report_placeholder"),
      reasons: [
        "It doesn't install",
        "It doesn't work in the game",
        "Wrong description or picture",
        "Inappropriate content",
        "Something else",
      ],
      buttons: [
        { text: t("all_cancel"), style: "warning" },
        { text: t("details_pop_btn_send"), style: "positive" },
      ],
    });
    const text = `The world is empty (${p.state.uuid})`;
    popup.press(t("details_pop_btn_send"), { reason: "no-install", text });
    expect(await outcome).toBe("stored");
    expect(p.screens.notices).toEqual(["Thank you. Your report about “Castle Siege” was sent."]);
    expect(p.screens.overlays.map((overlay) => overlay.visible)).toEqual([false]);
    expect(await keptOf(p)).toEqual([
      expect.objectContaining({ reason: "no-install", reporttxt: text, device: expect.any(String) }),
    ]);
    const [sent] = p.exchanges.filter((exchange) => exchange.url.endsWith("/appscripts/mc_incs/mc_report.php"));
    expect(JSON.parse(sent!.text)).toEqual({
      appid: 29,
      device_id: p.state.uuid,
      inst_id: 27,
      item: CASTLE_SIEGE,
      reason: "no-install",
      reporttxt: text,
    });
  });

  it("Cancel sends nothing and says nothing", async () => {
    const p = await phones.phone();
    const ctrl = await details(p);
    const outcome = ctrl.reportProblem();
    (await p.screens.dialog(p.ctx.strings.t("report_problem"))).press(p.ctx.strings.t("all_cancel"));
    expect(await outcome).toBeUndefined();
    expect(p.exchanges.filter((exchange) => exchange.url.includes("mc_report"))).toEqual([]);
    const reportDialogs = p.screens.openDialogs.filter((d) => d.title === p.ctx.strings.t("report_problem"));
    expect([p.screens.notices, reportDialogs]).toEqual([[], []]);
  });

  it("a report the server refuses: the player is told it could not be sent, and nothing is kept", async () => {
    const p = await phones.phone();
    const ctrl = await details(p);
    // An item the catalogue has no more: the server refuses it with 404, which no retry mends.
    ctrl.state.map = [{ ...ctrl.state.map[0]!, id: 9999 }];
    const outcome = ctrl.reportProblem();
    const t = p.ctx.strings.t;
    (await p.screens.dialog(t("report_problem"))).press(t("details_pop_btn_send"), {
      reason: "other",
      text: p.state.uuid,
    });
    expect(await outcome).toBe("failed");
    const told = await p.screens.latest(t("report_problem"));
    expect([told.kind, told.message]).toEqual([
      "alert",
      "Your report could not be sent. Check your connection and try again.",
    ]);
    expect(p.screens.notices).toEqual([]);
    expect(p.log).toContainEqual(expect.stringMatching(/^ERROR REPORT =+> .*404/));
    expect(await keptOf(p, 9999)).toEqual([]);
  });
});

describe("what the answer says the report came to", () => {
  const REPORT: ItemReportRequest = {
    appid: 29,
    device_id: "device-1",
    inst_id: 27,
    item: 3,
    reason: "other",
    reporttxt: "",
  };
  /** Waits no time: the retries' waits are the sender's own tests'. */
  const noWaits: Timers = { after: (_ms, fn) => (fn(), undefined), cancel: () => {} };

  it.each([
    { name: "stored", status: 200, body: '{"ok":true}', outcome: "stored" },
    { name: "maybe stored (202)", status: 202, body: '{"error":"lost","stored":"unknown"}', outcome: "unknown" },
    { name: "an answer without ok", status: 200, body: "{}", outcome: "unknown" },
    { name: "refused", status: 400, body: '{"error":"reason: expected one of …"}', outcome: "failed" },
    { name: "a store that stays away (503)", status: 503, body: '{"error":"away"}', outcome: "failed" },
  ])("$name: $outcome", async ({ status, body, outcome }) => {
    const server = await createScriptedServer();
    try {
      server.answer(status, body);
      const log: string[] = [];
      const platform = {
        http: nodeHttp,
        timers: noWaits,
        contentServer: server.url,
        log: { write: (line: string) => void log.push(line) },
      };
      expect(await sendItemReport(platform, REPORT)).toBe(outcome);
      expect(log).toHaveLength(outcome === "failed" ? 1 : 0);
    } finally {
      await server.close();
    }
  });

  it("no server at all: failed", async () => {
    const server = await createScriptedServer();
    await server.close();
    const platform = { http: nodeHttp, timers: noWaits, contentServer: server.url, log: { write: () => {} } };
    expect(await sendItemReport(platform, REPORT)).toBe("failed");
  });
});
