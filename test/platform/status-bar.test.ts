import { describe, expect, it } from "vitest";
import { createLineLog } from "../../src/platform/node/log.ts";
import { createNativeStatusBar } from "../../src/platform/native/status-bar.ts";

describe("the native status bar", () => {
  it("asks the plugin for its light-bar style, which draws dark icons", async () => {
    const styles: string[] = [];
    createNativeStatusBar(createLineLog(false), {
      setStyle: ({ style }) => (styles.push(style), Promise.resolve()),
    }).darkIcons();
    await Promise.resolve();
    expect(styles).toEqual(["LIGHT"]);
  });

  it("logs a plugin that refuses", async () => {
    const log = createLineLog(false);
    createNativeStatusBar(log, { setStyle: () => Promise.reject(new Error("not implemented on web")) }).darkIcons();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual([expect.stringMatching(/^ERROR STATUS BAR.*not implemented on web/)]);
  });
});
