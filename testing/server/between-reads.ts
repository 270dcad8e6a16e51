// A Kysely plugin for tests: once armed, it runs an action after the next read of a table has
// come back and before the caller sees it. As a store's own plugin it acts between two reads of
// one snapshot, or inside an import's transaction (whose first read is of `meta`).
import {
  TableNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
} from "kysely";

export interface BetweenReads {
  plugin: KyselyPlugin;
  /** `action` runs once, after the next SELECT from `table`. */
  arm(table: string, action: () => Promise<void>): void;
}

const readsFrom = (node: PluginTransformQueryArgs["node"], table: string) =>
  node.kind === "SelectQueryNode" &&
  (node.from?.froms ?? []).some((from) => TableNode.is(from) && from.table.identifier.name === table);

export function betweenReads(): BetweenReads {
  let armed: { table: string; action: () => Promise<void>; query?: QueryId } | undefined;
  return {
    plugin: {
      transformQuery(args: PluginTransformQueryArgs) {
        if (armed && armed.query === undefined && readsFrom(args.node, armed.table)) armed.query = args.queryId;
        return args.node;
      },
      async transformResult(args: PluginTransformResultArgs) {
        if (armed?.query === args.queryId) {
          const { action } = armed;
          armed = undefined;
          await action();
        }
        return args.result;
      },
    },
    arm(table, action) {
      armed = { table, action };
    },
  };
}
