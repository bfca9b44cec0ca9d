import { config } from '../config';
import { shareText } from '../platform/share';
import type { ShareOutcome } from '../platform/share.types';

/** Opens the share sheet with the invitation to the product's web address. */
export function shareCommunity(): Promise<ShareOutcome> {
  return shareText(`Varnel Talk! ${config.webAddress}.`);
}
