import { describe, expect, it } from "vitest";
import { refusalOf } from "./api.ts";
import { daysBetween, largest, lastDays, OTHERS, seriesOf } from "./figures.ts";

describe("the days of a period", () => {
  it.each([
    { name: "one day", from: "2024-03-05", to: "2024-03-05", days: ["2024-03-05"] },
    {
      name: "across a leap day",
      from: "2024-02-28",
      to: "2024-03-01",
      days: ["2024-02-28", "2024-02-29", "2024-03-01"],
    },
    { name: "across a year", from: "2023-12-31", to: "2024-01-01", days: ["2023-12-31", "2024-01-01"] },
    { name: "an end before the start", from: "2024-03-05", to: "2024-03-04", days: [] },
  ])("$name", ({ from, to, days }) => {
    expect(daysBetween(from, to)).toEqual(days);
  });

  it("the last 30 days end today, in UTC (29 of them in a leap February)", () => {
    expect(lastDays(30, Date.parse("2024-03-01T23:30:00Z"))).toEqual({ from: "2024-02-01", to: "2024-03-01" });
  });
});

describe("series per key", () => {
  const days = ["2024-03-01", "2024-03-02", "2024-03-03"];

  it("gives every day a count, 0 where no row says otherwise, keys ascending", () => {
    const rows = [
      { item: 12, day: "2024-03-03", count: 2 },
      { item: 5, day: "2024-03-01", count: 1 },
      { item: 12, day: "2024-03-01", count: 4 },
    ];
    expect(seriesOf(rows, (row) => row.item, days)).toEqual([
      { key: 5, counts: [1, 0, 0] },
      { key: 12, counts: [4, 0, 2] },
    ]);
  });

  it("adds up the rows of one key and day (one per app), and leaves out days outside the period", () => {
    const rows = [
      { app: 29, item: 3, day: "2024-03-02", count: 1 },
      { app: 30, item: 3, day: "2024-03-02", count: 2 },
      { app: 29, item: 3, day: "2024-02-29", count: 9 },
    ];
    expect(seriesOf(rows, (row) => row.item, days)).toEqual([{ key: 3, counts: [0, 3, 0] }]);
  });
});

describe("the server's refusals", () => {
  it.each([
    {
      name: "its reason",
      status: 400,
      body: '{"error":"names: not JSON"}',
      retry: null,
      message: "names: not JSON",
      problems: [],
    },
    {
      name: "what to fix",
      status: 400,
      body: '{"error":"publish refused","problems":["item 7: no archive","item 8: no picture"]}',
      retry: null,
      message: "publish refused",
      problems: ["item 7: no archive", "item 8: no picture"],
    },
    {
      name: "a page from a proxy",
      status: 502,
      body: "<html>Bad gateway</html>",
      retry: null,
      message: "The server answered 502.",
      problems: [],
    },
    {
      name: "an empty error",
      status: 403,
      body: '{"error":""}',
      retry: null,
      message: "The server answered 403.",
      problems: [],
    },
    {
      name: "a wait before the next try",
      status: 429,
      body: '{"error":"too many sign-in failures"}',
      retry: "8",
      message: "too many sign-in failures Try again in 8 s.",
      problems: [],
    },
  ])("shows $name", ({ status, body, retry, message, problems }) => {
    const refusal = refusalOf(status, body, retry);
    expect({ status: refusal.status, message: refusal.message, problems: refusal.problems }).toEqual({
      status,
      message,
      problems,
    });
  });
});

describe("the largest series", () => {
  const series = [
    { key: 3, counts: [1, 0, 0] },
    { key: 1, counts: [0, 5, 1] },
    { key: 2, counts: [2, 2, 2] },
    { key: 4, counts: [0, 0, 6] },
    { key: 5, counts: [1, 0, 0] },
  ];

  it.each([
    { name: "fewer than shown: all, largest first, the lower key among equals", shown: 9, keys: [1, 2, 4, 3, 5] },
    { name: "as many as shown: no others", shown: 5, keys: [1, 2, 4, 3, 5] },
    { name: "more than shown: the rest as one", shown: 2, keys: [1, 2, OTHERS] },
  ])("$name", ({ shown, keys }) => {
    expect(largest(series, shown).map((one) => one.key)).toEqual(keys);
  });

  it("sums the rest day by day, so no count is lost", () => {
    expect(largest(series, 2).at(-1)).toEqual({ key: OTHERS, counts: [2, 0, 6] });
  });
});
