/*
 * Checks how the loading screen's controller mirrors the start-up status it is given: a failure
 * brings its message and a retry callback, and disposing the controller ends the link.
 */
import { describe, expect, it, vi } from "vitest";
import { createDummyCtrl } from "../src/screens/dummy.ts";
import { createStartupStatus } from "../src/startup/status.ts";

describe("the loading screen", () => {
  it("shows a failed first start with its message, and tries again on the button", () => {
    const status = createStartupStatus();
    const ctrl = createDummyCtrl(status);
    expect(ctrl.state).toEqual({ state: "loading", message: "" });

    const again = vi.fn();
    status.fail("The catalogue could not be loaded.", again);
    expect(ctrl.state).toEqual({ state: "failed", message: "The catalogue could not be loaded." });
    // Retrying runs the callback handed over with the failure and returns the state to loading at
    // once, with the message emptied.
    ctrl.retry();
    expect(again).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toEqual({ state: "loading", message: "" });
  });

  it("stops following the start-up once its screen is gone", () => {
    const status = createStartupStatus();
    const ctrl = createDummyCtrl(status);
    ctrl.dispose();
    status.fail("gone", () => {});
    expect(ctrl.state.state).toBe("loading");
  });
});
