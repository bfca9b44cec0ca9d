// Expect: import-x/no-restricted-paths
// A layer below the features reaching one of them.
import { callMedia } from '../calls/callSession';

export const media = callMedia;
