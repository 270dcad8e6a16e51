import type { Analytics } from "../../src/platform/ports/analytics.ts";

export interface RecordingAnalytics extends Analytics {
  /** Each call as text: "start UA-1", "setUserId abc", "trackView Minecraft App started 29". */
  readonly calls: string[];
}

export function createRecordingAnalytics(): RecordingAnalytics {
  const calls: string[] = [];
  return {
    calls,
    start: (trackingId) => void calls.push(`start ${trackingId}`),
    setUserId: (id) => void calls.push(`setUserId ${id}`),
    trackView: (name) => void calls.push(`trackView ${name}`),
  };
}
