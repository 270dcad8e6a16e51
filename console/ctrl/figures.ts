// Downloads per item per day and first starts per app per day over a period, for one app or the
// whole family: as charts, as tables, and as a CSV file of the same.
import { reactive } from "vue";
import type { Api, Query } from "../api.ts";
import { byTotal, daysBetween, largest, lastDays, OTHERS, seriesOf, total, type Series } from "../figures.ts";
import { appName, type AppRow } from "./apps.ts";
import { itemName, type ItemRow } from "./items.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface Figures {
  downloads: { item: number; day: string; count: number }[];
  firstStarts: { app: number; day: string; count: number }[];
}

export interface ChartData {
  title: string;
  days: string[];
  lines: { label: string; counts: number[] }[];
}

export interface FiguresState extends TaskState {
  from: string;
  to: string;
  /** 0 for every app. */
  app: number;
  apps: AppRow[];
  /** Item names by id, for the apps loaded. */
  items: Map<number, string>;
  figures: Figures | undefined;
  /** The period the figures on show cover. */
  days: string[];
}

const OPENING_DAYS = 30;
/** The items a chart draws and its table has columns for; the others are summed as one. */
const CHARTED_ITEMS = 5;
/** The items the top list names. */
const TOP_ITEMS = 10;

export function createFiguresCtrl(api: Api, now: number) {
  const state = reactive<FiguresState>({
    ...idle(),
    ...lastDays(OPENING_DAYS, now),
    app: 0,
    apps: [],
    items: new Map(),
    figures: undefined,
    days: [],
  });
  const run = taskRunner(state);
  const query = (): Query => ({ from: state.from, to: state.to, app: state.app === 0 ? undefined : state.app });
  const itemLabel = (id: number) => (id === OTHERS ? "Every other item" : (state.items.get(id) ?? `Item ${id}`));
  const downloadSeries = () => seriesOf(state.figures?.downloads ?? [], (row) => row.item, state.days);
  const appLabel = (id: number) => {
    const app = state.apps.find((a) => Number(a.id) === id);
    return app ? appName(app) : `App ${id}`;
  };
  const chart = (title: string, series: Series[], label: (key: number) => string): ChartData => ({
    title,
    days: state.days,
    lines: series.map(({ key, counts }) => ({ label: label(key), counts })),
  });

  const ctrl = {
    state,
    appLabel,
    itemLabel,

    get csvAddress(): string {
      return api.address("figures.csv", query());
    },

    /** The period's downloads per day: the items most downloaded, and every other item as one. */
    get downloads(): ChartData {
      return chart("Downloads per day", largest(downloadSeries(), CHARTED_ITEMS), itemLabel);
    },

    /** The period's totals, of every item and app the figures cover. */
    get totals(): { downloads: number; firstStarts: number; items: number } {
      const { downloads = [], firstStarts = [] } = state.figures ?? {};
      return {
        downloads: total(downloads.map((row) => row.count)),
        firstStarts: total(firstStarts.map((row) => row.count)),
        items: new Set(downloads.map((row) => row.item)).size,
      };
    },

    /** The items most downloaded in the period, with their totals. */
    get topItems(): { id: number; label: string; downloads: number }[] {
      return byTotal(downloadSeries())
        .slice(0, TOP_ITEMS)
        .map(({ key, counts }) => ({ id: key, label: itemLabel(key), downloads: total(counts) }));
    },

    get firstStarts(): ChartData {
      const rows = state.figures?.firstStarts ?? [];
      return chart(
        "First starts per day",
        seriesOf(rows, (row) => row.app, state.days),
        appLabel,
      );
    },

    /** The apps and their item names, then the figures of the period chosen. */
    async open(): Promise<void> {
      const named = await run(async () => {
        const apps = await api.get<AppRow[]>("apps");
        const items = await Promise.all(apps.map((app) => api.get<ItemRow[]>(`apps/${app.id}/items`)));
        return { apps, items: items.flat() };
      });
      if (!named) return;
      state.apps = named.apps;
      state.items = new Map(named.items.map((item) => [Number(item.id), itemName(item)]));
      await ctrl.load();
    },

    async load(): Promise<void> {
      if (daysBetween(state.from, state.to).length === 0) {
        state.error = "The period ends before it starts.";
        return;
      }
      const figures = await run(() => api.get<Figures>("figures", query()));
      if (!figures) return;
      state.days = daysBetween(state.from, state.to);
      state.figures = figures;
    },
  };
  return ctrl;
}
