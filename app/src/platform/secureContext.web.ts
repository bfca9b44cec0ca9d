/*
 * Gives null where no window exists; the rebuilt address keeps port and query but loses the
 * fragment.
 */
import type { SecureContextPlatform } from './secureContext.types';

export const secureAddress: SecureContextPlatform['secureAddress'] = () => {
  if (typeof window === 'undefined' || window.isSecureContext) return null;
  const { host, pathname, search } = window.location;
  return `https://${host}${pathname}${search}`;
};
