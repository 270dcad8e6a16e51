import type { Permissions } from "../../src/platform/ports/permissions.ts";

export type PermissionAnswer = "grant" | "refuse" | "fail";

export interface NodePermissions extends Permissions {
  /** How the user answers the next requests; a test may change it at any time. */
  answer: PermissionAnswer;
  /** Every request, with the names asked for. */
  readonly requests: string[][];
}

export function createNodePermissions(answer: PermissionAnswer = "grant"): NodePermissions {
  const permissions: NodePermissions = {
    answer,
    requests: [],
    async request(names) {
      permissions.requests.push([...names]);
      if (permissions.answer === "fail") throw new Error("The permission request failed");
      return permissions.answer === "grant";
    },
  };
  return permissions;
}
