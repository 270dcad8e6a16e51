/*
 * Drives the loading screen's controller through the start-up status it is given. A failure moves
 * the state from loading to failed with a message and a retry label; retry runs the callback
 * passed with that failure and clears the message. After dispose, a later failure no longer
 * reaches the state.
 */
import { describe, expect, it, vi } from "vitest";
import { createDummyCtrl } from "../../src/screens/dummy.ts";
import { createStartupStatus } from "../../src/startup/status.ts";
import { createStrings } from "../../src/strings/strings.ts";

describe("the loading screen", () => {
  it("shows a failed first start with its message, and tries again on the button", () => {
    const status = createStartupStatus();
    const strings = createStrings();
    const ctrl = createDummyCtrl(status, strings);
    expect(ctrl.state).toMatchObject({ state: "loading", message: "" });

    const again = vi.fn();
    // The language changes after the controller was made, so the retry label has to follow the
    // language in force when the failure arrives.
    strings.setLanguage("pl");
    status.fail("Nie udało się wczytać katalogu.", again);
    expect(ctrl.state).toEqual({
      state: "failed",
      message: "Nie udało się wczytać katalogu.",
      retryLabel: "Spróbuj ponownie",
    });
    ctrl.retry();
    expect(again).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toMatchObject({ state: "loading", message: "" });
  });

  it("stops following the start-up once its screen is gone", () => {
    const status = createStartupStatus();
    const ctrl = createDummyCtrl(status, createStrings());
    ctrl.dispose();
    status.fail("gone", () => {});
    expect(ctrl.state.state).toBe("loading");
  });
});
