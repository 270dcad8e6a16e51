// Store addresses for the platform the app runs on, named by the Device port.
// Android (and the browser, which shows what it would open) opens the store app
// by package id. The catalogue's records and the app configurations hold no App
// Store id, only the Android package id and the names, so on iOS the App Store
// is searched for the app's name.
import type { Device } from "../platform/ports/device.ts";

/** An app as the stores can find it. */
export interface StoreApp {
  /** The Android package id. */
  bundle: string;
  /** The name it has in the stores. */
  name: string;
}

const onIos = (device: Device) => device.info().platform === "iOS";
const term = (app: StoreApp) => encodeURIComponent(app.name);

/** Opens the store app on the app's page; `referrer` names the app that sent the player there. */
export function storeAddress(device: Device, app: StoreApp, referrer?: string): string {
  if (onIos(device))
    return `itms-apps://search.itunes.apple.com/WebObjects/MZSearch.woa/wa/search?media=software&term=${term(app)}`;
  const from = referrer === undefined ? "" : `&referrer=utm_source=${referrer}&utm_medium=`;
  return `market://details?id=${app.bundle}${from}`;
}

/** A web address of the app in the store of the platform it runs on, for a message to someone else. */
export function shareAddress(device: Device, app: StoreApp): string {
  if (onIos(device)) return `https://apps.apple.com/us/iphone/search?term=${term(app)}`;
  return `https://play.google.com/store/apps/details?id=${app.bundle}&=utm_source=social&utm_medium=share`;
}
