export interface PageQueryPlatform {
  /** Whether the page was opened with this query parameter (`?name` or `?name=…`); a phone has no page. */
  hasQueryParameter(name: string): boolean;
  /** The parameter's value in the page's address; none without it (and on a phone). */
  queryParameter(name: string): string | null;
  /**
   * Takes the parameter out of the page's address, keeping its history entry and the state in
   * it, so that a reload does not act on it again.
   */
  removeQueryParameter(name: string): void;
}
