// What players reported of the items: an item's reports newest first, and per app which items
// have reports and how many. Reports are kept per item of the published catalogue; an item is
// found in the draft, as every item page of the console finds it.
import type { ItemReportCount, ItemReportRow } from "../../src/protocol/console-api.ts";
import { integerOf, type ConsoleServices, type Handlers } from "./context.ts";
import { itemOf } from "./draft.ts";

export const reportHandlers = ({ store, drafts }: ConsoleServices) =>
  ({
    "GET apps/:app/reports": async ({ params }): Promise<ItemReportCount[]> =>
      store.console.itemReportCounts(integerOf(params.app, "app")),
    "GET items/:item/reports": async ({ params }): Promise<ItemReportRow[]> => {
      const item = integerOf(params.item, "item");
      const { entry } = itemOf((await drafts.read()).manifest, item);
      return store.console.itemReportsOf(Number(entry.app.id), item);
    },
  }) satisfies Handlers;
