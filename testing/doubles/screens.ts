// The screen framework in Node: keeps the history, the overlays, the dialogs and
// the notices the core asked for, so a test can read them and press buttons.
import type {
  AlertOptions,
  ButtonStyle,
  LoadingOverlay,
  NavigateOptions,
  ReportAnswer,
  ReportPopupOptions,
  RouteName,
  Screens,
  StarPopupOptions,
  TextPopupOptions,
} from "../../src/platform/ports/screens.ts";

export interface HistoryEntry {
  route: RouteName;
  params: Record<string, string | number>;
}

export interface Navigation extends HistoryEntry {
  options: NavigateOptions;
}

export interface RecordedOverlay {
  withProgress: boolean;
  progress: string[];
  details: string[];
  visible: boolean;
  /** The cancel button's caption, when the overlay has one. */
  cancelText?: string;
  /** Presses the cancel button. */
  cancel?: () => void;
}

export interface RecordedDialog {
  kind: "alert" | "star" | "text" | "report";
  title: string;
  message?: string;
  /** The star popup's starting value, the text and report popups' placeholder. */
  value?: number | string;
  /** The report popup's reasons, as shown. */
  reasons?: string[];
  buttons: { text: string; style: ButtonStyle }[];
  open: boolean;
  /**
   * Presses the button with this caption: the dialog closes, then its handler runs
   * with `value` (the stars, the typed text, the report's reason and text; the starting value
   * or "" when left out).
   */
  press(text: string, value?: number | string | ReportAnswer): void;
}

export interface RecordingScreens extends Screens {
  /** Every navigation in order, also those that replaced the history. */
  readonly navigations: Navigation[];
  readonly history: HistoryEntry[];
  readonly current: HistoryEntry | undefined;
  readonly backs: number;
  readonly retainedCleared: number;
  readonly overlays: RecordedOverlay[];
  readonly dialogs: RecordedDialog[];
  readonly openDialogs: RecordedDialog[];
  readonly notices: string[];
  /** Resolves once `condition` holds, checked now and after every recorded change. */
  until(condition: () => boolean): Promise<void>;
  /** The first open dialog with this title, once there is one. */
  dialog(title: string): Promise<RecordedDialog>;
  /** The most recent open dialog with this title, once there is one. */
  latest(title: string): Promise<RecordedDialog>;
}

type AnyButton = { text: string; style: ButtonStyle; needsReason?: boolean; handler?: (value: never) => void };

/** Whether two entries open the same address: parameters compare as the text they become in it. */
function sameScreen(entry: HistoryEntry, route: RouteName, params: Record<string, string | number>): boolean {
  const keys = Object.keys(params);
  return (
    entry.route === route &&
    keys.length === Object.keys(entry.params).length &&
    keys.every((key) => key in entry.params && String(entry.params[key]) === String(params[key]))
  );
}

/** The history starts on the loading screen, as the app does. */
export function createRecordingScreens(): RecordingScreens {
  const navigations: Navigation[] = [];
  const history: HistoryEntry[] = [{ route: "dummy", params: {} }];
  const overlays: RecordedOverlay[] = [];
  const dialogs: RecordedDialog[] = [];
  const notices: string[] = [];
  const waiters = new Set<() => void>();
  let backs = 0;
  let retainedCleared = 0;

  const changed = () => {
    for (const check of [...waiters]) check();
  };

  function record(
    kind: RecordedDialog["kind"],
    title: string,
    buttons: AnyButton[],
    message?: string,
    value?: number | string,
    reasons?: string[],
  ): Promise<void> {
    const dialog: RecordedDialog = {
      kind,
      title,
      message,
      value,
      ...(reasons && { reasons }),
      buttons: buttons.map(({ text, style }) => ({ text, style })),
      open: true,
      press(text, pressedValue) {
        if (!dialog.open) throw new Error(`The dialog "${title}" is already closed`);
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`The dialog "${title}" has no button "${text}"`);
        if (button.needsReason && typeof pressedValue !== "object")
          throw new Error(`The button "${text}" of "${title}" waits for a reason`);
        dialog.open = false;
        changed();
        const given = pressedValue ?? (kind === "text" ? "" : value);
        (button.handler as ((v: unknown) => void) | undefined)?.(given);
      },
    };
    dialogs.push(dialog);
    changed();
    return Promise.resolve();
  }

  const screens: RecordingScreens = {
    navigations,
    history,
    get current() {
      return history[history.length - 1];
    },
    get backs() {
      return backs;
    },
    get retainedCleared() {
      return retainedCleared;
    },
    overlays,
    dialogs,
    get openDialogs() {
      return dialogs.filter((d) => d.open);
    },
    notices,

    navigate(route, params = {}, options = {}) {
      navigations.push({ route, params, options });
      const behind = history[history.length - 2];
      if (options.root) history.splice(0, history.length);
      // The screen just behind is reached by going back, as the Screens port says.
      else if (behind && sameScreen(behind, route, params)) {
        history.pop();
        changed();
        return;
      }
      history.push({ route, params });
      changed();
    },
    back() {
      backs++;
      if (history.length > 1) history.pop();
      changed();
    },
    clearRetained() {
      retainedCleared++;
      changed();
    },
    showLoading(withProgress, cancel) {
      const overlay: RecordedOverlay = {
        withProgress,
        progress: [],
        details: [],
        visible: true,
        ...(cancel && { cancelText: cancel.text, cancel: () => cancel.onCancel() }),
      };
      overlays.push(overlay);
      changed();
      const handle: LoadingOverlay = {
        setProgress(text) {
          overlay.progress.push(text);
          changed();
        },
        setDetail(text) {
          overlay.details.push(text);
          changed();
        },
        hide() {
          overlay.visible = false;
          changed();
          return Promise.resolve();
        },
      };
      return Promise.resolve(handle);
    },
    alert(options: AlertOptions) {
      return record("alert", options.title, options.buttons, options.message);
    },
    starPopup(options: StarPopupOptions) {
      return record("star", options.title, options.buttons, undefined, options.value);
    },
    textPopup(options: TextPopupOptions) {
      return record("text", options.title, options.buttons, undefined, options.placeholder);
    },
    reportPopup(options: ReportPopupOptions) {
      const reasons = options.reasons.map((reason) => reason.text);
      return record("report", options.title, options.buttons, options.message, options.placeholder, reasons);
    },
    notice(text) {
      notices.push(text);
      changed();
    },

    until(condition) {
      return new Promise((resolve) => {
        const check = () => {
          if (!condition()) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    async dialog(title) {
      const find = () => dialogs.find((d) => d.open && d.title === title);
      await screens.until(() => find() !== undefined);
      return find()!;
    },
    async latest(title) {
      const find = () => dialogs.findLast((d) => d.open && d.title === title);
      await screens.until(() => find() !== undefined);
      return find()!;
    },
  };
  return screens;
}
