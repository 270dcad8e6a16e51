// How cards and the details screen name what the player has of an item.
import type { InstallState } from "../store/installs.ts";
import type { StringKey } from "../strings/keys.ts";

const LABELS: Record<InstallState, StringKey> = {
  installed: "install_state_installed",
  sent: "install_state_sent",
  update: "library_update",
};

export const installStateLabel = (state: InstallState | undefined): StringKey | undefined =>
  state === undefined ? undefined : LABELS[state];
