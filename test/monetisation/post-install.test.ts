// The prompt after an install, the rating every fourth download, the feedback
// form and sharing, on real installs from the real content server.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { downFile } from "../../src/install/download/down-file.ts";
import { makeReview, sendReview } from "../../src/monetisation/rating.ts";
import { promoSharing } from "../../src/monetisation/sharing.ts";
import { FEEDBACK_TEXT_MAX } from "../../src/protocol/requests.ts";
import { FIRST_START_PATH } from "../../src/protocol/wire.ts";
import { nodeHttp } from "../../src/platform/node/http.ts";
import { firstStartRequest } from "../../src/startup/protocol.ts";
import { createRecordingShare } from "../../testing/doubles/share.ts";
import type { TextPopupOptions } from "../../src/platform/ports/screens.ts";
import { drive } from "../../testing/clock.ts";
import { useInstallPhones } from "../../testing/install-catalogue.ts";
import { APP_RECORD, type StartedPhone } from "../../testing/phone.ts";

const phones = useInstallPhones();
let phone: StartedPhone;

beforeEach(() => {
  phone = phones.phone;
});

const starPopups = () => phone.screens.dialogs.filter((d) => d.kind === "star");

/** One whole install, then a press on the post-install prompt's button. */
async function installAndPress(button: "all_ok" | "detail_share") {
  const run = await drive(downFile(phone.context(0), "caves-and-cliffs.mcworld"), "the install");
  await drive(run.cleanedUp, "the clean-up");
  const prompt = phone.screens.openDialogs.find((d) => d.title === phone.strings.map_installed_tit)!;
  expect(prompt.message).toBe(phone.strings.map_installed_desc);
  expect(prompt.buttons).toEqual([
    { text: phone.strings.all_ok, style: "confirm" },
    { text: phone.strings.detail_share, style: "positive" },
  ]);
  prompt.press(phone.strings[button]);
  await vi.advanceTimersByTimeAsync(30);
}

describe("the post-install prompt and the download counter", () => {
  it("downloads one to three and OK: no rating; the fourth and OK: the rating, and the counter starts again", async () => {
    for (const count of ["1", "2", "3"]) {
      await installAndPress("all_ok");
      expect(phone.kv.get("downl")).toBe(count);
      expect(starPopups()).toEqual([]);
    }
    await drive(downFile(phone.context(0), "caves-and-cliffs.mcworld"), "the fourth install");
    phone.screens.openDialogs[0]!.press(phone.strings.all_ok);
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.kv.get("downl")).toBe("0");
    expect(starPopups()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(starPopups().map((d) => [d.title, d.value])).toEqual([[phone.strings.details_pop_rate_tit, 5]]);
    starPopups()[0]!.press(phone.strings.details_pop_btn_not_now);
    await installAndPress("all_ok");
    expect(phone.kv.get("downl")).toBe("1");
  });

  it("Share on the fourth keeps the counter at 4, a fifth download leaves it there, and its OK brings the rating", async () => {
    for (let i = 0; i < 3; i++) await installAndPress("all_ok");
    await installAndPress("detail_share");
    expect(phone.share.shared).toHaveLength(1);
    expect(phone.kv.get("downl")).toBe("4");
    await installAndPress("all_ok");
    expect(starPopups()).toHaveLength(1);
    expect(phone.kv.get("downl")).toBe("0");
  });
});

describe("rating", () => {
  it.each([4, 5])("%i stars and send: the store page opens, nothing is posted", async (stars) => {
    makeReview(phone.context(0));
    const popup = await phone.screens.dialog(phone.strings.details_pop_rate_tit);
    expect(popup.buttons).toEqual([
      { text: phone.strings.details_pop_btn_send, style: "positive" },
      { text: phone.strings.details_pop_btn_not_now, style: "warning" },
    ]);
    popup.press(phone.strings.details_pop_btn_send, stars);
    expect(phone.launcher.opened).toEqual(["market://details?id=com.blockworks.mcpe.catalogue"]);
    expect(phone.screens.dialogs.filter((d) => d.kind === "text")).toEqual([]);
    expect(phone.exchanges).toEqual([]);
  });

  it.each([1, 3])("%i stars and send: the feedback form opens instead of the store", async (stars) => {
    const options: TextPopupOptions[] = [];
    const textPopup = phone.screens.textPopup.bind(phone.screens);
    phone.platform.screens = { ...phone.screens, textPopup: (o) => (options.push(o), textPopup(o)) };
    makeReview(phone.context(0));
    (await phone.screens.dialog(phone.strings.details_pop_rate_tit)).press(phone.strings.details_pop_btn_send, stars);
    expect(phone.launcher.opened).toEqual([]);
    expect(
      options.map(({ title, placeholder, lines, maxLength }) => ({ title, placeholder, lines, maxLength })),
    ).toEqual([
      {
        title: phone.strings.review_pop_tit2,
        placeholder: phone.strings.review_pop_tit,
        lines: 6,
        maxLength: FEEDBACK_TEXT_MAX,
      },
    ]);
    expect(options[0]!.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: phone.strings.details_pop_btn_not_now, style: "warning" },
      { text: phone.strings.details_pop_btn_send, style: "positive" },
    ]);
  });

  it("the stars picked stay for the next rating popup of the same visit", async () => {
    const ctx = phone.context(0);
    makeReview(ctx);
    (await phone.screens.dialog(phone.strings.details_pop_rate_tit)).press(phone.strings.details_pop_btn_not_now, 2);
    makeReview(ctx);
    expect((await phone.screens.dialog(phone.strings.details_pop_rate_tit)).value).toBe(2);
  });
});

describe("feedback", () => {
  // The app's first start has registered the device before the player can rate anything: the
  // server takes feedback only from devices that synced.
  beforeEach(async () => {
    const request = firstStartRequest(phone.platform, phone.state);
    await nodeHttp.postJson(phones.server.url + FIRST_START_PATH, JSON.stringify(request));
  });

  /** Sends the form as the player does; resolves with the post once the app has handled its outcome. */
  async function sendFeedback(stars: number, text: string | undefined, ctx = phone.context(0)) {
    ctx.rating.rate = stars;
    const exchanged = phone.nextExchange();
    sendReview(ctx);
    (await phone.screens.dialog(phone.strings.review_pop_tit2)).press(phone.strings.details_pop_btn_send, text);
    return exchanged;
  }
  /** What the content server stored from here on. */
  async function storedFromNow() {
    const before = (await phones.server.feedback()).length;
    return async () => (await phones.server.feedback()).slice(before);
  }

  it.each([
    { name: "with text", text: "Too dark at night", ratingtxt: "Too dark at night" },
    { name: "with an empty field", text: undefined, ratingtxt: "" },
  ])(
    "$name: posts the members in order to the feedback address, and the server stores them",
    async ({ text, ratingtxt }) => {
      const stored = await storedFromNow();
      const feedback = { appid: 29, device_id: phone.state.uuid, inst_id: 27, rating: 2, ratingtxt };
      const exchange = await sendFeedback(2, text);
      expect(exchange).toMatchObject({
        url: `${phones.server.url}/appscripts/mc_incs/mc_rating2.php`,
        text: JSON.stringify(feedback),
      });
      expect(await stored()).toEqual([feedback]);
    },
  );

  it("a refused post is ignored: written to the debug log, nothing shown", async () => {
    const stored = await storedFromNow();
    // The server stores feedback only for the apps of its catalogue.
    const exchange = await sendFeedback(1, "broken", { ...phone.context(0), appRecord: { ...APP_RECORD, id: 31 } });
    expect(exchange.failed).toBeInstanceOf(Error);
    expect(await stored()).toEqual([]);
    expect(phone.log).toEqual([expect.stringMatching(/^ERROR FEEDBACK =+> .*404/)]);
    expect(phone.screens.openDialogs).toEqual([]);
  });

  it("not now sends nothing: only the form sent after it arrives", async () => {
    const stored = await storedFromNow();
    sendReview(phone.context(0));
    (await phone.screens.dialog(phone.strings.review_pop_tit2)).press(
      phone.strings.details_pop_btn_not_now,
      "kept back",
    );
    await sendFeedback(3, "sent");
    expect(phone.exchanges.map((e) => JSON.parse(e.text).ratingtxt)).toEqual(["sent"]);
    expect((await stored()).map((f) => f.ratingtxt)).toEqual(["sent"]);
  });
});

describe("sharing", () => {
  it("shares the message with the store link, no subject and no file", () => {
    promoSharing(phone.context(0));
    expect(phone.share.shared).toEqual([
      {
        message: phone.strings.detail_share_txt,
        subject: null,
        file: null,
        link: "https://play.google.com/store/apps/details?id=com.blockworks.mcpe.catalogue&=utm_source=social&utm_medium=share",
      },
    ]);
  });

  it("a dismissed share sheet is ignored", async () => {
    const share = createRecordingShare(true);
    phone.platform.share = share;
    promoSharing(phone.context(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(share.shared).toHaveLength(1);
  });
});
