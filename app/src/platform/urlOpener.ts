/** Opens web addresses outside the app (the device's browser or the chat application). */
export interface UrlOpener {
  /** Yields whether a page was opened; the platform may refuse (a blocked pop-up, no browser). */
  openExternal(url: string): Promise<boolean>;
}
