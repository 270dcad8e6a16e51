import { describe, expect, it } from "vitest";
import { outcomeOfActivity } from "../../src/platform/native/game-opener.ts";

describe("what the iOS share sheet's activity did with the game's file", () => {
  it.each([
    { activity: "com.apple.UIKit.activity.RemoteOpenInApplication-ByCopy", outcome: "taken" },
    { activity: "com.mojang.minecraftpe.ImportExtension", outcome: "taken" },
    { activity: "com.apple.DocumentManagerUICore.SaveToFiles", outcome: "elsewhere" },
    { activity: "com.apple.UIKit.activity.AirDrop", outcome: "elsewhere" },
    { activity: "com.apple.UIKit.activity.Mail", outcome: "elsewhere" },
    { activity: "com.mojang.minecraftpeclone.share", outcome: "elsewhere" },
    { activity: undefined, outcome: "taken" },
  ])("$activity: $outcome", ({ activity, outcome }) => {
    expect(outcomeOfActivity(activity)).toBe(outcome);
  });
});
