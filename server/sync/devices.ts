// The devices that have synced, one user record per app and device id.
import type { FirstStartRequest } from "../../src/protocol/requests.ts";
import { USER_MEMBERS, type UserRecord } from "../../src/protocol/wire.ts";
import type { CatalogueStore, UserRow } from "../store/port.ts";

/** A device as its sync request names it, the app id read as a number. */
export type DeviceIdentity = Omit<FirstStartRequest, "appid"> & { appId: number };

export class DeviceRegistry {
  constructor(private readonly store: CatalogueStore) {}

  /** First start: the device announces itself. */
  async announce(identity: DeviceIdentity): Promise<UserRecord> {
    return userRecord(await this.registered(identity), identity);
  }

  /**
   * Returning start: the device's record from `known`, the row the store holds for it, else
   * registered now (its first start may have failed); `beforeRegistering` may refuse that by throwing.
   */
  async recall(
    identity: DeviceIdentity,
    known: UserRow | undefined,
    beforeRegistering: () => Promise<void>,
  ): Promise<UserRecord> {
    if (known) return userRecord(known, identity);
    await beforeRegistering();
    return userRecord(await this.registered(identity), identity);
  }

  /** A device that announces itself again (a reinstall) keeps its user id and first time. */
  private registered(identity: DeviceIdentity): Promise<UserRow> {
    const { appId, device, device_id, device_version, device_os } = identity;
    return this.store.registerUser({
      appId,
      device,
      deviceId: device_id,
      version: device_version,
      os: device_os,
      time: Date.now(),
    });
  }
}

/** Every member the app stores; the server keeps no secrets for a device and sends none. */
function userRecord(row: UserRow, identity: DeviceIdentity): UserRecord {
  const record = Object.fromEntries(USER_MEMBERS.map((member) => [member, null])) as UserRecord;
  const institution = Number.parseInt(identity.inst_id, 10);
  return Object.assign(record, {
    user_id: row.id,
    user_institution: Number.isNaN(institution) ? null : institution,
    user_gcm: identity.gcm,
    user_device: row.device,
    user_device_id: row.device_id,
    user_device_version: row.version,
    user_device_os: row.os,
    user_upd: row.time,
    user_reg: row.time,
    user_del: 0,
  });
}
