// The analytics tracker in the browser: says what it would send and keeps the
// calls on `window.analyticsCalls` for a look from the console or a test.
import type { Analytics } from "../ports/analytics.ts";

declare global {
  interface Window {
    analyticsCalls?: string[];
  }
}

export function createBrowserAnalytics(win: Window = window): Analytics {
  const calls: string[] = (win.analyticsCalls = []);
  const send = (call: string) => {
    calls.push(call);
    console.info(`analytics: ${call}`);
  };
  return {
    start: (trackingId) => send(`start ${trackingId}`),
    setUserId: (id) => send(`setUserId ${id}`),
    trackView: (name) => send(`trackView ${name}`),
  };
}
