import { config } from '../config';
import { shareText } from '../platform/share';

/** Opens the share sheet with the invitation to the product's web address. */
export function shareCommunity(): Promise<void> {
  return shareText(`Varnel Talk! ${config.webAddress}.`);
}
