// The oldest engines the app runs in, read from engine-floors.json: the iOS the
// shell deploys to (its WebKit is that Safari), and the last Android System
// WebView the shell's minimum Android version receives. The build's syntax
// target and the compatibility lint's browser list come from here, and the
// shells' own settings are tested against it.
import floors from "../engine-floors.json" with { type: "json" };

export const ENGINE_FLOORS: { ios: string; androidMinSdk: number; androidWebView: number } = floors;

/** What the build lowers syntax to. */
export const buildTargets = (): string[] => ["es2022", `safari${floors.ios}`, `chrome${floors.androidWebView}`];
