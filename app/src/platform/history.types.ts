/** A value a history entry can keep (the browser stores entries by structured cloning). */
export type HistoryValue = string | number | boolean | null;

/** A screen pushed in front of the first screen of the route tree, as the history keeps it. */
export interface HistoryEntry {
  routeName: string;
  key: string;
  params?: Record<string, HistoryValue>;
}

export interface HistoryPlatform {
  /**
   * Keeps the platform's history in step with the screens pushed in front of the first one,
   * given from the bottom up: one history entry per screen.
   */
  followScreens(screens: readonly HistoryEntry[]): void;
  /**
   * Calls `listener` with the screens of the entry the user moved to through the history (the
   * browser's Back and Forward), for the app to show them. Returns the unsubscribe function.
   */
  addHistoryListener(listener: (screens: HistoryEntry[]) => void): () => void;
}
