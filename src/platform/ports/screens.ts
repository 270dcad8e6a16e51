// The screen framework: navigation between the screens, and the overlays on them.

export type RouteName = "dummy" | "home" | "mapslist" | "details" | "howto" | "library";

export interface NavigateOptions {
  /** Make the target the first entry of the history (no way back). */
  root?: boolean;
  animate?: boolean;
}

export interface LoadingOverlay {
  /** Sets the progress line (only on an overlay shown with one). */
  setProgress(text: string): void;
  /** Sets the smaller line under the progress line (only on an overlay shown with one). */
  setDetail(text: string): void;
  hide(): Promise<void>;
}

/**
 * How a dialog's button is drawn: "confirm" the expected choice, "positive" a welcome
 * extra (share, send), "warning" the way out (cancel, not now), "destructive" a choice
 * that removes the player's content, "plain" any other choice.
 */
export interface OverlayCancel {
  text: string;
  onCancel(): void;
}

export type ButtonStyle = "confirm" | "positive" | "warning" | "destructive" | "plain";

export interface AlertButton {
  text: string;
  style: ButtonStyle;
  /** Runs after the alert has closed. */
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface StarPopupOptions {
  title: string;
  max: number;
  value: number;
  buttons: { text: string; style: ButtonStyle; handler?: (value: number) => void }[];
}

export interface TextPopupOptions {
  title: string;
  placeholder: string;
  lines: number;
  /** The longest text the field takes, in UTF-16 units as a text field counts them. */
  maxLength: number;
  buttons: { text: string; style: ButtonStyle; handler?: (text: string) => void }[];
}

/** What the player chose and typed in a report popup. */
export interface ReportAnswer {
  reason: string;
  text: string;
}

/** A choice of one reason from a short list, and a text field; its message names what is reported. */
export interface ReportPopupOptions {
  title: string;
  message: string;
  reasons: { value: string; text: string }[];
  placeholder: string;
  /** The longest text the field takes, in UTF-16 units as a text field counts them. */
  maxLength: number;
  buttons: {
    text: string;
    style: ButtonStyle;
    /** The button can be pressed only once a reason is chosen. */
    needsReason?: boolean;
    handler?: (answer: ReportAnswer) => void;
  }[];
}

export interface Screens {
  /**
   * Opens the screen. Navigating to the screen just behind the current one (same
   * route, same parameters) is going back to it: no new entry, so its back button
   * does not return to the screen just left.
   */
  navigate(route: RouteName, params?: Record<string, string | number>, options?: NavigateOptions): void;
  back(): void;
  /** Empties the store of retained screens, so their next visit builds them again. */
  clearRetained(): void;
  /** With `cancel`, the overlay has a button that calls `onCancel`; the caller then hides it. */
  showLoading(withProgress: boolean, cancel?: OverlayCancel): Promise<LoadingOverlay>;
  alert(options: AlertOptions): Promise<void>;
  starPopup(options: StarPopupOptions): Promise<void>;
  textPopup(options: TextPopupOptions): Promise<void>;
  reportPopup(options: ReportPopupOptions): Promise<void>;
  /** A short notice that goes away by itself. */
  notice(text: string): void;
}
