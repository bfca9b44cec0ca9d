export interface OfflineShellPlatform {
  /**
   * Starts keeping the app's page and files, so that it opens without a network with its saved
   * state (the web's service worker). A phone has the app installed: nothing to do.
   */
  startOfflineShell(): void;
}
