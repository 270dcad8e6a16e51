// What the publisher reads: downloads and first starts per day, feedback per app, the audit log.
import { HttpError } from "../base/http-error.ts";
import type { DayRange } from "../store/console-port.ts";
import { integerOf, type ConsoleServices, type Handlers, type RouteContext } from "./context.ts";

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const DEFAULT_DAYS = 30;
/** A year and a bit: enough for any chart, bounded for the store. */
const MAX_DAYS = 400;
const AUDIT_PAGE = 500;

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function dayOf(value: string | undefined, name: string, fallback: string): string {
  if (value === undefined) return fallback;
  if (!DAY.test(value) || dayText(Date.parse(`${value}T00:00:00Z`) || 0) !== value) {
    throw new HttpError(400, `${name}: expected a day as YYYY-MM-DD`);
  }
  return value;
}

function rangeOf(query: RouteContext["query"], now: number): DayRange {
  const to = dayOf(query.to, "to", dayText(now));
  const from = dayOf(query.from, "from", dayText(Date.parse(to) - (DEFAULT_DAYS - 1) * DAY_MS));
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1;
  if (days < 1) throw new HttpError(400, "from: after to");
  if (days > MAX_DAYS) throw new HttpError(400, `at most ${MAX_DAYS} days at once`);
  return { from, to, ...(query.app !== undefined && { app: integerOf(query.app, "app") }) };
}

export const figureHandlers = ({ store, clock }: ConsoleServices) => {
  const figures = async (query: RouteContext["query"]) => {
    const range = rangeOf(query, clock());
    return {
      downloads: await store.console.downloadsPerDay(range),
      firstStarts: await store.console.firstStartsPerDay(range),
    };
  };

  return {
    "GET figures": async ({ query }) => figures(query),
    "GET figures.csv": async ({ query, reply }) => {
      const { downloads, firstStarts } = await figures(query);
      const lines = [
        "table,app,item,day,count",
        ...downloads.map(({ app, item, day, count }) => `downloads,${app},${item},${day},${count}`),
        ...firstStarts.map(({ app, day, count }) => `first-starts,${app},,${day},${count}`),
      ];
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="figures.csv"')
        .send(`${lines.join("\r\n")}\r\n`);
    },
    "GET apps/:app/feedback": async ({ params, query }) => {
      const rating = query.rating === undefined ? undefined : integerOf(query.rating, "rating");
      return store.console.feedbackOf(integerOf(params.app, "app"), rating);
    },
    "GET audit": async ({ query }) =>
      store.console.listAudit(AUDIT_PAGE, query.before === undefined ? undefined : integerOf(query.before, "before")),
  } satisfies Handlers;
};
