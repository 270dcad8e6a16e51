// What the download and install say when they cannot go on, in one place.
export const INSTALL_MESSAGES = {
  unplainName: "This item's file name is not valid, so nothing was downloaded.",
  noDirectory: "This kind of item cannot be installed, so nothing was downloaded.",
  permissionFailed: "Storage access could not be requested, so nothing was downloaded.",
  permissionRefused: "Storage access was not allowed, so nothing was downloaded.",
  downloadFailed: "The download failed, so nothing was installed. Please check the connection and try again.",
  unpackFailed: "The downloaded file could not be unpacked, so nothing was installed.",
  installFailed: "The item could not be placed in the game's folders, so nothing was installed.",
} as const;

export type InstallMessage = keyof typeof INSTALL_MESSAGES;
