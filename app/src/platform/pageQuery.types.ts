export interface PageQueryPlatform {
  /** Whether the page was opened with this query parameter (`?name` or `?name=…`); a phone has no page. */
  hasQueryParameter(name: string): boolean;
}
