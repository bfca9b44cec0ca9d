/** How the text was offered: through the share sheet, or put on the clipboard where there is none. */
export type ShareOutcome = 'sheet' | 'copied';

export interface SharePlatform {
  /**
   * Offers the text through the platform's share sheet, or copies it where the platform has no
   * sheet. Resolves once the sheet is done, whether or not the user shared it (nothing is recorded
   * about that); rejects when neither worked.
   */
  shareText(message: string): Promise<ShareOutcome>;
}
