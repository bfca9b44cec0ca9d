import type { HistoryEntry, HistoryPlatform } from './history.types';

/** What this app keeps in a history entry of its own. */
interface PageState {
  varnelDepth: number;
  screens: HistoryEntry[];
}

function pageStateOf(value: unknown): PageState {
  if (typeof value === 'object' && value !== null) {
    const { varnelDepth, screens } = value as Partial<PageState>;
    if (typeof varnelDepth === 'number' && Array.isArray(screens)) return { varnelDepth, screens };
  }
  // The entry the page was opened with: the first screen.
  return { varnelDepth: 0, screens: [] };
}

const sameScreen = (a: HistoryEntry, b: HistoryEntry) =>
  a.routeName === b.routeName && a.key === b.key;

function commonLength(a: readonly HistoryEntry[], b: readonly HistoryEntry[]): number {
  let length = 0;
  while (length < a.length && length < b.length && sameScreen(a[length], b[length])) length += 1;
  return length;
}

/**
 * The browser's history of this page, one entry per pushed screen. The app is the master: when it
 * closes screens itself the history goes back to match (keeping the closed screens for Forward),
 * when it opens screens new entries are pushed. A reload starts the app at its first screen,
 * so the history first goes back to the page's own entry.
 */
class ScreenHistory {
  private current: PageState | null = null;
  private wanted: readonly HistoryEntry[] = [];
  /** A move through the history that this side started has not arrived yet. */
  private moving = false;
  readonly listeners = new Set<(screens: HistoryEntry[]) => void>();

  follow(screens: readonly HistoryEntry[]) {
    if (this.current === null) {
      this.current = pageStateOf(window.history.state);
      window.addEventListener('popstate', this.onPopState);
    }
    this.wanted = screens;
    if (!this.moving) this.apply();
  }

  private apply() {
    const current = this.current!;
    const kept = commonLength(current.screens.slice(0, current.varnelDepth), this.wanted);
    if (kept < current.varnelDepth) {
      // Entries cannot be removed: go back to the last shared one, then push from there.
      this.moving = true;
      window.history.go(kept - current.varnelDepth);
      return;
    }
    // A screen stores its parameters after it opened: its entry takes them up, for Forward.
    const shown = this.wanted.slice(0, kept);
    if (kept > 0 && JSON.stringify(shown) !== JSON.stringify(current.screens)) {
      const state: PageState = { varnelDepth: kept, screens: shown };
      window.history.replaceState(state, '');
      this.current = state;
    }
    for (let depth = kept + 1; depth <= this.wanted.length; depth += 1) {
      const state: PageState = { varnelDepth: depth, screens: this.wanted.slice(0, depth) };
      window.history.pushState(state, '');
      this.current = state;
    }
  }

  private readonly onPopState = (event: PopStateEvent) => {
    this.current = pageStateOf(event.state);
    if (this.moving) {
      this.moving = false;
      this.apply();
      return;
    }
    for (const listener of this.listeners) listener(this.current.screens);
  };
}

const history = new ScreenHistory();

export const followScreens: HistoryPlatform['followScreens'] = (screens) => history.follow(screens);

export const addHistoryListener: HistoryPlatform['addHistoryListener'] = (listener) => {
  history.listeners.add(listener);
  return () => history.listeners.delete(listener);
};
