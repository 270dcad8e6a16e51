// The sync answer: an array whose first element holds these members, in the order the server
// writes them. Which members a start reads is declared here too, since an element lacking one
// must not pass for "nothing new" (a returning start would then empty crossad, whose list it
// rebuilds every time).
import { APPS, CATEGORIES, CROSSADS, ITEMS, PUBLISHERS, USERS } from "./tables.ts";
import type { TableDeclaration } from "./tables.ts";
import type { WireRecord } from "./wire.ts";

export type Start = "first" | "returning";

interface AnswerMember {
  /**
   * "record": one record, or an empty object for none; "list": the records; "updates": a list
   * that applies, all of it, when its first element has a member (`[{}]` or `{}` for none).
   */
  readonly shape: "record" | "list" | "updates";
  readonly of: TableDeclaration;
  /** The starts that read the member. */
  readonly readBy: readonly Start[];
}

const BOTH = ["first", "returning"] as const;

export const SYNC_ANSWER = {
  appArr: { shape: "list", of: APPS, readBy: BOTH },
  catsArr: { shape: "list", of: CATEGORIES, readBy: BOTH },
  catsArrUpd: { shape: "updates", of: CATEGORIES, readBy: ["returning"] },
  crossArr: { shape: "list", of: CROSSADS, readBy: BOTH },
  mapsArr: { shape: "list", of: ITEMS, readBy: BOTH },
  mapsArrUpd: { shape: "updates", of: ITEMS, readBy: ["returning"] },
  publisher: { shape: "record", of: PUBLISHERS, readBy: BOTH },
  usrData: { shape: "record", of: USERS, readBy: BOTH },
} as const satisfies Record<string, AnswerMember>;

type Nothing = Record<string, never>;

type AnswerValue<M extends AnswerMember> = M["shape"] extends "record"
  ? WireRecord<M["of"]> | Nothing
  : M["shape"] extends "list"
    ? WireRecord<M["of"]>[]
    : [WireRecord<M["of"]> | Nothing, ...WireRecord<M["of"]>[]] | [] | Nothing;

/** The first element of the answer array. */
export type SyncAnswer = { -readonly [K in keyof typeof SYNC_ANSWER]: AnswerValue<(typeof SYNC_ANSWER)[K]> };
