import type { Permissions } from "../ports/permissions.ts";

/** A web page may always write its own origin's storage, so storage permissions are granted. */
export const browserPermissions: Permissions = {
  request: async () => true,
};
