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

export const total = (counts: readonly number[]): number => counts.reduce((sum, count) => sum + count, 0);

/** Series by their totals over the period, largest first (the lower key first among equals). */
export const byTotal = (series: readonly Series[]): Series[] =>
  [...series].sort((a, b) => total(b.counts) - total(a.counts) || a.key - b.key);

/** The key of the series that sums the rest. */
export const OTHERS = -1;

/**
 * The `shown` series of the largest totals, and the rest summed as one under `OTHERS`, so a chart
 * or table of hundreds of items keeps a few lines or columns.
 */
export function largest(series: readonly Series[], shown: number): Series[] {
  const ranked = byTotal(series);
  const rest = ranked.slice(shown);
  if (rest.length === 0) return ranked;
  const counts = rest[0]!.counts.map((_, day) => total(rest.map((one) => one.counts[day] ?? 0)));
  return [...ranked.slice(0, shown), { key: OTHERS, counts }];
}
