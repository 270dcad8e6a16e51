// The review before a publish: the editor submits the family's draft with a note; a reviewer or
// an owner reads what a publish would change, record by record and member by member, and
// publishes it or sends it back with a note, which the editor then reads here.
import { reactive } from "vue";
import type { Api, DraftReview, Published, RecordChange } from "../api.ts";
import { shownTime } from "../when.ts";
import { idle, taskRunner, type TaskState } from "./task.ts";

export interface ReviewState extends TaskState {
  review: DraftReview | undefined;
  /** The editor's note for the reviewer. */
  note: string;
  /** The reviewer's note with a publish or a return. */
  answer: string;
}

const WHAT: Record<RecordChange["record"], string> = {
  app: "App",
  category: "Category",
  "cross-promotion entry": "Cross-promotion entry",
  item: "Item",
  "category order": "Order of the categories",
  "cross-promotion order": "Order of the cross-promotion",
};

/** A change's heading: what record, of which app, and what happens to it. */
export function changeTitle(change: RecordChange): string {
  const record = change.id === null ? WHAT[change.record] : `${WHAT[change.record]} "${change.name}" (${change.id})`;
  const app = change.record === "app" ? "" : ` of ${change.appName}`;
  return `${record}${app}: ${change.change}`;
}

export function createReviewCtrl(api: Api) {
  const state = reactive<ReviewState>({ ...idle(), review: undefined, note: "", answer: "" });
  const run = taskRunner(state);
  const reload = async () => {
    state.review = await api.get<DraftReview>("draft/review");
  };
  /** Sends `body` to the review's `path`, then reads the review again. */
  const act = <T>(path: string, body: { note: string }, done: (answer: T) => string) =>
    run(async () => {
      const answer = await api.send<T>("POST", path, body);
      await reload();
      state.notice = done(answer);
    });

  return {
    state,
    title: changeTitle,

    /** Where the review stands, in one line. */
    get line(): string {
      const review = state.review;
      if (!review?.review) return "Nothing is submitted for review.";
      const submitted = `Submitted by ${review.review.by} at ${shownTime(review.review.submitted)}`;
      if (review.state === "returned" && review.review.returned) {
        const back = review.review.returned;
        return `${submitted}; sent back by ${back.by} at ${shownTime(back.time)}.`;
      }
      if (review.state === "stale") return `${submitted}, but it is stale: ${review.stale ?? ""}. Submit it again.`;
      return `${submitted}; it waits for a reviewer.`;
    },

    async load(): Promise<void> {
      await run(reload);
    },

    async submit(): Promise<void> {
      await act("draft/review", { note: state.note.trim() }, () => "Submitted for review.");
      if (state.error === "") state.note = "";
    },

    async publish(): Promise<void> {
      await act<Published>("draft/review/publish", { note: state.answer.trim() }, (published) => {
        const waiting = published.left.length === 0 ? "" : ` ${published.left.length} not ready, left in the draft.`;
        return `Published: the apps now sync catalogue version ${published.version}.${waiting}`;
      });
      if (state.error === "") state.answer = "";
    },

    async sendBack(): Promise<void> {
      await act("draft/review/return", { note: state.answer.trim() }, () => "Sent back to the editor.");
      if (state.error === "") state.answer = "";
    },
  };
}
