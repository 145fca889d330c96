/** Hands addresses to the phone: the browser or the app that owns them, and this app's settings page. */
export interface UrlOpener {
  /** Fails when nothing on the phone can open the address. */
  openUrlAsync(url: string): Promise<void>;
  /** The phone's settings page of this app, where refused permissions are turned back on. */
  openSettingsAsync(): Promise<void>;
}
