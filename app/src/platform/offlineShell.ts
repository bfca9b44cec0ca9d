/*
 * Gives the phone a start call that does nothing, so callers need no platform check.
 */
import type { OfflineShellPlatform } from './offlineShell.types';

export const startOfflineShell: OfflineShellPlatform['startOfflineShell'] = () => undefined;
