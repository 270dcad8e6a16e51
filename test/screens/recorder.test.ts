// The Node recorder keeps the Screens port's rule that reaching the screen just
// behind is going back, so the Node tests of the controllers see the history the
// app would have.
import { describe, expect, it } from "vitest";
import type { RouteName } from "../../src/platform/ports/screens.ts";
import { createRecordingScreens } from "../../testing/doubles/screens.ts";

/**
 * The parameters may be left out; the recorder stores such a step with {}, as the expected
 * histories show.
 */
type Step = [RouteName, Record<string, string | number>?];

const routesAfter = (steps: Step[]) => {
  const screens = createRecordingScreens();
  for (const [route, params] of steps) screens.navigate(route, params);
  // Parameters are written as JSON so that 4 and "4" stay distinct in the expected text.
  return screens.history.map(({ route, params }) => `${route}${JSON.stringify(params)}`);
};

describe("navigating in the Node recorder", () => {
  // dummy{} is the entry the recorder starts with. The case with numbers given as text shows that
  // going back keeps the older entry, {"mapid":4,"catid":2}, and not the new step's parameters.
  // Only the entry directly behind counts: in the last case home lies two behind details, so a
  // second home is added.
  it.each([
    {
      name: "to the screen just behind goes back to it",
      steps: [["home"], ["mapslist"], ["details", { mapid: 4, catid: 2 }], ["mapslist"]] as Step[],
      history: ["dummy{}", "home{}", "mapslist{}"],
    },
    {
      name: "to the screen behind with numbers given as text goes back too, as the address is the same",
      steps: [
        ["details", { mapid: 4, catid: 2 }],
        ["howto", { appid: "29" }],
        ["details", { mapid: "4", catid: "2" }],
      ] as Step[],
      history: ["dummy{}", 'details{"mapid":4,"catid":2}'],
    },
    {
      name: "to the route behind with other parameters opens a new entry",
      steps: [
        ["details", { mapid: 4, catid: 2 }],
        ["howto", { appid: "29" }],
        ["details", { mapid: 5, catid: 2 }],
      ] as Step[],
      history: ["dummy{}", 'details{"mapid":4,"catid":2}', 'howto{"appid":"29"}', 'details{"mapid":5,"catid":2}'],
    },
    {
      name: "to the screen two entries behind opens a new entry",
      steps: [["home"], ["mapslist"], ["details", { mapid: 1, catid: 1 }], ["home"]] as Step[],
      history: ["dummy{}", "home{}", "mapslist{}", 'details{"mapid":1,"catid":1}', "home{}"],
    },
  ])("$name", ({ steps, history }) => {
    expect(routesAfter(steps)).toEqual(history);
  });

  it("as the root replaces the whole history, even with the same screen behind", () => {
    const screens = createRecordingScreens();
    screens.navigate("home");
    screens.navigate("mapslist");
    // home is directly behind mapslist, so without root this step would go back and leave dummy in
    // the history.
    screens.navigate("home", undefined, { root: true });
    expect(screens.history).toEqual([{ route: "home", params: {} }]);
  });
});
