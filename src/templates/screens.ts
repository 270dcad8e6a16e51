// The screen framework, for the browser and the phone shells alike: Vue Router
// for the history, Ionic's controllers for the overlay, alerts and notices.
import { alertController, loadingController, toastController } from "@ionic/vue";
import type { Router } from "vue-router";
import type {
  ButtonStyle,
  OverlayCancel,
  ReportPopupOptions,
  Screens,
  StarPopupOptions,
} from "../platform/ports/screens.ts";

export interface VueScreensDeps {
  router: Router;
  /** Drops every retained screen, so the next visit builds it again. */
  clearRetained(): void;
  /** Shows the star row popup; resolves once it is shown. */
  starPopup(options: StarPopupOptions): Promise<void>;
  /** Shows the report popup; resolves once it is shown. */
  reportPopup(options: ReportPopupOptions): Promise<void>;
}

interface DialogButton<V> {
  text: string;
  style: ButtonStyle;
  handler?: (value: V) => void;
}

/**
 * Opens an Ionic alert whose buttons run their handlers only after it has closed,
 * each with what `valueOf` reads from the closed alert.
 */
async function openAlert<V>(
  options: { header: string; message?: string; inputs?: object[] },
  buttons: DialogButton<V>[],
  valueOf: (data: unknown) => V,
): Promise<void> {
  const alert = await alertController.create({
    ...options,
    backdropDismiss: false,
    buttons: buttons.map((button, index) => ({
      text: button.text,
      role: `button-${index}`,
      cssClass: `button-${button.style}`,
    })),
  });
  void alert.onDidDismiss().then(({ role, data }) => {
    const pressed = buttons.find((_, index) => role === `button-${index}`);
    pressed?.handler?.(valueOf(data));
  });
  await alert.present();
}

/**
 * The overlay's smaller line under the progress line, and its cancel button, put
 * into the loading overlay's box; returns the line.
 */
function underProgress(loading: HTMLIonLoadingElement, cancel: OverlayCancel | undefined): HTMLElement {
  const box = loading.querySelector(".loading-wrapper") ?? loading;
  const detail = document.createElement("div");
  detail.className = "loading-detail";
  detail.setAttribute("aria-live", "polite");
  box.append(detail);
  if (cancel) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "loading-cancel";
    button.textContent = cancel.text;
    button.addEventListener("click", () => cancel.onCancel(), { once: true });
    box.append(button);
  }
  return detail;
}

export function createVueScreens({ router, clearRetained, starPopup, reportPopup }: VueScreensDeps): Screens {
  return {
    navigate(route, params = {}, options = {}) {
      const target = {
        name: route,
        params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      };
      if (options.root) return void router.replace(target);
      // Going to the screen just behind this one is a way back: a new entry would make
      // its back button return here (the details screen's back leads to the list this way).
      if (router.options.history.state.back === router.resolve(target).fullPath) return router.back();
      void router.push(target);
    },
    back: () => router.back(),
    clearRetained,
    async showLoading(withProgress, cancel) {
      const loading = await loadingController.create({
        spinner: "crescent",
        message: withProgress ? " " : undefined,
        backdropDismiss: false,
        showBackdrop: true,
        cssClass: "app-loading",
      });
      await loading.present();
      const detail = withProgress ? underProgress(loading, cancel) : undefined;
      return {
        setProgress(text) {
          if (withProgress) loading.message = text;
        },
        setDetail(text) {
          if (detail) detail.textContent = text;
        },
        hide: () => loading.dismiss().then(() => {}),
      };
    },
    alert: ({ title, message, buttons }) => openAlert({ header: title, message }, buttons, () => undefined),
    starPopup,
    reportPopup,
    textPopup: ({ title, placeholder, lines, maxLength, buttons }) =>
      openAlert(
        {
          header: title,
          inputs: [{ name: "text", type: "textarea", placeholder, attributes: { rows: lines, maxlength: maxLength } }],
        },
        buttons,
        (data) => String((data as { values?: { text?: string } } | undefined)?.values?.text ?? ""),
      ),
    notice(text) {
      void toastController.create({ message: text, duration: 2500, position: "top" }).then((toast) => toast.present());
    },
  };
}
