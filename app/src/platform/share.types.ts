export interface SharePlatform {
  /**
   * Offers the text through the platform's share sheet. Resolves once the sheet is done, whether or
   * not the user shared it; nothing is recorded about that.
   */
  shareText(message: string): Promise<void>;
}
