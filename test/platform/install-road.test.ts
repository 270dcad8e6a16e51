// Which road each device takes: Android 10 and earlier write the game's folders,
// later Android and iOS hand the file to the game; the browser follows its setting.
import { describe, expect, it } from "vitest";
import { chooseInstallRoad, type RoadQuestion } from "../../src/platform/shared/install-road.ts";
import type { InstallRoad } from "../../src/platform/ports/game.ts";

describe("the install road", () => {
  // The Android rows sit on both sides of the boundary: 10 is direct and 11 is handoff. "7.1.2"
  // must be compared by its number, since as text "7" sorts after "11". A version with no number
  // in it, such as "Baklava", takes the handoff road, and so does iOS at either version tried.
  it.each<{ name: string; q: RoadQuestion; road: InstallRoad }>([
    { name: "Android 7", q: { platform: "android", osVersion: "7.1.2" }, road: "direct" },
    { name: "Android 10", q: { platform: "android", osVersion: "10" }, road: "direct" },
    { name: "Android 11", q: { platform: "android", osVersion: "11" }, road: "handoff" },
    { name: "Android 14", q: { platform: "android", osVersion: "14" }, road: "handoff" },
    { name: "Android with an unreadable version", q: { platform: "android", osVersion: "Baklava" }, road: "handoff" },
    { name: "iOS 12", q: { platform: "ios", osVersion: "12.5" }, road: "handoff" },
    { name: "iOS 17", q: { platform: "ios", osVersion: "17.4" }, road: "handoff" },
    { name: "the browser without a setting", q: { platform: "web", osVersion: "", devSetting: null }, road: "direct" },
    {
      name: "the browser set to handoff",
      q: { platform: "web", osVersion: "", devSetting: "handoff" },
      road: "handoff",
    },
    {
      name: "the browser set to handoff as JSON",
      q: { platform: "web", osVersion: "", devSetting: '"handoff"' },
      road: "handoff",
    },
    {
      name: "the browser set to something else",
      q: { platform: "web", osVersion: "", devSetting: "opfs" },
      road: "direct",
    },
  ])("$name: $road", ({ q, road }) => {
    // In the browser the setting decides: handoff counts both bare and wrapped in JSON quotes,
    // while null or another word such as "opfs" falls back to direct.
    expect(chooseInstallRoad(q)).toBe(road);
  });
});
