// Who may send the app's own writes (feedback, item reports): a device that has synced with an app
// of the catalogue. The app sends the device id it syncs with, so an id the server has never
// registered is no phone of the app's.
import { HttpError } from "../base/http-error.ts";
import type { CatalogueStore } from "../store/port.ts";

/** 404 for an app the catalogue lacks, 403 for a device that never synced with it. */
export async function checkSender(store: CatalogueStore, appId: number, deviceId: string): Promise<void> {
  if (!(await store.hasApp(appId))) throw new HttpError(404, `no app ${appId} in the catalogue`);
  if (!(await store.findUser(appId, deviceId))) throw new HttpError(403, "this device has never synced with the app");
}
