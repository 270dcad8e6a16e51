// Whether edits wait to be published: every edit of the family goes into one draft, which a
// publish makes live as a new catalogue version, or which can be dropped whole.
import type { Api, DraftInfo } from "../api.ts";
import { shownTime } from "../when.ts";

export type { DraftInfo };

export const readDraft = (api: Api) => api.get<DraftInfo>("draft");

/** One line about the draft, for the screens that edit or publish it. */
export function draftLine(draft: DraftInfo): string {
  const live = `The apps sync catalogue version ${draft.version}.`;
  if (!draft.pending) return `${live} Nothing waits to be published.`;
  const who = draft.by ? ` by ${draft.by}` : "";
  const when = draft.changed ? `, last changed ${shownTime(draft.changed)}` : "";
  return `${live} Unpublished changes${who}${when}.`;
}
