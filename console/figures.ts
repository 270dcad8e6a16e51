// The figures as the charts and tables draw them: one series per item (downloads) or per app
// (first starts), a count for every day of the period, days without a row counting 0.

export interface DayCount {
  day: string;
  count: number;
}

export interface Series {
  key: number;
  counts: number[];
}

const DAY_MS = 24 * 3600 * 1000;

/** YYYY-MM-DD of a time, in UTC as the server counts days. */
const dayOf = (time: number): string => new Date(time).toISOString().slice(0, 10);

/** Every day from `from` to `to`, both included; none when `to` lies before `from`. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  for (let time = Date.parse(`${from}T00:00:00Z`); time <= end; time += DAY_MS) days.push(dayOf(time));
  return days;
}

/** The rows by their key, each key a series over `days`, keys in ascending order. */
export function seriesOf<R extends DayCount>(
  rows: readonly R[],
  keyOf: (row: R) => number,
  days: readonly string[],
): Series[] {
  const place = new Map(days.map((day, i) => [day, i]));
  const series = new Map<number, number[]>();
  for (const row of rows) {
    const at = place.get(row.day);
    if (at === undefined) continue;
    const key = keyOf(row);
    const counts = series.get(key) ?? days.map(() => 0);
    counts[at] = (counts[at] ?? 0) + row.count;
    series.set(key, counts);
  }
  return [...series].sort(([a], [b]) => a - b).map(([key, counts]) => ({ key, counts }));
}

/** The period a figures page opens with: the last `days` days up to today. */
export function lastDays(days: number, now: number): { from: string; to: string } {
  return { from: dayOf(now - (days - 1) * DAY_MS), to: dayOf(now) };
}
