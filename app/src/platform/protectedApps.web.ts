import type { ProtectedAppsPlatform } from './protectedApps.types';

export type * from './protectedApps.types';

// Browsers have no protected-apps list.
export const promptProtectedApps: ProtectedAppsPlatform['promptProtectedApps'] = async () =>
  undefined;
