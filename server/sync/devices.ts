// The devices that have synced, one user record per app and device id.
import type { FirstStartRequest } from "../../src/protocol/requests.ts";
import { USER_MEMBERS, type UserRecord } from "../../src/protocol/wire.ts";
import type { CatalogueDb } from "../catalogue/db.ts";

/** A device as its sync request names it, the app id read as a number. */
export type DeviceIdentity = Omit<FirstStartRequest, "appid"> & { appId: number };

interface UserRow {
  id: number;
  device: string;
  device_id: string;
  version: string;
  os: string;
  time: number;
}

export class DeviceRegistry {
  private readonly find;
  private readonly register;

  constructor(db: CatalogueDb) {
    this.find = db.prepare("SELECT * FROM users WHERE app_id = ? AND device_id = ?");
    // A device that announces itself again (a reinstall) keeps its user id and first time.
    this.register = db.prepare(`
      INSERT INTO users (app_id, device, device_id, version, os, time) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (app_id, device_id) DO UPDATE SET device = excluded.device, version = excluded.version, os = excluded.os
      RETURNING *`);
  }

  /** First start: the device announces itself. */
  announce(identity: DeviceIdentity): UserRecord {
    return userRecord(this.registered(identity), identity);
  }

  /** Returning start: the device's record, registered now if the server has never seen it. */
  recall(identity: DeviceIdentity): UserRecord {
    const row = this.find.get(identity.appId, identity.device_id) as UserRow | undefined;
    return userRecord(row ?? this.registered(identity), identity);
  }

  private registered(identity: DeviceIdentity): UserRow {
    const { appId, device, device_id, device_version, device_os } = identity;
    // Stepped to its end: the row comes with the first step, but the commit (and a full disk's
    // SQLITE_FULL) only with the last, which .get() never takes.
    const [row] = this.register.all(appId, device, device_id, device_version, device_os, Date.now()) as UserRow[];
    if (!row) throw new Error("the registration returned no row");
    return row;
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
