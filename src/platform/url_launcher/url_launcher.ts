/** URL launcher: opens a web link in the application that handles it, never inside the hub. */

export interface UrlLauncher {
  /** Resolves false when the link was not opened. */
  openExternal(url: string): Promise<boolean>;
}
