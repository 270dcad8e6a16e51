// The review before a publish. An editor submits the family's draft with a note; the review is of
// that draft exactly, over the live catalogue of then. A reviewer (or an owner) reads what a
// publish would change, member by member, and publishes it or sends it back with a note the
// editor reads. Edits go on meanwhile, but any edit, drop or publish since makes the review
// stale: it says so, and its publish is refused (409) until the editor submits it again.
import type { DraftReview, ReviewNote } from "../../src/protocol/console-api.ts";
import type { Manifest } from "../catalogue/manifest.ts";
import { HttpError } from "../base/http-error.ts";
import type { Review } from "../store/console-port.ts";
import { ownOrigin, type ConsoleServices, type Handlers } from "./context.ts";
import { draftHashOf } from "./draft.ts";
import { publishDraft } from "./publish.ts";
import { draftChanges } from "./review-changes.ts";

/** A note as the audit log's detail keeps it: quoted, so its own words cannot pass for the entry's. */
const quoted = (note: string) => JSON.stringify(note);

export const reviewHandlers = ({ store, uploads, contentRoot, clock }: ConsoleServices) => {
  /** The draft, the live catalogue and the review, read together; why the review is stale, if it is. */
  const current = async () => {
    const [draft, live, review] = await Promise.all([
      store.console.readDraft(),
      store.console.liveCatalogue(),
      store.console.readReview(),
    ]);
    let stale: string | null = null;
    if (review && !draft) stale = "the draft was published or dropped since it was submitted";
    else if (review && draftHashOf(draft!.manifest) !== review.draftHash) {
      stale = `the draft was changed since it was submitted, last by ${draft!.by} at ${new Date(draft!.changed).toISOString()}`;
    } else if (review && live.version !== review.liveVersion) {
      stale = `catalogue version ${live.version} was published since it was submitted`;
    }
    return { draft, live, review, stale };
  };

  /** The review a reviewer answers: there, not answered yet. */
  const waiting = async () => {
    const state = await current();
    if (!state.review) throw new HttpError(409, "nothing is submitted for review");
    if (state.review.returned) throw new HttpError(409, "the review was sent back; the editor submits it again");
    return { ...state, review: state.review };
  };

  return {
    "GET draft/review": async (): Promise<DraftReview> => {
      const { draft, live, review, stale } = await current();
      const changes = draft ? draftChanges(live.manifest, JSON.parse(draft.manifest) as Manifest) : [];
      return {
        state: !review ? "none" : review.returned ? "returned" : stale ? "stale" : "waiting",
        review: review
          ? { by: review.by, note: review.note, submitted: review.submitted, returned: review.returned }
          : null,
        stale,
        version: live.version,
        changes,
      };
    },
    "POST draft/review": async ({ body, session, note, changing }) => {
      const { note: text } = body as ReviewNote;
      changing([]);
      const { draft, live } = await current();
      if (!draft) throw new HttpError(409, "nothing to review: the draft has no changes");
      const review: Review = {
        draftHash: draftHashOf(draft.manifest),
        liveVersion: live.version,
        by: session.name,
        note: text,
        submitted: clock(),
        returned: null,
      };
      await store.console.writeReview(review);
      note(`over catalogue version ${live.version}: ${quoted(text)}`);
      return { ok: true };
    },
    "POST draft/review/publish": async ({ request, body, note, changing }) => {
      const { note: text } = body as ReviewNote;
      changing([]);
      const { review, stale } = await waiting();
      if (stale) throw new HttpError(409, `the review is stale: ${stale}; the editor submits it again`);
      const published = await publishDraft(store, uploads, contentRoot, ownOrigin(request), review);
      await store.console.dropReview(review.draftHash);
      const left = published.left.map(({ id }) => id).join(",");
      note(
        `version ${published.version} from ${review.by}'s review ${quoted(review.note)}: ${quoted(text)}` +
          (left === "" ? "" : `, items ${left} not ready`),
      );
      return published;
    },
    "POST draft/review/return": async ({ body, session, note, changing }) => {
      const { note: text } = body as ReviewNote;
      changing([]);
      const { review } = await waiting();
      await store.console.writeReview({ ...review, returned: { by: session.name, note: text, time: clock() } });
      note(`to ${review.by}: ${quoted(text)}`);
      return { ok: true };
    },
  } satisfies Handlers;
};
